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
    bytes = await file.toBuffer();
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, 'The image must be at most 5 MB');
    }
    throw badRequest('The upload could not be read');
  }
  const type = detectImageType(bytes);
  if (!type) throw badRequest('The file must be a JPEG, PNG, GIF or WebP image');
  return { bytes, ext: type.ext };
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
