/*
 * Lists the markets and lets an operator edit each one's settings in its own table row. A row
 * copies the loaded settings into local drafts, sends them in one PATCH on Save, then asks the
 * parent to reload the list. Each row has its own useAction, so a save in one neither disables the
 * others nor replaces their messages. The list is fetched on opening and after a save, not on a
 * timer, so the prices shown are those of the last fetch.
 */
import { useState } from 'react';
import { call, seg } from '../api';
import { useAction, useLoad } from '../hooks';
import { LoadState, Outcome } from '../widgets';

interface Market {
  symbol: string;
  displayName: string;
  category: string;
  isEnabled: boolean;
  realMoneyEnabled: boolean;
  payoutPercent: number;
  priceMode: 'real' | 'controlled';
  currentPrice: number;
  /**
   * Null means that no target is set; the input then shows its placeholder.
   */
  targetPrice: number | null;
}

/** One market's settings; saved together, and every connected app hears of the change. */
function MarketRow({ market, onSaved }: { market: Market; onSaved: () => void }) {
  // The drafts are seeded from the market once, at mount. Rows are keyed by symbol, so the reload
  // after another row's save hands this one a new market without wiping its unsaved edits.
  const [payout, setPayout] = useState(String(market.payoutPercent));
  const [enabled, setEnabled] = useState(market.isEnabled);
  const [realMoney, setRealMoney] = useState(market.realMoneyEnabled);
  const [mode, setMode] = useState(market.priceMode);
  // Kept as text so that a half-typed number such as "1." survives; save turns it back into a
  // number or null.
  const [target, setTarget] = useState(market.targetPrice === null ? '' : String(market.targetPrice));
  const { busy, message, run } = useAction();

  function save() {
    void run(async () => {
      const changes: Record<string, unknown> = {
        payoutPercent: Number(payout),
        isEnabled: enabled,
        realMoneyEnabled: realMoney,
        priceMode: mode,
      };
      // The target goes along only in controlled mode; in real mode the key is absent, so the
      // request says nothing about it. A blank field sends null, and "1.25" sends the number 1.25.
      if (mode === 'controlled') changes.targetPrice = target.trim() === '' ? null : Number(target);
      await call('PATCH', `/markets/${seg(market.symbol)}`, changes);
      // Reached only once the PATCH succeeded; a ConsoleError skips it and run shows the message,
      // leaving the drafts as typed.
      onSaved();
      return `${market.symbol} saved`;
    });
  }

  return (
    <tr aria-label={market.symbol}>
      <td>
        <strong>{market.symbol}</strong>
        <div className="muted">{market.displayName}</div>
      </td>
      <td className="num">{market.currentPrice}</td>
      <td>
        <input
          aria-label={`Payout of ${market.symbol} (%)`}
          inputMode="decimal"
          size={5}
          value={payout}
          onChange={(e) => setPayout(e.target.value)}
        />
      </td>
      <td>
        <input
          type="checkbox"
          aria-label={`${market.symbol} enabled`}
          checked={enabled}
          onChange={(e) => setEnabled(e.target.checked)}
        />
      </td>
      <td>
        <input
          type="checkbox"
          aria-label={`${market.symbol} real money`}
          checked={realMoney}
          onChange={(e) => setRealMoney(e.target.checked)}
        />
      </td>
      <td>
        <select
          aria-label={`Price mode of ${market.symbol}`}
          value={mode}
          onChange={(e) => setMode(e.target.value === 'controlled' ? 'controlled' : 'real')}
        >
          <option value="real">real</option>
          <option value="controlled">controlled</option>
        </select>
      </td>
      <td>
        <input
          aria-label={`Target price of ${market.symbol}`}
          size={9}
          disabled={mode !== 'controlled'}
          value={target}
          placeholder="free"
          onChange={(e) => setTarget(e.target.value)}
        />
      </td>
      <td>
        <button
          type="button"
          className="primary"
          disabled={busy}
          onClick={save}
          aria-label={`Save ${market.symbol}`}
        >
          Save
        </button>
        <Outcome message={message} />
      </td>
    </tr>
  );
}

export function MarketsView() {
  const markets = useLoad(() => call<{ markets: Market[] }>('GET', '/markets'), []);
  return (
    <>
      <h1>Markets</h1>
      <LoadState loaded={markets} empty="No markets." isEmpty={(d) => d.markets.length === 0}>
        {(d) => (
          <table className="card">
            <thead>
              <tr>
                <th>Market</th>
                <th>Price</th>
                <th>Payout %</th>
                <th>Enabled</th>
                <th>Real money</th>
                <th>Mode</th>
                <th>Steer to</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {d.markets.map((m) => (
                <MarketRow key={m.symbol} market={m} onSaved={markets.reload} />
              ))}
            </tbody>
          </table>
        )}
      </LoadState>
    </>
  );
}
