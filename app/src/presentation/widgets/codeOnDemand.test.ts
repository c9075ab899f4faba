/*
 * Checks the load-once cache through a mocked loader, whose call count tells a remembered load
 * from a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeOnDemand } from './codeOnDemand';

describe('code loaded on demand', () => {
  it('loads once however often it is asked for, and tells when it has arrived', async () => {
    const load = vi.fn(async () => ({ answer: 42 }));
    const code = codeOnDemand(load);
    expect(code.now()).toBeUndefined();
    // Both calls are made before the loader settles, so the second must get the promise the first
    // left pending; a second load would build another object and fail `toBe`.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.now()).toBe(first);
    await code.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next need tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('arrived');
    const code = codeOnDemand(load);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.now()).toBeUndefined();
    await expect(code.load()).resolves.toBe('arrived');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
