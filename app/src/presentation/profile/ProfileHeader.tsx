import { mdiCamera } from '@mdi/js';
import { platform } from '../../core/platform';
import { palette } from '../../core/theme/palette';
import { resolveMediaUrl } from '../../core/utils/media';
import type { AppUser } from '../../data/models/user';
import { uploadAvatar } from '../../providers/profileProvider';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';
import { useBusyAction } from '../widgets/useBusyAction';
import { useMounted } from '../widgets/useMounted';
import { initialsOf, kycBadgeLook } from './profileLook';

/** The avatar is scaled to at most this width and re-encoded at this JPEG quality before upload. */
const avatarMaxWidth = 1024;
const avatarQuality = 85;

/** Who is signed in: the photo (a tap replaces it), the name, the email and the verification badge. */
export function ProfileHeader({ user }: { user: AppUser }) {
  const mounted = useMounted();
  const { busy: uploading, isRunning, run } = useBusyAction();
  const badge = kycBadgeLook(user.kycStatus);

  const changeAvatar = async () => {
    if (isRunning()) return;
    const picked = await platform.imagePicker.pickFromGallery({
      width: avatarMaxWidth,
      quality: avatarQuality,
    });
    if (!picked || !mounted.current) return;
    await run('avatar', () => uploadAvatar(picked), 'Profile photo updated');
  };

  return (
    <Card padding="body" layout="row" gap={14} aria-label="Account">
      <button
        type="button"
        aria-label="Change profile photo"
        aria-busy={uploading || undefined}
        onClick={() => void changeAvatar()}
        style={{ position: 'relative', width: 56, height: 56, padding: 0, border: 0, background: 'none' }}
      >
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 56,
            height: 56,
            borderRadius: '50%',
            overflow: 'hidden',
            background: palette.yellow,
            color: palette.onYellow,
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {user.avatarUrl ? (
            <img
              src={resolveMediaUrl(user.avatarUrl)}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            initialsOf(user.fullName)
          )}
        </span>
        {uploading ? (
          <span
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: 'rgba(0, 0, 0, 0.55)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span
              className="spinner spinner-sm"
              style={{ borderColor: 'rgba(255,255,255,0.3)', borderTopColor: palette.white }}
            />
          </span>
        ) : (
          <span
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 20,
              height: 20,
              borderRadius: '50%',
              background: palette.yellow,
              border: `2px solid ${palette.surface}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon path={mdiCamera} size={11} color={palette.onYellow} />
          </span>
        )}
      </button>
      <div style={{ minWidth: 0, flex: '1 1 auto' }}>
        <div style={{ fontWeight: 700, fontSize: 16, color: palette.white, overflowWrap: 'anywhere' }}>
          {user.fullName}
        </div>
        <div style={{ fontSize: 12, color: palette.secondary, overflowWrap: 'anywhere' }}>{user.email}</div>
        <div
          className="row"
          style={{ gap: 4, marginTop: 4, color: badge.color, fontSize: 12, fontWeight: 600 }}
        >
          <Icon path={badge.icon} size={14} color={badge.color} />
          <span>{badge.label}</span>
        </div>
      </div>
    </Card>
  );
}
