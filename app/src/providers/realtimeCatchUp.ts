import type { RealtimeEvents } from './tradesProvider';

/**
 * A holder's catch-up with the realtime channel: events sent while the connection was down are lost, so
 * a new connection reloads. Except when a load sent since the connection was last down is still out or
 * has succeeded: that load reads what the server holds already. At start-up the holders' first loads
 * and the session's first connection go out together, and reloading at that connection would only send
 * every first load twice.
 */
export class RealtimeCatchUp {
  /** The load that covers the coming or current connection, or 0 when none does. */
  private covering = 0;
  private loads = 0;

  constructor(realtime: RealtimeEvents, reload: () => void) {
    realtime.on('disconnect', () => {
      this.covering = 0;
    });
    realtime.on('connect', () => {
      if (this.covering === 0) reload();
    });
  }

  /** Runs one load of the holder; while it is out or once it has succeeded, a new connection needs no reload. */
  async track<T>(load: () => Promise<T>): Promise<T> {
    this.loads += 1;
    const id = this.loads;
    this.covering = id;
    try {
      return await load();
    } catch (error) {
      if (this.covering === id) this.covering = 0;
      throw error;
    }
  }
}
