import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { ApiClient } from '../../core/api/apiClient';
import { appStore } from '../../core/store';
import { palette } from '../../core/theme/palette';
import { CurrencyStorage } from '../../core/utils/currencyStorage';
import { setActiveDisplayCurrency } from '../../core/utils/format';
import { authProvider } from '../../providers/authProvider';
import { currencyLoadedProvider, currencyProvider } from '../../providers/currencyProvider';

const tiles = [
  { code: 'INR', symbol: '₹' },
  { code: 'USD', symbol: '$' },
] as const;

/** Sets the display currency everywhere at once, stores it, and tells the server when someone is signed in. */
async function _choose(code: string): Promise<void> {
  appStore.set(currencyProvider, code);
  setActiveDisplayCurrency(code);
  await CurrencyStorage.save(code);
  if (appStore.get(authProvider).user) {
    // Best effort: the local choice stands whatever the server answers.
    ApiClient.instance.put('/user/profile', { preferredCurrency: code }).catch(() => {});
  }
}

/**
 * The first-run currency chooser laid over the whole app. It reads the stored choice once at start and
 * covers the app only when loading has finished and no currency is known.
 */
export function CurrencyGate() {
  const loaded = useAtomValue(currencyLoadedProvider);
  const currency = useAtomValue(currencyProvider);

  useEffect(() => {
    let shown = true;
    void CurrencyStorage.load().then((code) => {
      if (!shown) return;
      // An empty file must not undo a currency adopted meanwhile (a session restored first takes the
      // profile's): clearing it would ask a signed-in user again for what is already known.
      if (code !== null || appStore.get(currencyProvider) === null) appStore.set(currencyProvider, code);
      appStore.set(currencyLoadedProvider, true);
      if (code !== null) setActiveDisplayCurrency(code);
    });
    return () => {
      shown = false;
    };
  }, []);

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
            onClick={() => void _choose(tile.code)}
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
