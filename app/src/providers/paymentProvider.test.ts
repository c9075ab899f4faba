/*
 * Drives the top-up list through the app's own store with only the API client replaced, so the
 * holder lives and dies with a real subscription. One watch runs from the first load through a
 * failed refresh and an invalidation until its watcher leaves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store';
import { invalidateMyTopups, myTopupsNotifier, myTopupsProvider } from './paymentProvider';

/**
 * Hoisted because `vi.mock` runs before the module's ordinary constants exist, and its factory
 * needs this object.
 */
const api = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));

/**
 * The mount starts its load without handing back a promise; a zero timeout fires after the pending
 * promise callbacks, when the list is stored.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (amount: number) => ({
  _id: `r${amount}`,
  amount,
  screenshotUrl: '',
  utrNumber: '123456789012',
  status: 'pending',
  createdAt: '2024-03-05T14:07:09Z',
});

beforeEach(() => {
  vi.clearAllMocks();
});

describe('myTopupsProvider', () => {
  it('loads the latest 20 when watched, keeps the list when a refresh fails, and starts over on invalidation', async () => {
    api.get.mockResolvedValueOnce({ items: [request(500)] });
    const unwatch = appStore.sub(myTopupsProvider, () => {});
    await flush();
    expect(api.get).toHaveBeenCalledWith('/wallet/real/topups', { limit: 20 });
    expect(appStore.get(myTopupsProvider).map((r) => r.amount)).toEqual([500]);

    api.get.mockRejectedValueOnce(new Error('offline'));
    await myTopupsNotifier()?.refresh();
    expect(appStore.get(myTopupsProvider).map((r) => r.amount)).toEqual([500]);

    api.get.mockResolvedValueOnce({ items: [request(2500), request(500)] });
    invalidateMyTopups();
    await flush();
    expect(appStore.get(myTopupsProvider).map((r) => r.amount)).toEqual([2500, 500]);
    unwatch();
    expect(myTopupsNotifier()).toBeNull();
  });
});
