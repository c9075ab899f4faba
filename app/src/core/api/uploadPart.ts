/** Content types of the file extensions a photo picker can hand back. */
const mimeByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
};

/** The last path segment of a file name or path. */
export function baseName(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? path;
}

/** The content type of a file name, by its extension; unknown or missing extensions give octet-stream. */
export function mimeTypeFor(fileName: string): string {
  const name = baseName(fileName);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mimeByExtension, ext) ? mimeByExtension[ext] : 'application/octet-stream';
}

/** A picked picture: its bytes and the file name it came with. */
export interface UploadFile {
  blob: Blob;
  name: string;
}

/**
 * Appends a picked file to a form under `field`, named by its own base name and typed by that name's
 * extension rather than by whatever the picker guessed.
 */
export function appendFilePart(form: FormData, field: string, file: UploadFile): void {
  const name = baseName(file.name);
  form.append(field, new File([file.blob], name, { type: mimeTypeFor(name) }), name);
}
