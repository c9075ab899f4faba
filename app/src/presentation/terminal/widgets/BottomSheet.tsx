import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { palette } from '../../../core/theme/palette';

const sheetStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 41,
  margin: '0 auto',
  width: '100%',
  maxWidth: 'var(--app-max-width)',
  display: 'flex',
  flexDirection: 'column',
  borderTop: `1px solid ${palette.panelLine}`,
  borderRadius: '16px 16px 0 0',
  background: palette.panel,
  color: palette.text,
  outline: 'none',
};

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's accessible name; shown as its heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  /**
   * Fractions of the screen height the sheet can be dragged between, and the one it opens at. Without
   * them the sheet is as tall as its content.
   */
  snap?: { points: number[]; initial: number };
  children: ReactNode;
  contentStyle?: CSSProperties;
  /** Overrides the heading's look (15 points, bold by default). */
  titleStyle?: CSSProperties;
  /** Opened from inside another sheet. */
  nested?: boolean;
}

/**
 * The same array for as long as the fractions stay the same. The drag library snaps the sheet back to
 * its fraction whenever it is handed a new array, and the pages that open sheets redraw on every price
 * tick: with a fresh array each time the sheet would jump back under the finger and, at the top fraction,
 * never start a drag at all.
 */
function useSamePoints(points: number[] | undefined): number[] | undefined {
  const kept = useRef(points);
  const previous = kept.current;
  const same =
    points === previous ||
    (points !== undefined &&
      previous !== undefined &&
      points.length === previous.length &&
      points.every((point, index) => point === previous[index]));
  if (!same) kept.current = points;
  return kept.current;
}

/** A modal bottom sheet; with snap points it drags between fractions of the screen height. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  hideTitle,
  snap,
  children,
  contentStyle,
  titleStyle,
  nested,
}: BottomSheetProps) {
  const [active, setActive] = useState<number | string | null>(snap?.initial ?? null);
  const points = useSamePoints(snap?.points);
  // Every opening starts at the sheet's opening fraction, wherever it was left.
  useEffect(() => {
    if (open) setActive(snap?.initial ?? null);
  }, [open, snap?.initial]);

  // A sheet that was never opened renders nothing: the drag library measures the page and the scroll
  // position as it mounts, which the terminal's first paint should not wait for, once per sheet.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  const fraction = typeof active === 'number' ? active : (snap?.initial ?? 1);
  const snapProps = points
    ? // The screen behind dims from the lowest fraction on, as behind any modal sheet.
      { snapPoints: points, fadeFromIndex: 0, activeSnapPoint: active, setActiveSnapPoint: setActive }
    : {};
  const Root = nested ? Drawer.NestedRoot : Drawer.Root;
  if (!opened) return null;
  return (
    <Root open={open} onOpenChange={onOpenChange} {...snapProps}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          aria-describedby={undefined}
          style={{ ...sheetStyle, ...(snap ? { height: '100dvh' } : { maxHeight: '92dvh' }) }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
              // With snap points the content is screen-tall and slid down; fit the body to the visible part.
              height: snap ? `${fraction * 100}dvh` : undefined,
              ...contentStyle,
            }}
          >
            <div className="sheet-handle" aria-hidden="true" />
            {hideTitle ? (
              <Drawer.Title className="visually-hidden">{title}</Drawer.Title>
            ) : (
              <Drawer.Title
                style={{ margin: 0, padding: '4px 16px 0', fontSize: 15, fontWeight: 700, ...titleStyle }}
              >
                {title}
              </Drawer.Title>
            )}
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Root>
  );
}
