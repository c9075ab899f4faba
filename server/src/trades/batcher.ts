import { logFailure } from '../log.js';

/** When a batch starts once its first item came: the event loop's phase it runs in. */
export type BatchStart = (start: () => void) => void;

/** At the end of the current turn of the event loop, once the requests read in it have come in. */
export const endOfTurn: BatchStart = (start) => setImmediate(start);

/** At the start of the next turn, before the requests that arrive meanwhile are read. */
export const nextTurn: BatchStart = (start) => setTimeout(start, 0);

/**
 * Groups work that arrives close together into batches, one statement each. The first item waits for
 * `start` (by default the end of the current turn of the event loop, so the requests and timers of that
 * turn join it); items that arrive while a batch runs form the next one. At most one batch runs at a
 * time. `run` answers each item itself (items carry their own promise) and must not throw.
 */
export class Batcher<Item> {
  private queue: Item[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly run: (batch: Item[]) => Promise<void>,
    private readonly maxBatch: number,
    private readonly start: BatchStart = endOfTurn,
  ) {}

  add(item: Item): void {
    this.queue.push(item);
    this.running ??= this.drain();
  }

  /** Items not yet taken into a batch. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Whether a batch is queued or running. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once nothing is queued or running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    await new Promise<void>((resolve) => this.start(resolve));
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      try {
        await this.run(batch);
      } catch (error) {
        // Only a fault of `run` itself gets here; the batches after it still run.
        logFailure('A batch failed', error);
      }
    }
    // Set in the same synchronous step as the loop's last check, so an item added after it starts a drain.
    this.running = null;
  }
}
