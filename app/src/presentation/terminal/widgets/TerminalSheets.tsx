import { useAtomValue } from 'jotai';
import { chartToolbarVisibleProvider } from '../../../providers/chartSettingsProvider';
import { codeOnDemand, preloadWhenIdle, useCodeOnDemand } from '../../widgets/codeOnDemand';
import { marketListCode } from './AssetPicker';
import { BottomSheet } from './BottomSheet';
import type { PriceAlertSheetProps } from './PriceAlertSheet';
import { SheetLoading } from './SheetParts';

// The bodies of the terminal's sheets (and the chart tools) come with their own code, loaded on the first opening or once the
// terminal is idle: the first chart waits for none of them. Each sheet itself (its slide, drag and
// heading) is here from the start and shows its loading state until the body's code is there.
const priceAlertCode = codeOnDemand(() => import('./PriceAlertSheet'));
const positionsCode = codeOnDemand(() => import('./PositionsList'));
const chartToolbarCode = codeOnDemand(() => import('./ChartToolbar'));

/** Fetches the sheets' code once the terminal has been idle a while; returns the function that cancels it. */
export function preloadTerminalSheets(): () => void {
  const stops = [marketListCode, priceAlertCode, positionsCode, chartToolbarCode].map((code) =>
    preloadWhenIdle(code),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

function PriceAlertBodyOnDemand(props: PriceAlertSheetProps) {
  const code = useCodeOnDemand(priceAlertCode);
  return code ? <code.PriceAlertBody {...props} /> : <SheetLoading label="Loading price alerts" />;
}

/** "Alert me when BTCUSDT goes above 70,000": set alerts on one market, and see and delete its alerts. */
export function PriceAlertSheet(props: PriceAlertSheetProps) {
  return (
    <BottomSheet open={props.open} onOpenChange={props.onOpenChange} title="Price alerts">
      {props.open && <PriceAlertBodyOnDemand {...props} />}
    </BottomSheet>
  );
}

function PositionsOnDemand() {
  const code = useCodeOnDemand(positionsCode);
  return code ? <code.PositionsList /> : <SheetLoading label="Loading positions" />;
}

/** Open trades and the latest settled ones, dragged between three heights. */
export function PositionsSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <BottomSheet
      open={open}
      onOpenChange={onOpenChange}
      title="Positions"
      hideTitle
      snap={{ points: [0.3, 0.6, 0.92], initial: 0.6 }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 }}>
        {open && <PositionsOnDemand />}
      </div>
    </BottomSheet>
  );
}

/** The chart tools, hidden until the asset bar shows them: their code comes with the first showing. */
export function ChartToolbarOnDemand({ symbol }: { symbol: string }) {
  const visible = useAtomValue(chartToolbarVisibleProvider);
  const code = useCodeOnDemand(chartToolbarCode, visible);
  return visible && code ? <code.ChartToolbar symbol={symbol} /> : null;
}
