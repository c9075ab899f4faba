/** Small fakes shared by the holder tests. */

export interface FakeRealtime {
  on(event: string, listener: (payload: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  count(event: string): number;
}

export function fakeRealtime(): FakeRealtime {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  return {
    on(event, listener) {
      // Builds a new array instead of pushing, so a listener added during an emit is not called
      // until the next one.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // Delivers before returning, so a test can check the outcome on the very next line.
    emit(event, payload) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    count(event) {
      return listeners.get(event)?.length ?? 0;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each round lets the queued promise callbacks drain; several rounds cover work that itself
  // waits on a timer.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A complete open trade. Overrides are spread last and win, so `{ status: 'won' }` gives a closed
 * trade that still has amount 10.
 */
export function tradeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 't1',
    walletType: 'demo',
    assetSymbol: 'BTCUSDT',
    direction: 'up',
    amount: 10,
    payoutPercent: 85,
    entryPrice: 100,
    exitPrice: null,
    expirySeconds: 60,
    openedAt: '2026-03-05T14:07:00.000Z',
    expiresAt: '2026-03-05T14:08:00.000Z',
    status: 'open',
    profitLoss: null,
    isPublished: false,
    copyCount: 0,
    ...overrides,
  };
}
