import { mdiArrowDownBold, mdiArrowUpBold } from '@mdi/js';
import type { EntryMarker } from '../../../chart/entryMarkers';
import { cssColor } from '../../../chart/painters/canvas';
import { numberStyle } from '../../../core/theme/theme';
import { formatCurrency } from '../../../core/utils/format';
import { Icon } from '../../widgets/Icon';

const tagFont = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** Tags, stems and countdowns of the trade entries, placed by the entry-marker builder. */
export function EntryMarkerLayer({ markers }: { markers: readonly EntryMarker[] }) {
  return (
    <>
      {markers.map((m) => {
        const key = `${m.tradeId}-${m.kind}`;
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
        if (m.kind === 'tag')
          return (
            <div
              key={key}
              data-testid="entry-tag"
              style={{
                position: 'absolute',
                left: m.left,
                top: m.top,
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                padding: '3px 6px',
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
                {formatCurrency(m.amount)}
              </span>
            </div>
          );
        return (
          <span
            key={key}
            style={{
              position: 'absolute',
              left: m.left,
              top: m.top,
              whiteSpace: 'nowrap',
              ...numberStyle(10, cssColor(m.color), 600),
            }}
          >
            {m.text}
          </span>
        );
      })}
    </>
  );
}
