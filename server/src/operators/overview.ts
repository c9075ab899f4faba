import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Realtime } from '../realtime/emitter.js';
import { toMajor } from '../wallets/money.js';

interface WindowRow {
  wallet_type: string;
  trades: number | string;
  volume: number | string | null;
  platform: number | string | null;
}

/** Trades opened since `since` by wallet, their stakes, and what the platform kept of those settled. */
async function windowOf(db: Db, since: Date | null) {
  const { rows } = await sql<WindowRow>`
    SELECT wallet_type, count(*) AS trades, sum(amount_minor) AS volume,
      -sum(COALESCE(profit_loss_minor, 0)) AS platform
    FROM trades
    WHERE ${since === null ? sql`true` : sql`opened_at >= ${since}`}
    GROUP BY wallet_type`.execute(db);
  const of = (type: string) => {
    const row = rows.find((r) => r.wallet_type === type);
    return {
      trades: Number(row?.trades ?? 0),
      volume: toMajor(row?.volume ?? 0),
      platformResult: toMajor(row?.platform ?? 0),
    };
  };
  return { demo: of('demo'), real: of('real') };
}

/** How the platform is doing now: what the console's overview shows. */
export async function platformOverview(db: Db, realtime: Realtime, now = Date.now()) {
  const hourAgo = new Date(now - 3_600_000);
  const dayAgo = new Date(now - 86_400_000);
  const [open, lastHour, lastDay, allTime, lag] = await Promise.all([
    db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
    windowOf(db, hourAgo),
    windowOf(db, dayAgo),
    windowOf(db, null),
    sql<{ avg: number | string | null; max: number | string | null }>`
      SELECT avg(extract(epoch FROM settled_at - expires_at)) AS avg,
        max(extract(epoch FROM settled_at - expires_at)) AS max
      FROM trades WHERE settled_at >= ${hourAgo}`.execute(db),
  ]);
  const lagRow = lag.rows[0];
  return {
    openTrades: Number(open.n),
    lastHour,
    lastDay,
    allTime,
    settlementLagSeconds: {
      average: lagRow?.avg === null || lagRow?.avg === undefined ? null : Number(lagRow.avg),
      max: lagRow?.max === null || lagRow?.max === undefined ? null : Number(lagRow.max),
    },
    connectedSockets: realtime.connectedSockets(),
  };
}
