/*
 * Draws the account card and runs the photo change. A tap opens the gallery picker, and the picked
 * photo goes through uploadAvatar inside the busy action, whose flag swaps the camera mark for a
 * spinner. The card keeps no copy of the user: photo, name, email and badge come from the prop, so
 * a new photo shows once the parent passes an updated user.
 */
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
  // A status without a look of its own, such as 'escalated', gets the 'Not verified' one, so
  // color, icon and label can be read below without a check.
  const badge = kycBadgeLook(user.kycStatus);

  const changeAvatar = async () => {
    // The button stays enabled during an upload, so this check is what keeps a second tap from
    // opening the gallery again.
    if (isRunning()) return;
    const picked = await platform.imagePicker.pickFromGallery({
      width: avatarMaxWidth,
      quality: avatarQuality,
    });
    // Closing the picker without a choice ends here, and so does a header unmounted while the
    // picker was open; in both cases no upload starts.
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
        className="avatar-button"
      >
        <span className="avatar">
          {user.avatarUrl ? (
            <img src={resolveMediaUrl(user.avatarUrl)} alt="" className="avatar-image" />
          ) : (
            initialsOf(user.fullName)
          )}
        </span>
        {uploading ? (
          <span className="avatar-busy">
            <span className="spinner spinner-sm avatar-spinner" />
          </span>
        ) : (
          <span className="avatar-camera">
            <Icon path={mdiCamera} size={11} color={palette.onYellow} />
          </span>
        )}
      </button>
      <div className="grow">
        <div className="profile-name">{user.fullName}</div>
        <div className="profile-email">{user.email}</div>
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
