import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TestClient, userId, useTestServer } from './helpers.js';

const t = useTestServer();

describe('a ledger row', () => {
  it.each([
    { names: 'a wallet that does not exist', wallet: 'missing', owner: 'a', type: 'demo' },
    { names: "another user's wallet as its own", wallet: 'a demo', owner: 'b', type: 'demo' },
    { names: 'a wallet of another type', wallet: 'a demo', owner: 'a', type: 'real' },
  ])('is refused when it names $names, and the money stays as it was', async ({ wallet, owner, type }) => {
    const { db } = t.server.app;
    const users: Record<string, string> = {};
    for (const who of ['a', 'b']) {
      const email = `ledger-${who}-${wallet.replace(' ', '-')}-${type}-${owner}@example.com`;
      await new TestClient(() => t.url).register(email);
      users[who] = await userId(t, email);
    }
    const demo = await db
      .selectFrom('wallets')
      .select('id')
      .where('user_id', '=', users.a)
      .where('type', '=', 'demo')
      .executeTakeFirstOrThrow();
    const walletId = wallet === 'missing' ? 'no-such-wallet' : demo.id;
    const before = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ledger_entries`.execute(db);
    const written = sql`INSERT INTO ledger_entries
        (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor)
      VALUES ('forged', ${walletId}, ${users[owner]}, ${type}, 'adjustment', 100, 100)`.execute(db);
    await expect(written).rejects.toMatchObject({ code: '23503' });
    const after = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ledger_entries`.execute(db);
    expect(after.rows[0]?.n).toBe(before.rows[0]?.n);
  });
});
