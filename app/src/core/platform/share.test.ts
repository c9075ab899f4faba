/*
 * Runs the browser branch of the share sheet against a stubbed `navigator`, checking which outcome
 * each ending of `navigator.share` becomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultShareSheet } from './share';

const content = { title: 'Join me', text: 'code ABC123' };

describe('defaultShareSheet in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['without the Web Share API', undefined, 'unavailable'],
    ['when the sheet takes it', async () => {}, 'shared'],
    [
      'when the user closes the sheet',
      async () => {
        // The name alone makes this a cancel: the message "closed" would not match the `/cancel/i`
        // fallback.
        throw new DOMException('closed', 'AbortError');
      },
      'cancelled',
    ],
    [
      'when the browser refuses',
      async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
      'unavailable',
    ],
  ])('answers %s', async (_case, share, outcome) => {
    // The stub has no `canShare`, so that check is skipped and `share` alone decides the outcome.
    vi.stubGlobal('navigator', { share });
    expect(await defaultShareSheet().share(content)).toBe(outcome);
  });
});
