/*
 * Turns a list of already placed entry markers into absolutely positioned DOM elements. Each
 * marker's kind picks its shape: stem, dot and tag are tested in turn, and what is left is drawn
 * as a countdown. Nothing is measured or remembered here, so positions and texts change only when
 * a new list is rendered. Elements keep the list's order and set no z-index, which makes that
 * order the stacking order as well.
 */
import { mdiArrowDownBold, mdiArrowUpBold } from '@mdi/js';
import type { EntryMarker } from '../../../chart/entryMarkers';
import { cssColor } from '../../../chart/painters/canvas';
import { numberStyle } from '../../../core/theme/theme';
import { Icon } from '../../widgets/Icon';

const tagFont = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** The countdowns' own ground: dark enough for either trade colour over a candle or a line of the chart. */
const countdownGround = 'rgba(11, 14, 17, 0.92)';
/**
 * Half the dot's outer width. The box is 10 px across with its 1.5 px border inside, which leaves
 * 7 px of trade colour showing.
 */
const dotRadius = 5;

/**
 * One trade can have several stems, so a stem's key also carries its part. The other kinds are
 * keyed by trade and kind alone, so a list may hold at most one dot, one tag and one countdown per
 * trade. Position is not in the key, so a marker that moves keeps its element.
 */
const keyOf = (m: EntryMarker): string =>
  m.kind === 'stem' ? `${m.tradeId}-stem-${m.part}` : `${m.tradeId}-${m.kind}`;

/**
 * Stems, entry dots, tags and countdowns of the trade entries, placed by the entry-marker builder. They
 * come in that order, so the later kinds lie over the earlier ones; the layer lies over the live candle.
 */
export function EntryMarkerLayer({ markers }: { markers: readonly EntryMarker[] }) {
  return (
    <>
      {markers.map((m) => {
        const key = keyOf(m);
        if (m.kind === 'stem')
          return (
            <div
              key={key}
              style={{
                position: 'absolute',
                left: m.left,
                top: m.top,
                width: m.width,
                height: m.height,
                background: cssColor(m.color),
              }}
            />
          );
        // A dot's x and y are its centre, unlike the left and top of the other kinds: x = 100
        // gives a box from 95 to 105.
        if (m.kind === 'dot')
          return (
            <div
              key={key}
              data-testid="entry-dot"
              style={{
                position: 'absolute',
                left: m.x - dotRadius,
                top: m.y - dotRadius,
                width: 2 * dotRadius,
                height: 2 * dotRadius,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: '1.5px solid #ffffff',
                background: cssColor(m.color),
              }}
            />
          );
        // The given width includes border and padding: of 60 px, 14 go to those and 16 to the
        // arrow and gap, leaving 30 for the label, which does not wrap. The direction is also
        // written as text clipped out of sight, positioned absolutely so that it takes none of
        // this room.
        if (m.kind === 'tag')
          return (
            <div
              key={key}
              data-testid="entry-tag"
              style={{
                position: 'absolute',
                left: m.left,
                top: m.top,
                width: m.width,
                height: m.height,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                padding: '0 6px',
                background: cssColor(m.color),
                border: `1px solid ${cssColor(0xffffffff, 0.8)}`,
                borderRadius: 4,
                color: '#ffffff',
                fontFamily: tagFont,
                fontSize: 11,
                fontWeight: 700,
                lineHeight: '14px',
                whiteSpace: 'nowrap',
              }}
            >
              <Icon path={m.up ? mdiArrowUpBold : mdiArrowDownBold} size={14} color="#ffffff" />
              <span>
                <span
                  style={{
                    position: 'absolute',
                    width: 1,
                    height: 1,
                    overflow: 'hidden',
                    clip: 'rect(0 0 0 0)',
                  }}
                >
                  {m.up ? 'Up ' : 'Down '}
                </span>
                {m.label}
              </span>
            </div>
          );
        // The number style is spread last, so whatever it sets wins over the properties above it.
        return (
          <span
            key={key}
            data-testid="entry-countdown"
            style={{
              position: 'absolute',
              left: m.left,
              top: m.top,
              width: m.width,
              height: m.height,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: `1px solid ${cssColor(m.color, 0.8)}`,
              borderRadius: 3,
              background: countdownGround,
              whiteSpace: 'nowrap',
              lineHeight: '12px',
              ...numberStyle(10, cssColor(m.color), 700),
            }}
          >
            {m.text}
          </span>
        );
      })}
    </>
  );
}
