import { type ReactNode, useRef, useState } from 'react';

/** How far the list must be pulled, in pixels, before letting go refreshes it. */
const triggerDistance = 64;
/** The pull follows the finger at this fraction, so it feels elastic. */
const resistance = 0.5;

/**
 * A scrolling list that refreshes when pulled down from its top. `onRefresh` resolves when the new data
 * is in; the indicator spins until then.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function onTouchStart(event: React.TouchEvent) {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  }

  function onTouchMove(event: React.TouchEvent) {
    if (startY.current === null) return;
    const y = event.touches[0]?.clientY ?? startY.current;
    setPull(Math.max(0, (y - startY.current) * resistance));
  }

  async function onTouchEnd() {
    if (startY.current === null) return;
    startY.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < triggerDistance) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // A failed reload shows through the list's own error state.
    } finally {
      setRefreshing(false);
    }
  }

  const indicatorHeight = refreshing ? 48 : Math.min(pull, 96);
  return (
    <section
      ref={scroller}
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <div
        style={{
          height: indicatorHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: startY.current === null ? 'height 150ms ease' : undefined,
        }}
      >
        {refreshing ? (
          <span className="spinner spinner-sm" role="progressbar" aria-label="Refreshing" />
        ) : (
          pull > 0 && (
            <span
              className="spinner spinner-sm"
              aria-hidden="true"
              style={{
                animation: 'none',
                transform: `rotate(${pull * 4}deg)`,
                opacity: Math.min(1, pull / triggerDistance),
              }}
            />
          )
        )}
      </div>
      {children}
    </section>
  );
}
