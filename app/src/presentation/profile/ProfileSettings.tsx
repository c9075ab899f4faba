/*
 * Two settings cards bound to app-wide atoms, with no state of their own for the chosen values.
 * The vibration switch reads and writes its atom directly, while a currency chip goes through the
 * notifier's choose, run as a busy action keyed by the currency code.
 */
import { useAtom, useAtomValue } from 'jotai';
import { palette } from '../../core/theme/palette';
import { currencyNotifier, currencyProvider } from '../../providers/currencyProvider';
import { hapticsEnabledProvider } from '../../providers/feedbackProvider';
import { Card } from '../widgets/Card';
import { Chip } from '../widgets/Chip';
import { LabelledSwitch } from '../widgets/LabelledSwitch';
import { useBusyAction } from '../widgets/useBusyAction';

/**
 * The order is that of the chips, and "as const" keeps the codes as the literal types 'INR' and
 * 'USD' rather than string.
 */
const currencyChoices = ['INR', 'USD'] as const;

export function HapticsSetting() {
  const [enabled, setEnabled] = useAtom(hapticsEnabledProvider);
  return (
    <Card aria-label="Settings" style={{ padding: '0 16px' }}>
      <LabelledSwitch
        label="Vibration"
        hint="On BUY and SELL, trade results and price alerts"
        checked={enabled}
        onCheckedChange={setEnabled}
      />
    </Card>
  );
}

/** The display currency, shown at once; only a refusal by the server is reported. */
export function CurrencySetting() {
  // While the atom holds no currency, the USD chip is the pressed one. Tapping a pressed chip is
  // not skipped: it calls choose again.
  const currency = useAtomValue(currencyProvider) ?? 'USD';
  const { run } = useBusyAction();
  return (
    <Card padding="body" layout="stack" gap={8} aria-label="Currency">
      <div style={{ fontWeight: 600, color: palette.white }}>Currency</div>
      <p className="muted" style={{ fontSize: 12 }}>
        Controls how amounts and balances are displayed across the app.
      </p>
      <div className="row">
        {currencyChoices.map((code) => (
          <Chip
            key={code}
            selected={code === currency}
            onClick={() => void run(code, () => currencyNotifier().choose(code))}
          >
            {code}
          </Chip>
        ))}
      </div>
    </Card>
  );
}
