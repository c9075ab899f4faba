/*
 * Draws a vertical strip of icon buttons over the chart, each of which toggles a setting, opens a
 * sheet, navigates, or removes the market's last drawing. The strip keeps no state of its own:
 * visibility, counts and the sentiment toggle come from jotai atoms, and the sheets are opened by
 * writing to the same store, so they have to be mounted elsewhere under the same Provider. One
 * shared button component turns each tool's props into its look, its disabled state and its
 * accessibility attributes.
 */
import {
  mdiAccountGroup,
  mdiClose,
  mdiCompassOutline,
  mdiDeleteOutline,
  mdiFinance,
  mdiThermometer,
  mdiTune,
} from '@mdi/js';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useAppNavigation } from '../../../core/navigation/navigation';
import { palette } from '../../../core/theme/palette';
import {
  chartToolbarVisibleProvider,
  sentimentVisibleProvider,
} from '../../../providers/chartSettingsProvider';
import {
  showChartSettingsSheet,
  showDrawingsSheet,
  showIndicatorSheet,
} from '../../../providers/chartSheetsProvider';
import { DrawingsNotifier, drawingsOf, drawingsProvider } from '../../../providers/drawingProvider';
import { activeIndicatorsProvider } from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';
import { Tooltip } from '../../widgets/Tooltip';
import { CountBadge } from './SheetParts';

const ToolColor = { disabled: palette.panelLine, on: palette.green, idle: palette.label } as const;

interface ToolButtonProps {
  icon: string;
  tooltip: string;
  /**
   * Leaving this out is how a caller disables the tool; there is no separate disabled flag.
   */
  onPress?: () => void;
  /** For a tool that switches something: whether it is on (shown green). */
  on?: boolean;
  /**
   * Zero and undefined both show no badge, so a caller can pass a raw count.
   */
  badge?: number;
}

const tipStyle = {
  zIndex: 30,
  padding: '4px 8px',
  borderRadius: 4,
  background: palette.line,
  color: palette.white,
  fontSize: 12,
} as const;

/**
 * The tooltip hands its trigger props to the button, and they are spread first so that the
 * button's own label, disabled state and click handler win over any of the same name. For a tool
 * without an on state, aria-pressed stays undefined and React omits it, so a plain action is not
 * announced as a toggle.
 */
function ToolButton({ icon, tooltip, onPress, on, badge }: ToolButtonProps) {
  const disabled = onPress === undefined;
  // Disabled is tested first, so a tool that is both on and disabled gets the disabled colour.
  const color = disabled ? ToolColor.disabled : on ? ToolColor.on : ToolColor.idle;
  return (
    <Tooltip label={tooltip} style={tipStyle}>
      {(trigger) => (
        <button
          {...trigger}
          type="button"
          aria-label={tooltip}
          aria-pressed={on}
          disabled={disabled}
          onClick={onPress}
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 34,
            height: 34,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: disabled ? 'default' : 'pointer',
          }}
        >
          <span style={{ position: 'relative', display: 'flex' }}>
            <Icon path={icon} size={18} color={color} />
            {badge !== undefined && badge > 0 && <CountBadge count={badge} />}
          </span>
        </button>
      )}
    </Tooltip>
  );
}

/** The strip of chart tools over the chart's top-left corner, shown on demand from the asset bar. */
export function ChartToolbar({ symbol }: { symbol: string }) {
  // The helpers that open sheets and the drawings notifier work on a store, not through hooks, so
  // they must get the one from the surrounding Provider. With another store, the click would
  // change state that nothing on screen reads.
  const store = useStore();
  const navigation = useAppNavigation();
  const visible = useAtomValue(chartToolbarVisibleProvider);
  const setVisible = useSetAtom(chartToolbarVisibleProvider);
  const indicatorCount = useAtomValue(activeIndicatorsProvider).size;
  // Counts the drawings of this symbol alone. The number feeds the badge and decides whether the
  // clear button gets a handler: with 2 it shows "2" and works, with 0 it shows no badge and is
  // disabled.
  const drawingCount = drawingsOf(useAtomValue(drawingsProvider), symbol).length;
  const [sentimentShown, setSentimentShown] = useAtom(sentimentVisibleProvider);
  // Must stay below all the hooks, because React needs the same hooks in the same order whether
  // the strip is shown or hidden.
  if (!visible) return null;
  return (
    <div
      role="toolbar"
      aria-label="Chart tools"
      aria-orientation="vertical"
      style={{
        position: 'absolute',
        left: 6,
        top: 6,
        zIndex: 5,
        display: 'flex',
        flexDirection: 'column',
        padding: 2,
        borderRadius: 8,
        border: `1px solid ${palette.panelLine}`,
        background: 'rgba(20, 23, 28, 0.92)',
      }}
    >
      <ToolButton icon={mdiClose} tooltip="Hide toolbar" onPress={() => setVisible(false)} />
      <ToolButton
        icon={mdiDeleteOutline}
        tooltip="Clear last drawing"
        badge={drawingCount}
        onPress={drawingCount > 0 ? () => new DrawingsNotifier(store).removeLast(symbol) : undefined}
      />
      <ToolButton
        icon={mdiFinance}
        tooltip="Chart type & timeframe"
        onPress={() => showChartSettingsSheet(store)}
      />
      <ToolButton
        icon={mdiAccountGroup}
        tooltip="Social trading"
        onPress={() => navigation.push('/copy-trading')}
      />
      <ToolButton
        icon={mdiTune}
        tooltip="Indicators"
        badge={indicatorCount}
        onPress={() => showIndicatorSheet(store)}
      />
      <ToolButton
        icon={mdiThermometer}
        tooltip="Toggle sentiment"
        on={sentimentShown}
        onPress={() => setSentimentShown((shown) => !shown)}
      />
      <ToolButton
        icon={mdiCompassOutline}
        tooltip="Drawing tools"
        onPress={() => showDrawingsSheet(symbol, store)}
      />
    </div>
  );
}
