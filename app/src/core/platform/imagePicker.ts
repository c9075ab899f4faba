/*
 * Lets the user choose one picture and returns its bytes with a file name. In the native app the
 * camera plugin applies the size and quality limits itself, and the result is fetched from the
 * path it reports. In a browser a temporary file input supplies the file, which is then scaled and
 * re-encoded on a canvas. Cancelling gives null on both paths.
 */
import { isNativeApp } from './runtime';

interface PickImageOptions {
  /** JPEG quality, 0–100. */
  quality?: number;
  /** Largest width in pixels; wider pictures are scaled down, keeping their proportions. */
  width?: number;
}

/** A picture chosen from the photo gallery, ready for a multipart upload. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

/** The photo-gallery picker. */
export interface ImagePicker {
  /** The chosen picture, or null when the user cancelled. */
  pickFromGallery(options?: PickImageOptions): Promise<PickedImage | null>;
}

/**
 * Rounds and limits the quality, so 79.6 becomes 80 and 150 becomes 100. A missing, NaN or
 * infinite value becomes undefined, which callers treat as not requested.
 */
function clampQuality(quality: number | undefined): number | undefined {
  if (quality === undefined || !Number.isFinite(quality)) return undefined;
  return Math.min(100, Math.max(0, Math.round(quality)));
}

async function pickNative(options: PickImageOptions): Promise<PickedImage | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: clampQuality(options.quality),
      width: options.width,
    });
  } catch (error) {
    // The plugin reports a dismissed gallery as an error with this text.
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
  if (!photo.webPath) throw new Error('The picture could not be read');
  const response = await fetch(photo.webPath);
  const blob = await response.blob();
  const extension = photo.format || 'jpeg';
  return { blob, name: `photo_${Date.now()}.${extension}` };
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Either event removes the input and settles the promise; a change without a file counts as
    // cancelled.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Falls back to the untouched file whenever the browser cannot decode, draw or encode the picture.
 * Setting either option re-encodes it as JPEG, even if it is already narrow enough.
 */
async function scaleDown(file: File, options: PickImageOptions): Promise<PickedImage> {
  const quality = clampQuality(options.quality);
  const width = options.width;
  if ((width === undefined && quality === undefined) || typeof createImageBitmap !== 'function') {
    return { blob: file, name: file.name };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { blob: file, name: file.name };
  }
  // With a width of 1000, a 4000 by 3000 picture gets scale 0.25 and becomes 1000 by 750; an 800
  // wide one keeps its size.
  const scale = width !== undefined && bitmap.width > width ? width / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  // A very flat picture could round to a height of 0, so at least one pixel is kept.
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return { blob: file, name: file.name };
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', (quality ?? 92) / 100),
  );
  if (!blob) return { blob: file, name: file.name };
  // The bytes are JPEG now, so the extension must follow: "shot.png" becomes "shot.jpg", and a
  // bare ".png" becomes "photo.jpg".
  const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
  return { blob, name: `${base}.jpg` };
}

export function defaultImagePicker(): ImagePicker {
  return {
    async pickFromGallery(options = {}) {
      if (isNativeApp()) return pickNative(options);
      if (typeof document === 'undefined') throw new Error('No photo gallery here');
      const file = await chooseFile();
      return file ? scaleDown(file, options) : null;
    },
  };
}
