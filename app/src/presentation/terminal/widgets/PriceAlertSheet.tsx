/*
 * Holds the form that creates a price alert for one market, and below it the list of that market's
 * alerts. The typed text is the source of truth: each render parses it into a level or null, and
 * that level drives the suggested direction, the invalid mark on the field and what is sent.
 * Creating and deleting go through the alerts notifier, while the list is read from the alerts
 * atom, so the form never edits the list itself.
 */
import { mdiBellRing, mdiDeleteOutline } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatPrice } from '../../../core/utils/format';
import { showAppSnackBar } from '../../../core/utils/snackBar';
import type { AlertDirection, PriceAlert } from '../../../data/models/alert';
import { alertsNotifier, alertsProvider } from '../../../providers/alertsProvider';
import { Icon } from '../../widgets/Icon';
import { LabelledInput } from '../../widgets/LabelledInput';
import { LabelledSwitch } from '../../widgets/LabelledSwitch';
import { useBusyAction } from '../../widgets/useBusyAction';

/** The level typed into the price field, or null while it is not a positive number. */
function readAlertPrice(text: string): number | null {
  // Commas are dropped before parsing, so a level copied with grouping works: "70,000.50" becomes
  // "70000.50" and then 70000.5.
  const cleaned = text.replace(/,/g, '').trim();
  // Number alone is too lenient: it turns an empty string into 0 and accepts "1e5". The pattern
  // lets through plain digits with at most one point, so "5." and ".5" pass while "", "-3" and
  // "1e5" give null.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const value = Number(cleaned);
  // "0" and "0.00" match the pattern but are no usable level, and a very long run of digits
  // overflows to Infinity; both end as null.
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** How an alert reads in the list: "Above 70,000.00 · every time". */
function alertLine(alert: PriceAlert): string {
  // The same text labels the row and its delete button for screen readers, so a change of wording
  // here reaches those too.
  const side = alert.direction === 'above' ? 'Above' : 'Below';
  return `${side} ${formatPrice(alert.price)} · ${alert.repeat ? 'every time' : 'once'}`;
}

/** A price as the field shows it: the formatted digits without grouping. */
const fieldText = (price: number) => formatPrice(price).replace(/,/g, '');

/**
 * The body reads only symbol, price and initialPrice; open and onOpenChange serve the sheet around
 * it.
 */
export interface PriceAlertSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  symbol: string;
  /** The market's price now: what "above" and "below" are measured from. */
  price: number | undefined;
  /** A level to start from (a price picked on the chart); the current price otherwise. */
  initialPrice?: number;
}

/** The sheet's outcomes are plain notes, neither green nor red. */
const plainMessages = { successSnack: 'info', errorSnack: 'info' } as const;

/** "Alert me when BTCUSDT goes above 70,000": set alerts on one market, and see and delete its alerts. */
export function PriceAlertBody({ symbol, price, initialPrice }: PriceAlertSheetProps) {
  const state = useAtomValue(alertsProvider);
  const creating = useBusyAction();
  // A second busy state, so that deleting an alert doesn't put the Create button into its busy
  // look.
  const deleting = useBusyAction();
  const start = initialPrice ?? price;
  // The start value is used on the first render only, so later price ticks don't overwrite what
  // the user is typing. A new initialPrice takes effect when the body is mounted again, which the
  // sheet does on each opening.
  const [priceText, setPriceText] = useState(start === undefined ? '' : fieldText(start));
  // A level picked at 59,000 with the price at 60,000 starts as "below". With no picked level, no
  // known price or two equal values it starts as "above".
  const [direction, setDirection] = useState<AlertDirection>(
    initialPrice !== undefined && price !== undefined && initialPrice < price ? 'below' : 'above',
  );
  const [repeat, setRepeat] = useState(false);
  const busy = creating.busy;
  const level = readAlertPrice(priceText);

  // A level typed on one side of the price means that side; the user can still choose the other.
  useEffect(() => {
    // Without a valid level or a known price there is nothing to compare, and a level equal to the
    // price has no side, so the direction stays as it is. With the price at 69,000, typing 70,000
    // selects "above" and 68,000 selects "below".
    if (level === null || price === undefined || level === price) return;
    setDirection(level > price ? 'above' : 'below');
  }, [level, price]);

  // The atom's items aren't limited to this market, so they are narrowed here before the list or
  // its empty state is drawn.
  const mine = state.items.filter((a) => a.assetSymbol === symbol);

  async function create() {
    // The button stays enabled for unusable text, so this check is what tells the user and keeps
    // null from being sent. An empty field ends here too, though it isn't marked invalid.
    if (level === null) {
      showAppSnackBar('Enter a valid price');
      return;
    }
    // The fields keep their values afterwards, which makes it easy to set a second alert close to
    // the first.
    await creating.run(
      'create',
      () => alertsNotifier().create({ assetSymbol: symbol, direction, price: level, repeat }),
      { success: `Alert set: ${symbol} ${direction} ${formatPrice(level)}`, ...plainMessages },
    );
  }

  async function remove(alert: PriceAlert) {
    // The alert's id is the key of the run: the row whose id equals deleting.busyId gets its
    // delete button disabled, and the other rows stay usable.
    await deleting.run(alert.id, () => alertsNotifier().remove(alert.id), {
      success: 'Alert deleted',
      ...plainMessages,
    });
  }

  // Loading is tested before the empty list, so "No alerts yet" isn't claimed while the alerts are
  // still coming. Status and fire count are read separately: the status dims a row, while a count
  // of 3 adds "Fired 3×" to a repeating alert and plain "Fired" to a one-time one.
  return (
    <div className="alert-form">
      <div className="alert-now">
        {symbol} now{' '}
        <span style={numberStyle(12, palette.text, 700)}>
          {price === undefined ? '—' : formatPrice(price)}
        </span>
      </div>
      <fieldset className="alert-sides">
        <legend className="visually-hidden">Alert when the price goes</legend>
        {(['above', 'below'] as const).map((side) => (
          <button
            key={side}
            type="button"
            aria-pressed={direction === side}
            onClick={() => setDirection(side)}
            className={direction === side ? 'alert-side alert-side-on' : 'alert-side'}
          >
            {side === 'above' ? 'Above' : 'Below'}
          </button>
        ))}
      </fieldset>
      <LabelledInput
        label="Price"
        inputMode="decimal"
        autoComplete="off"
        value={priceText}
        aria-invalid={priceText !== '' && level === null ? true : undefined}
        style={numberStyle(18)}
        onChange={(event) => setPriceText(event.target.value)}
      />
      <LabelledSwitch
        label="Every time"
        hint={repeat ? 'Tells you at each crossing' : 'Tells you once, then stops'}
        checked={repeat}
        onCheckedChange={setRepeat}
      />
      <button
        type="button"
        className="btn-filled"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void create()}
      >
        {busy && <span className="spinner spinner-sm spinner-dark" aria-hidden="true" />}
        <span className={busy ? 'visually-hidden' : undefined}>Create alert</span>
      </button>

      <h3 className="alert-list-title">Alerts on {symbol}</h3>
      {state.loading ? (
        <span role="progressbar" aria-label="Loading alerts" className="spinner alert-loading" />
      ) : mine.length === 0 ? (
        <p className="state-line alert-empty">No alerts on {symbol} yet.</p>
      ) : (
        <ul className="list" aria-label={`Alerts on ${symbol}`}>
          {mine.map((alert) => (
            <li key={alert.id} aria-label={alertLine(alert)} data-status={alert.status} className="alert-row">
              <Icon
                path={mdiBellRing}
                size={16}
                color={alert.status === 'fired' ? palette.secondary : palette.yellow}
              />
              <span
                className="grow-even"
                style={numberStyle(13, alert.status === 'fired' ? palette.secondary : palette.text)}
              >
                {alertLine(alert)}
              </span>
              {alert.fireCount > 0 && (
                <span className="alert-fired">{alert.repeat ? `Fired ${alert.fireCount}×` : 'Fired'}</span>
              )}
              <button
                type="button"
                aria-label={`Delete alert ${alertLine(alert)}`}
                disabled={deleting.busyId === alert.id}
                onClick={() => void remove(alert)}
                className="btn-icon alert-delete"
              >
                <Icon path={mdiDeleteOutline} size={18} color={palette.label} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
