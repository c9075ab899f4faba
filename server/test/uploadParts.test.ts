/*
 * Feeds partBytes hand-made file parts to pin down how it tells an oversized upload from other
 * read failures.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors.js';
import { type FilePart, partBytes } from '../src/http/media.js';

const tooLargeError = Object.assign(new Error('request file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });

/**
 * Builds the two things these tests vary: how the read ends and whether the stream was cut at its
 * limit.
 */
function part(read: () => Promise<Buffer>, truncated: boolean): FilePart {
  return { toBuffer: read, file: { truncated } };
}

describe('partBytes', () => {
  it('answers 413 for a part cut at its limit, whether or not the reader said so', async () => {
    for (const cut of [
      part(async () => Buffer.from('first 5 MB'), true),
      part(async () => {
        throw tooLargeError;
      }, true),
    ]) {
      // Turning the rejection into a value lets one set of checks serve both cases; if the cut
      // bytes were returned instead, the instance check would fail on the Buffer.
      const refused = await partBytes(cut, 'The image must be at most 5 MB').catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HttpError);
      expect(refused).toMatchObject({ statusCode: 413, message: 'The image must be at most 5 MB' });
    }
  });

  it('hands over a whole part and lets other read failures through', async () => {
    expect(
      await partBytes(
        part(async () => Buffer.from('png'), false),
        'too large',
      ),
    ).toEqual(Buffer.from('png'));
    // Compared by identity, so wrapping or replacing the error would fail.
    const broken = new Error('Part terminated early');
    await expect(
      partBytes(
        part(async () => {
          throw broken;
        }, false),
        'too large',
      ),
    ).rejects.toBe(broken);
  });
});
