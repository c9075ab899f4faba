import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { detectImageType } from '../users/imageType.js';
import { badRequest, HttpError } from './errors.js';
import { partBytes } from './media.js';
import { assertValidText } from './text.js';

/** Largest identity document or payment screenshot accepted. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_UPLOAD_LABEL = '10 MB';

/**
 * Identity documents and payment screenshots live here, beside (never inside) the public media folder.
 * No route serves this folder; operators read the files on the server's disk.
 */
export function privateUploadDir(dataDir: string): string {
  return join(dataDir, 'private-uploads');
}

/** Stores private bytes under a random name and answers that name relative to the private folder. */
export async function storePrivateUpload(
  dataDir: string,
  folder: string,
  image: UploadedImage,
): Promise<string> {
  const dir = join(privateUploadDir(dataDir), folder);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
  await writeFile(join(dir, name), image.bytes, { flag: 'wx', mode: 0o600 });
  return `${folder}/${name}`;
}

/** Removes a private upload whose record could not be written, so no orphan file stays behind. */
export async function discardPrivateUpload(dataDir: string, stored: string): Promise<void> {
  await unlink(join(privateUploadDir(dataDir), stored)).catch(() => {});
}

export interface UploadedImage {
  bytes: Buffer;
  ext: string;
}

export interface ImageForm {
  fields: Map<string, string>;
  images: Map<string, UploadedImage>;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Reads a multipart form of text fields and image files. Every file named in `images` must be present
 * (`labels` name it in messages), at most 10 MB, and an image by its bytes; anything else is refused.
 */
export async function readImageForm(
  request: FastifyRequest,
  spec: { fields: readonly string[]; images: readonly string[]; labels: Record<string, string> },
): Promise<ImageForm> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data');
  const label = (name: string) => spec.labels[name] ?? name;
  const form: ImageForm = { fields: new Map(), images: new Map() };
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: spec.images.length,
        fields: spec.fields.length,
        fieldSize: 1024,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!spec.images.includes(part.fieldname) || form.images.has(part.fieldname)) {
          throw badRequest(`Unexpected file "${part.fieldname}"`);
        }
        const bytes = await partBytes(part, `${label(part.fieldname)} must be at most ${MAX_UPLOAD_LABEL}`);
        const type = detectImageType(bytes);
        if (!type) throw badRequest(`${label(part.fieldname)} must be a JPEG, PNG, GIF or WebP image`);
        form.images.set(part.fieldname, { bytes, ext: type.ext });
      } else {
        if (!spec.fields.includes(part.fieldname) || typeof part.value !== 'string') {
          throw badRequest(`Unexpected field "${part.fieldname}"`);
        }
        if (part.valueTruncated) throw badRequest(`${label(part.fieldname)} is too long`);
        assertValidText(part.value);
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = errorCode(error);
    if (code === 'FST_FILES_LIMIT') throw badRequest('Too many files in the form');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw badRequest('Too many fields in the form');
    throw badRequest('The upload could not be read');
  }
  for (const name of spec.images) {
    if (!form.images.has(name)) throw badRequest(`${label(name)} is required`);
  }
  return form;
}
