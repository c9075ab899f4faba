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
    <li
      onClick={() => toggleActive(def.id)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 48,
        padding: '0 16px 0 8px',
        borderBottom: `1px solid ${palette.panelLine}`,
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        aria-label={`Favourite ${def.name}`}
        aria-pressed={favorite}
        onClick={(e) => {
          e.stopPropagation();
          toggleFavorite(def.id);
        }}
        style={{ display: 'flex', padding: 6, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <Icon
          path={favorite ? mdiStar : mdiStarOutline}
          size={20}
          color={favorite ? palette.green : palette.secondary}
        />
      </button>
      <span style={{ flex: 1, fontSize: 14, color: palette.text }}>{def.name}</span>
      <button
        type="button"
        aria-label={`Settings for ${def.name}`}
        onClick={(e) => {
          e.stopPropagation();
          onEdit();
        }}
        style={{ display: 'flex', padding: 6, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <Icon path={mdiCogOutline} size={18} color={palette.label} />
      </button>
      <Checkbox.Root
        checked={active}
        aria-label={def.name}
        onClick={(e) => e.stopPropagation()}
        onCheckedChange={() => toggleActive(def.id)}
        style={{
          width: 20,
          height: 20,
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${active ? palette.green : palette.secondary}`,
          borderRadius: 4,
          background: 'transparent',
          cursor: 'pointer',
        }}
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
  const active = useAtomValue(activeIndicatorsProvider);
  const favorites = useAtomValue(favoriteIndicatorsProvider);
  const clearActive = useSetAtom(clearActiveIndicatorsProvider);
  const [tab, setTab] = useState<Tab>('all');
  const [editing, setEditing] = useState<IndicatorDef | null>(null);
  if (editing) {
    return (
      <>
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px', flex: '0 0 auto' }}>
          <button
            type="button"
            aria-label="Back to indicators"
            onClick={() => setEditing(null)}
            style={{
              display: 'flex',
              padding: 8,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <Icon path={mdiArrowLeft} size={20} color={palette.label} />
          </button>
          <span style={{ flex: 1, fontSize: 15, fontWeight: 700, color: palette.white }}>
            {editing.name} settings
          </span>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <IndicatorSettingsForm key={editing.id} def={editing} onDone={() => setEditing(null)} />
        </div>
      </>
    );
  }
  // The current tab keeps the catalog order, whatever order the indicators were switched on in.
  const rows = tab === 'all' ? indicatorCatalog : indicatorCatalog.filter((d) => active.has(d.id));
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
      <div role="tabpanel" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <div style={{ padding: '48px 16px', textAlign: 'center', color: palette.secondary, fontSize: 14 }}>
            No indicators active yet
          </div>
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
  const [open, setOpen] = useAtom(indicatorSheetOpen);
  return (
    <BottomSheet open={open} onOpenChange={setOpen} title="Indicators" hideTitle snap={snap}>
      <IndicatorSheetContent onClose={() => setOpen(false)} />
    </BottomSheet>
  );
}
