/*
 * Shows the sheet from which the user picks a drawing tool or clears the drawings of one market.
 * Choosing a tool puts a new active drawing into a shared atom, closes the sheet and tells the
 * user how many taps on the chart are needed; the placing itself happens outside the sheet. The
 * market comes from the atom that opens the sheet, which holds the symbol and the open flag
 * together. The clear button follows the stored drawings and appears only while that market has
 * some.
 */
import {
  mdiArrowExpandVertical,
  mdiCallSplit,
  mdiChartLineStacked,
  mdiChartLineVariant,
  mdiMathCompass,
  mdiMinus,
  mdiSquareOutline,
  mdiTimelineOutline,
  mdiTrendingUp,
} from '@mdi/js';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { ActiveDrawing, type DrawingTool, type DrawingToolInfo, drawingTools } from '../../../chart/model';
import { palette } from '../../../core/theme/palette';
import { showAppSnackBar } from '../../../core/utils/snackBar';
import { drawingsSheetState } from '../../../providers/chartSheetsProvider';
import {
  activeDrawingProvider,
  DrawingsNotifier,
  drawingsOf,
  drawingsProvider,
} from '../../../providers/drawingProvider';
import { Icon } from '../../widgets/Icon';
import { BottomSheet } from './BottomSheet';
import { dangerTextButton, SheetHeader } from './SheetParts';

/**
 * Typed as a Record over every DrawingTool, so a tool added to that type without an icon fails the
 * type check.
 */
const toolIcons: Record<DrawingTool, string> = {
  horizontalLine: mdiMinus,
  verticalLine: mdiArrowExpandVertical,
  ray: mdiTrendingUp,
  fibRetracement: mdiChartLineStacked,
  fibFan: mdiMathCompass,
  trendLine: mdiChartLineVariant,
  parallelChannel: mdiTimelineOutline,
  rectangle: mdiSquareOutline,
  andrewsPitchfork: mdiCallSplit,
};

/** How to place a tool, e.g. "Tap the chart 3 times to place a Andrew's Pitchfork". */
function _placingHint(info: DrawingToolInfo): string {
  // The plural depends on the count: 1 gives "1 time" and 3 gives "3 times".
  return `Tap the chart ${info.taps} time${info.taps > 1 ? 's' : ''} to place a ${info.name}`;
}

function DrawingsSheetContent({ symbol, onClose }: { symbol: string; onClose: () => void }) {
  const store = useStore();
  // Subscribes to all drawings and then narrows to this symbol, so the count follows changes made
  // while the sheet is open.
  const count = drawingsOf(useAtomValue(drawingsProvider), symbol).length;
  const setActive = useSetAtom(activeDrawingProvider);

  // Arms the tool before closing, so the chart is ready for the first tap once the sheet is out of
  // the way. The hint comes last and is shown over the chart, where the taps have to go.
  const choose = (info: DrawingToolInfo) => {
    // A new tool discards the points of a drawing still being placed.
    setActive(new ActiveDrawing(info.tool));
    onClose();
    showAppSnackBar(_placingHint(info), { kind: 'info', topic: 'drawing', overChart: true });
  };

  return (
    <>
      <SheetHeader title="Drawings" size={17} onClose={onClose} />
      <ul aria-label="Drawing tools" style={{ listStyle: 'none', margin: 0, padding: '0 0 4px' }}>
        {drawingTools.map((info) => (
          <li key={info.tool}>
            <button
              type="button"
              onClick={() => choose(info)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                width: '100%',
                minHeight: 46,
                padding: '0 16px',
                border: 'none',
                background: 'transparent',
                color: palette.text,
                fontSize: 14,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <Icon path={toolIcons[info.tool]} size={22} color={palette.label} />
              {info.name}
            </button>
          </li>
        ))}
      </ul>
      {count > 0 && (
        <button
          type="button"
          onClick={() => {
            // Clears this symbol alone and leaves the drawings of other markets in place. The
            // notifier is built on the spot because the drawings live in the store, not in it.
            new DrawingsNotifier(store).clear(symbol);
            onClose();
          }}
          style={dangerTextButton}
        >
          Clear all ({count})
        </button>
      )}
    </>
  );
}

/** Where the drawings sheet shows when opened; mounted once by the terminal. */
export function DrawingsSheet() {
  const [state, setState] = useAtom(drawingsSheetState);
  // Changes only the open flag and keeps the symbol, so the content still has its market while the
  // sheet is closing.
  const close = () => setState((s) => ({ ...s, open: false }));
  return (
    <BottomSheet
      open={state.open}
      onOpenChange={(open) => {
        // A request to open is ignored here, since opening also needs a symbol and this callback
        // has none to give. Opening goes through the atom instead.
        if (!open) close();
      }}
      title="Drawings"
      hideTitle
    >
      {state.symbol !== null && <DrawingsSheetContent symbol={state.symbol} onClose={close} />}
    </BottomSheet>
  );
}
