import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { detectImageType } from '../users/imageType.js';
import { badRequest, HttpError } from './errors.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * Reads the one image file of a multipart request from the part named `field`: at most 5 MB, and an
 * image by its bytes. Domains that take photos (avatars, KYC, payment proofs) share it.
 */
export async function readImagePart(
  request: FastifyRequest,
  field: string,
): Promise<{ bytes: Buffer; ext: string }> {
  if (!request.isMultipart()) throw badRequest(`Send the image as a multipart form part "${field}"`);
  let file: MultipartFile | undefined;
  try {
    file = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
  } catch {
    throw badRequest('The upload could not be read');
  }
  if (!file || file.fieldname !== field) throw badRequest(`Send the image as the form part "${field}"`);
  let bytes: Buffer;
  try {
    bytes = await partBytes(file, 'The image must be at most 5 MB');
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('The upload could not be read');
  }
  const type = detectImageType(bytes);
  if (!type) throw badRequest('The file must be a JPEG, PNG, GIF or WebP image');
  return { bytes, ext: type.ext };
}

/** What `partBytes` needs of a multipart file part. */
export interface FilePart {
  toBuffer(): Promise<Buffer>;
  file: { truncated?: boolean };
}

/**
 * The bytes of a file part, or a 413 with `tooLarge` when the part went past its size limit. The
 * multipart reader raises its own too-large error only when it sees the cut while handing over a chunk;
 * a cut that lands after the last chunk leaves a part that merely reads as truncated, so that is
 * checked too, and a cut-off file is never taken for a whole one. Other failures pass through.
 */
export async function partBytes(part: FilePart, tooLarge: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, tooLarge);
    }
    throw error;
  }
  if (part.file.truncated) throw new HttpError(413, tooLarge);
  return bytes;
}

/** Stores public bytes under a random name in `mediaDir/folder` and answers their "/media/…" path. */
export async function storeMedia(
  mediaDir: string,
  folder: string,
  bytes: Buffer,
  ext: string,
): Promise<string> {
  const dir = join(mediaDir, folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `/media/${folder}/${name}`;
}

/** Deletes a file stored by `storeMedia`; anything else (or a missing file) is left alone. */
export async function removeMedia(mediaDir: string, mediaPath: string | null): Promise<void> {
  const match = mediaPath ? /^\/media\/([a-z0-9-]+)\/([0-9a-f]{32}\.[a-z]+)$/.exec(mediaPath) : null;
  if (!match) return;
  await unlink(join(mediaDir, match[1], match[2])).catch(() => {});
}
