/*
 * Renders the bottom sheet in which indicators are switched on, starred and configured. Active and
 * favourite ids live in shared atoms: the content reads them once and hands each row plain flags,
 * and the rows write back through toggle atoms, which renders the list again. The chosen tab and
 * the indicator being edited are local state and end with the content. While an indicator is being
 * edited, its settings form takes the place of the whole list inside the same sheet.
 */
import { mdiArrowLeft, mdiCheck, mdiCogOutline, mdiStar, mdiStarOutline } from '@mdi/js';
import * as Checkbox from '@radix-ui/react-checkbox';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { type IndicatorDef, indicatorCatalog } from '../../../core/utils/indicators/catalog';
import { indicatorSheetOpen } from '../../../providers/chartSheetsProvider';
import {
  activeIndicatorsProvider,
  clearActiveIndicatorsProvider,
  favoriteIndicatorsProvider,
  toggleActiveIndicatorProvider,
  toggleFavoriteIndicatorProvider,
} from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';
import { BottomSheet } from './BottomSheet';
import { IndicatorSettingsForm } from './IndicatorSettingsForm';
import { dangerTextButton, SheetHeader, SheetTabs } from './SheetParts';

const snap = { points: [0.4, 0.75, 0.92], initial: 0.75 };

type Tab = 'current' | 'all';

/**
 * One row with three controls inside a clickable list item. Each control stops its click from
 * bubbling, because the item's handler toggles the indicator too. For the checkbox that matters
 * most: without the stop, one click would toggle twice and leave the indicator as it was. The row
 * keeps no state of its own; a toggle shows once the atoms change and the parent passes new flags.
 */
function IndicatorRow({
  def,
  active,
  favorite,
  onEdit,
}: {
  def: IndicatorDef;
  active: boolean;
  favorite: boolean;
  onEdit: () => void;
}) {
  const toggleActive = useSetAtom(toggleActiveIndicatorProvider);
  const toggleFavorite = useSetAtom(toggleFavoriteIndicatorProvider);
  return (
    // The whole row switches the indicator for pointer users; the checkbox is the accessible control.
    <li onClick={() => toggleActive(def.id)} className="indicator-row">
      <button
        type="button"
        aria-label={`Favourite ${def.name}`}
        aria-pressed={favorite}
        onClick={(e) => {
          // Without this, starring an indicator would also switch it on or off.
          e.stopPropagation();
          toggleFavorite(def.id);
        }}
        className="indicator-row-button"
      >
        <Icon
          path={favorite ? mdiStar : mdiStarOutline}
          size={20}
          color={favorite ? palette.green : palette.secondary}
        />
      </button>
      <span className="indicator-row-name">{def.name}</span>
      <button
        type="button"
        aria-label={`Settings for ${def.name}`}
        onClick={(e) => {
          // Without this, opening the settings would also switch the indicator on or off.
          e.stopPropagation();
          onEdit();
        }}
        className="indicator-row-button"
      >
        <Icon path={mdiCogOutline} size={18} color={palette.label} />
      </button>
      <Checkbox.Root
        checked={active}
        aria-label={def.name}
        onClick={(e) => e.stopPropagation()}
        onCheckedChange={() => toggleActive(def.id)}
        className={active ? 'indicator-check indicator-check-on' : 'indicator-check'}
      >
        <Checkbox.Indicator>
          <Icon path={mdiCheck} size={16} color={palette.green} />
        </Checkbox.Indicator>
      </Checkbox.Root>
    </li>
  );
}

/** The sheet's body; the sheet mounts it afresh on every opening, so the tab starts at "All". */
function IndicatorSheetContent({ onClose }: { onClose: () => void }) {
  // Holds ids, not definitions, and may contain an id that the catalog does not have.
  const active = useAtomValue(activeIndicatorsProvider);
  const favorites = useAtomValue(favoriteIndicatorsProvider);
  const clearActive = useSetAtom(clearActiveIndicatorsProvider);
  const [tab, setTab] = useState<Tab>('all');
  // Null means the list is shown. The component stays mounted during editing, so the chosen tab is
  // still selected on the way back.
  const [editing, setEditing] = useState<IndicatorDef | null>(null);
  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (editing) {
    return (
      <>
        <div className="indicator-edit-head">
          <button
            type="button"
            aria-label="Back to indicators"
            onClick={() => setEditing(null)}
            className="indicator-back"
          >
            <Icon path={mdiArrowLeft} size={20} color={palette.label} />
          </button>
          <span className="indicator-edit-title">{editing.name} settings</span>
        </div>
        <div className="sheet-scroll">
          <IndicatorSettingsForm key={editing.id} def={editing} onDone={() => setEditing(null)} />
        </div>
      </>
    );
  }
  // The current tab keeps the catalog order, whatever order the indicators were switched on in.
  const rows = tab === 'all' ? indicatorCatalog : indicatorCatalog.filter((d) => active.has(d.id));
  // Both counts use the size of the id set, not the number of rows. With a single id unknown to
  // the catalog, the tab reads "Current (1)" over the empty message, and "Delete all (1)" is still
  // offered, which is how such an id can be removed here.
  return (
    <>
      <SheetHeader title="Indicators" onClose={onClose} />
      <SheetTabs<Tab>
        label="Indicator lists"
        tabs={[
          { id: 'current', label: `Current (${active.size})` },
          { id: 'all', label: 'All' },
        ]}
        selected={tab}
        accent={palette.green}
        onSelect={setTab}
      />
      <div role="tabpanel" className="sheet-scroll">
        {rows.length === 0 ? (
          <div className="indicator-empty">No indicators active yet</div>
        ) : (
          <ul className="list" aria-label="Indicators">
            {rows.map((def) => (
              <IndicatorRow
                key={def.id}
                def={def}
                active={active.has(def.id)}
                favorite={favorites.has(def.id)}
                onEdit={() => setEditing(def)}
              />
            ))}
          </ul>
        )}
      </div>
      {active.size > 0 && (
        <button type="button" onClick={() => clearActive()} style={dangerTextButton}>
          Delete all ({active.size})
        </button>
      )}
    </>
  );
}

/** Where the indicator sheet shows when opened; mounted once by the terminal. */
export function IndicatorSheet() {
  // The flag is a shared atom, so a button elsewhere can open the sheet. The header's close button
  // and the sheet's own open changes both write to it.
  const [open, setOpen] = useAtom(indicatorSheetOpen);
  return (
    <BottomSheet open={open} onOpenChange={setOpen} title="Indicators" hideTitle snap={snap}>
      <IndicatorSheetContent onClose={() => setOpen(false)} />
    </BottomSheet>
  );
}
