/*
 * Turns the shared connection state into a coloured strip with an icon and a text.
 * `connectionBannerText` decides whether there is a strip at all; the state is then compared with
 * 'offline' to pick the background and the icon, and every other state that has a text shares the
 * second pair.
 */
import { mdiCloudOffOutline, mdiPauseCircleOutline } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { palette } from '../../core/theme/palette';
import { Icon } from '../../presentation/widgets/Icon';
import { connectionBannerText, connectionProvider } from '../../providers/connectionProvider';

/** A strip over the open tab while the network or the realtime connection is down; gone once back. */
export function ConnectionBanner() {
  const state = useAtomValue(connectionProvider);
  const text = connectionBannerText(state);
  // Only null removes the strip; an empty text would still draw it.
  if (text === null) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '4px 12px',
        background: state === 'offline' ? palette.red : palette.line,
        color: palette.white,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <Icon path={state === 'offline' ? mdiCloudOffOutline : mdiPauseCircleOutline} size={14} />
      <span>{text}</span>
    </div>
  );
}
