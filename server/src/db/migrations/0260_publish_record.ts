import { type Kysely, type Migration, sql } from 'kysely';

// When a trade was first published. It stays set when the publisher takes the trade off the feed, so a
// publisher's record keeps the trades they published and later withdrew: withdrawing a losing trade
// cannot polish a record.
const statements = [
  'ALTER TABLE trades ADD COLUMN published_at timestamptz',
  'UPDATE trades SET published_at = opened_at WHERE is_published',
  'CREATE INDEX trades_publisher_record ON trades(user_id, published_at) WHERE published_at IS NOT NULL',
];

export const publishRecord: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
