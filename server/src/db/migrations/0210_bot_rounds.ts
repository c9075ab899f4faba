import { type Kysely, type Migration, sql } from 'kysely';

// The round a bot subscription last traded in (the bot interval's number since the epoch, on the
// database's clock): a process claims a round for a subscription by moving this forward, and only one
// claim of a round can succeed however many processes run the bots.
export const botRounds: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`ALTER TABLE bot_subscriptions ADD COLUMN last_round bigint`.execute(db);
  },
};
