/*
 * Renders an icon button that opens the indicator sheet and shows the number of active indicators
 * in three ways: as a badge, as a green icon and in the accessible name. With none active, the
 * badge goes and the name is plain "Indicators".
 */
import { mdiTune } from '@mdi/js';
import { useAtomValue, useStore } from 'jotai';
import { palette } from '../../../core/theme/palette';
import { showIndicatorSheet } from '../../../providers/chartSheetsProvider';
import { activeIndicatorsProvider } from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';
import { CountBadge } from './SheetParts';

/** The asset bar's way into the indicator sheet; shows how many indicators are on. */
export function IndicatorMenuButton() {
  // The function that opens the sheet writes to a store directly, so it needs the one this
  // component reads from.
  const store = useStore();
  const count = useAtomValue(activeIndicatorsProvider).size;
  return (
    <button
      type="button"
      aria-label={count > 0 ? `Indicators, ${count} active` : 'Indicators'}
      onClick={() => showIndicatorSheet(store)}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 32,
        height: 32,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        flex: '0 0 auto',
      }}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        <Icon path={mdiTune} size={20} color={count > 0 ? palette.green : palette.secondary} />
        {count > 0 && <CountBadge count={count} testId="indicator-count" />}
      </span>
    </button>
  );
}
