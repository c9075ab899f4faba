/*
 * Checks that the legal pages open at the server origin through a fake external browser, and that
 * a browser failure stays hidden from the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../api/apiConfig';
import { setPlatformForTests } from '../platform';
import { openPrivacyPolicy, openTermsOfService } from './legalLinks';

describe('legal links', () => {
  // Starts as a no-op so that the cleanup can run even if a test fails before replacing the
  // platform.
  let restore: () => void = () => {};
  afterEach(() => restore());

  it.each([
    ['privacy policy', openPrivacyPolicy, '/privacy'],
    ['terms of service', openTermsOfService, '/terms'],
  ])('opens the %s on the server origin in the external browser', (_name, open, path) => {
    const opened = vi.fn(() => Promise.resolve());
    restore = setPlatformForTests({ externalBrowser: { open: opened } });
    open();
    expect(opened).toHaveBeenCalledExactlyOnceWith(`${ApiConfig.socketBaseUrl}${path}`);
  });

  it('ignores a browser that fails to open', async () => {
    restore = setPlatformForTests({
      externalBrowser: { open: () => Promise.reject(new Error('no browser')) },
    });
    expect(() => openTermsOfService()).not.toThrow();
    // Lets pending promise callbacks run, so the rejection is handled within the test.
    await Promise.resolve();
  });
});
