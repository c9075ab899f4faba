/*
 * Draws a dialog with one button per currency while loading is done and no currency is set. The
 * component keeps no state of its own: the mount effect and the buttons both go through the
 * currency notifier, and the two atoms it reads decide whether anything is rendered.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { palette } from '../../core/theme/palette';
import { currencyLoadedProvider, currencyNotifier, currencyProvider } from '../../providers/currencyProvider';

/**
 * `code` serves as React key, accessible name, visible text and the value passed to `choose`, so a
 * new tile needs a code that is unique here.
 */
const tiles = [
  { code: 'INR', symbol: '₹' },
  { code: 'USD', symbol: '$' },
] as const;

/**
 * The first-run currency chooser laid over the whole app. It reads the stored choice once at start and
 * covers the app only when loading has finished and no currency is known.
 */
export function CurrencyGate() {
  const loaded = useAtomValue(currencyLoadedProvider);
  const currency = useAtomValue(currencyProvider);
  const store = useStore();

  // The notifier gets the store of the surrounding `Provider`, the same one the atoms above are
  // read from; with another store the gate would not see the result.
  useEffect(() => {
    void currencyNotifier(store).loadStored();
  }, [store]);

  // The gate closes at once; whether the server hears of the first choice changes nothing here.
  const choose = (code: string) => {
    // Without the empty `catch`, a rejected request would surface as an unhandled promise
    // rejection.
    currencyNotifier(store)
      .choose(code)
      .catch(() => {});
  };

  // Nothing is drawn until loading ends, so a user with a stored currency does not see the chooser
  // flash. This return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (!loaded || currency != null) return null;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="currency-gate-title"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 50,
        background: palette.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <h1 id="currency-gate-title" style={{ color: palette.white, fontWeight: 700, fontSize: 20 }}>
        Choose your currency
      </h1>
      <p style={{ color: palette.secondary, fontSize: 14, maxWidth: 320 }}>
        Balances and amounts will display in this currency everywhere. You can change it later in your
        profile.
      </p>
      <div className="row" style={{ gap: 16, marginTop: 8 }}>
        {tiles.map((tile) => (
          <button
            key={tile.code}
            type="button"
            aria-label={tile.code}
            onClick={() => choose(tile.code)}
            style={{
              width: 120,
              padding: '20px 0',
              borderRadius: 12,
              border: `1px solid ${palette.line}`,
              background: palette.surface,
              color: palette.white,
              cursor: 'pointer',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <span style={{ fontSize: 32, fontWeight: 700, color: palette.yellow }}>{tile.symbol}</span>
            <span style={{ fontSize: 14, fontWeight: 600 }}>{tile.code}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
