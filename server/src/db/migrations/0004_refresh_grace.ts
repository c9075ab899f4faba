import { type Kysely, type Migration, sql } from 'kysely';

// A refresh token exchanged moments ago by the same client (two tabs, a phone waking with two requests)
// is answered again with the pair it was exchanged for, kept sealed here, instead of ending the session.
export const refreshGrace: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`ALTER TABLE refresh_tokens ADD COLUMN successor text`.execute(db);
    await sql`ALTER TABLE refresh_tokens ADD COLUMN client_hash text`.execute(db);
  },
};
