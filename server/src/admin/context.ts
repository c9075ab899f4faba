import type { Db } from '../db/connect.js';
import type { MarketEngine } from '../markets/engine.js';
import type { Realtime } from '../realtime/emitter.js';

/**
 * What an operator command works with. Commands run inside the server when it is running (so their
 * events reach connected users); otherwise the command line opens the database itself, `realtime`
 * sends nothing and `markets` is null (the engine reads the changed rows at its next start).
 */
export interface AdminContext {
  db: Db;
  realtime: Realtime;
  markets: MarketEngine | null;
  /**
   * Without `markets` in a cluster: announces a changed market to the running processes (which re-read
   * it) and their users.
   */
  marketChanged?: (symbol: string) => Promise<void>;
}

export interface AdminCommand {
  /** `area:verb`, e.g. "users:list". */
  name: string;
  /** Arguments after the name, e.g. "<symbol> <percent>". */
  usage: string;
  summary: string;
  /** The text printed for the operator. Throw `AdminError` for a wrong use. */
  run(ctx: AdminContext, args: string[]): Promise<string>;
}

export class AdminError extends Error {}
