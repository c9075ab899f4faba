/*
 * Creates the table of price alerts and its two indexes, running the SQL statements one after
 * another in array order, the table first because both indexes need it.
 */
import { type Kysely, type Migration, sql } from 'kysely';

/**
 * `seq` gives a creation order that `created_at` cannot: now() is the same for every row inserted
 * in one transaction.
 */
const statements = [
  `CREATE TABLE price_alerts (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    asset_symbol text NOT NULL,
    direction text NOT NULL CHECK (direction IN ('above', 'below')),
    price float8 NOT NULL CHECK (price > 0),
    repeat boolean NOT NULL DEFAULT false,
    status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'fired')),
    armed boolean NOT NULL DEFAULT true,
    fire_count integer NOT NULL DEFAULT 0,
    last_fired_at timestamptz,
    last_fired_price float8,
    created_at timestamptz NOT NULL DEFAULT now(),
    seq bigserial
  )`,
  `CREATE INDEX price_alerts_user ON price_alerts(user_id, seq DESC)`,
  // The price engine loads these at start and picks up new ones by their order of creation.
  `CREATE INDEX price_alerts_active ON price_alerts(seq) WHERE status = 'active'`,
];

export const priceAlerts: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
