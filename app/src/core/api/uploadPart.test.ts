/*
 * Checks that an upload part takes its name from the last path segment and its content type from
 * the extension, whatever its case, with octet-stream as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { appendFilePart, baseName, mimeTypeFor } from './uploadPart';

describe('upload parts', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['pic.heic', 'image/heic'],
    ['notes.unknownext', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(mimeTypeFor(name)).toBe(type);
  });

  it('takes the base name of a path', () => {
    expect(baseName('/data/user/0/cache/IMG_1.jpg')).toBe('IMG_1.jpg');
  });

  it('names and types the part from the file name, not the picker’s guess', () => {
    const form = new FormData();
    // Both the blob's own type and the folder in the name differ from what is expected below, so
    // handing either through unchanged fails the test.
    appendFilePart(form, 'screenshot', {
      blob: new Blob(['x'], { type: 'application/x-whatever' }),
      name: '/cache/IMG_1.jpg',
    });
    const part = form.get('screenshot');
    expect(part).toBeInstanceOf(File);
    expect(part).toMatchObject({ name: 'IMG_1.jpg', type: 'image/jpeg' });
  });
});
