import { mdiCloudUploadOutline } from '@mdi/js';
import type { PickedImage } from '../../core/platform';
import { palette } from '../../core/theme/palette';
import { useObjectUrl } from '../wallet/useObjectUrl';
import { Icon } from './Icon';

export interface ImagePickButtonProps {
  /** What the picture is; the button is named "<name> — tap to upload" or "… tap to replace". */
  name: string;
  image: PickedImage | null;
  /** The words under the upload icon while nothing is picked. */
  hint: string;
  height: number;
  iconSize: number;
  onPick: () => void;
}

/** A box that picks a picture and then shows it, so the user sees which one goes with the form. */
export function ImagePickButton({ name, image, hint, height, iconSize, onPick }: ImagePickButtonProps) {
  const preview = useObjectUrl(image?.blob ?? null);
  return (
    <button
      type="button"
      aria-label={image ? `${name} — tap to replace` : `${name} — tap to upload`}
      onClick={onPick}
      style={{
        height,
        padding: 0,
        overflow: 'hidden',
        borderRadius: 8,
        border: `1px solid ${image ? 'rgba(14, 203, 129, 0.6)' : palette.line}`,
        background: palette.panel,
        color: palette.secondary,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      {image && preview ? (
        <img src={preview} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <>
          <Icon path={mdiCloudUploadOutline} size={iconSize} />
          <span style={{ fontSize: 13 }}>{hint}</span>
        </>
      )}
    </button>
  );
}
