/*
 * Opens one catalog indicator's settings form in a bottom sheet, driven by a shared atom that
 * holds an id and an open flag.
 */
import { useAtom } from 'jotai';
import { indicatorById } from '../../../core/utils/indicators/catalog';
import { indicatorSettingsSheetState } from '../../../providers/chartSheetsProvider';
import { BottomSheet } from './BottomSheet';
import { IndicatorSettingsForm } from './IndicatorSettingsForm';
import { SheetHeader } from './SheetParts';

/** One indicator's settings over the terminal, opened from its legend line or its panel header. */
export function IndicatorSettingsSheet() {
  const [state, setState] = useAtom(indicatorSettingsSheetState);
  const def = state.id ? indicatorById.get(state.id) : undefined;
  // The id stays in the atom, so the title and form keep their definition once the flag goes
  // false.
  const close = () => setState({ ...state, open: false });
  const title = def ? `${def.name} settings` : 'Indicator settings';
  // An id the catalog lacks keeps the sheet shut even with the flag set.
  return (
    <BottomSheet
      open={state.open && def !== undefined}
      onOpenChange={(open) => !open && close()}
      title={title}
      hideTitle
    >
      {def && (
        <>
          <SheetHeader title={title} onClose={close} />
          <IndicatorSettingsForm key={def.id} def={def} onDone={close} />
        </>
      )}
    </BottomSheet>
  );
}
