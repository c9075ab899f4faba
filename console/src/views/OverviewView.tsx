/*
 * Shows live figures: what is open now, then trades, volume and platform result for the last hour,
 * the last day and all time. One request brings the whole set and is repeated every 5 seconds
 * while the view is mounted, so the sections belong to the same reply. WindowStats draws each
 * period in the same way, with demo money in dollars and real money in rupees.
 */
import { call, formatMoney } from '../api';
import { useLoad } from '../hooks';
import { LoadState } from '../widgets';

interface WalletWindow {
  trades: number;
  volume: number;
  platformResult: number;
}
/**
 * Within this module the name hides the browser's global Window type.
 */
interface Window {
  demo: WalletWindow;
  real: WalletWindow;
}
interface Overview {
  openTrades: number;
  lastHour: Window;
  lastDay: Window;
  allTime: Window;
  /**
   * Null is a missing figure, distinct from a lag of 0.
   */
  settlementLagSeconds: { average: number | null; max: number | null };
  connectedSockets: number;
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="stat">
      <div className="label">{label}</div>
      <div className="value">{value}</div>
    </div>
  );
}

/**
 * Amounts reach formatMoney unscaled, so they are in main currency units, not cents: a demo volume
 * of 1250 reads $1,250.00.
 */
function WindowStats({ title, window }: { title: string; window: Window }) {
  return (
    <section className="card" aria-label={title}>
      <h2>{title}</h2>
      <div className="grid">
        <Stat label="Demo trades" value={String(window.demo.trades)} />
        <Stat label="Demo volume" value={formatMoney(window.demo.volume, 'USD')} />
        <Stat label="Platform result, demo" value={formatMoney(window.demo.platformResult, 'USD')} />
        <Stat label="Real trades" value={String(window.real.trades)} />
        <Stat label="Real volume" value={formatMoney(window.real.volume, 'INR')} />
        <Stat label="Platform result, real" value={formatMoney(window.real.platformResult, 'INR')} />
      </div>
    </section>
  );
}

/**
 * Null gives a dash, while 0 still gives "0.00 s" and 1.234 gives "1.23 s".
 */
const seconds = (value: number | null) => (value === null ? '—' : `${value.toFixed(2)} s`);

export function OverviewView() {
  const loaded = useLoad(() => call<{ overview: Overview }>('GET', '/overview'), [], 5000);
  return (
    <>
      <h1>Overview</h1>
      <LoadState loaded={loaded} empty="" isEmpty={() => false}>
        {({ overview }) => (
          <>
            <section className="card" aria-label="Now">
              <div className="grid">
                <Stat label="Open trades" value={String(overview.openTrades)} />
                <Stat label="Connected sockets" value={String(overview.connectedSockets)} />
                <Stat
                  label="Settlement lag, average (1 h)"
                  value={seconds(overview.settlementLagSeconds.average)}
                />
                <Stat
                  label="Settlement lag, longest (1 h)"
                  value={seconds(overview.settlementLagSeconds.max)}
                />
              </div>
            </section>
            <WindowStats title="Last hour" window={overview.lastHour} />
            <WindowStats title="Last day" window={overview.lastDay} />
            <WindowStats title="All time" window={overview.allTime} />
          </>
        )}
      </LoadState>
    </>
  );
}
