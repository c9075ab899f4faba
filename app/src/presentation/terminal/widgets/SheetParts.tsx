import { mdiClose } from '@mdi/js';
import type { CSSProperties } from 'react';
import { palette } from '../../../core/theme/palette';
import { Icon } from '../../widgets/Icon';

/** A sheet's visible title with a cross that closes it. The sheet's accessible name is set by the sheet. */
export function SheetHeader({
  title,
  size = 15,
  onClose,
}: {
  title: string;
  size?: number;
  onClose: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 4px 16px', flex: '0 0 auto' }}>
      <span aria-hidden="true" style={{ flex: 1, fontSize: size, fontWeight: 700, color: palette.white }}>
        {title}
      </span>
      <button type="button" aria-label="Close" onClick={onClose} style={iconButton}>
        <Icon path={mdiClose} size={20} color={palette.label} />
      </button>
    </div>
  );
}

export interface SheetTab<T extends string> {
  readonly id: T;
  readonly label: string;
}

/** Two or more equal tabs; the selected one is white and underlined in `accent`. */
export function SheetTabs<T extends string>({
  tabs,
  selected,
  accent,
  onSelect,
  label,
}: {
  tabs: readonly SheetTab<T>[];
  selected: T;
  accent: string;
  onSelect: (id: T) => void;
  label: string;
}) {
  return (
    <div
      role="tablist"
      aria-label={label}
      style={{ display: 'flex', flex: '0 0 auto', borderBottom: `1px solid ${palette.line}` }}
    >
      {tabs.map((tab) => {
        const on = tab.id === selected;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(tab.id)}
            style={{
              flex: 1,
              height: 40,
              border: 'none',
              borderBottom: `2px solid ${on ? accent : 'transparent'}`,
              background: 'transparent',
              color: on ? palette.white : palette.secondary,
              fontSize: 13,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/** A count over the top-right corner of an icon: black bold text on a green circle. */
export function CountBadge({ count, testId }: { count: number; testId?: string }) {
  return (
    <span
      data-testid={testId}
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: -4,
        right: -5,
        minWidth: 13,
        height: 13,
        padding: '0 3px',
        boxSizing: 'border-box',
        borderRadius: 7,
        background: palette.green,
        color: '#000000',
        fontSize: 8,
        fontWeight: 700,
        lineHeight: '13px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {count}
    </span>
  );
}

const iconButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 36,
  height: 36,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

/** A red bold text button at the bottom of a sheet ("Delete all (3)"). */
export const dangerTextButton: CSSProperties = {
  flex: '0 0 auto',
  margin: '4px auto 12px',
  padding: '10px 16px',
  border: 'none',
  background: 'transparent',
  color: palette.red,
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
};

/** A sheet's loading state: what its body shows while its code or its data is on the way. */
export function SheetLoading({ label, spinnerStyle }: { label: string; spinnerStyle?: CSSProperties }) {
  return (
    <div className="state-center">
      <span className="spinner" role="progressbar" aria-label={label} style={spinnerStyle} />
    </div>
  );
}
