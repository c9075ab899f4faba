import type { AdminCommand, AdminContext } from '../admin/context.js';
import { AdminError } from '../admin/context.js';

async function marketRow(ctx: AdminContext, symbol: string | undefined) {
  if (!symbol) throw new AdminError('Name the market, e.g. BTCUSDT.');
  const row = await ctx.db.selectFrom('assets').selectAll().where('symbol', '=', symbol).executeTakeFirst();
  if (!row) throw new AdminError(`No market "${symbol}".`);
  return row;
}

function parseBool(value: string | undefined): boolean {
  if (value === 'true' || value === 'on' || value === 'yes') return true;
  if (value === 'false' || value === 'off' || value === 'no') return false;
  throw new AdminError('Give true or false.');
}

/** Announces the change to connected clients when the server is running. */
async function changed(ctx: AdminContext, symbol: string): Promise<void> {
  if (ctx.markets) await ctx.markets.reload(symbol);
  else await ctx.marketChanged?.(symbol);
}

export const marketCommands: AdminCommand[] = [
  {
    name: 'markets:list',
    usage: '',
    summary: 'List the markets with their settings and prices',
    async run(ctx) {
      const rows = await ctx.db.selectFrom('assets').selectAll().orderBy('sort_order').execute();
      return rows
        .map((r) => {
          const price = ctx.markets?.price(r.symbol) ?? r.current_price;
          const flags = [
            r.is_enabled ? 'enabled' : 'disabled',
            r.real_money_enabled ? 'real money' : 'demo only',
          ];
          const steer = r.target_price !== null ? ` → ${r.target_price}` : '';
          return `${r.symbol.padEnd(9)} ${r.category.padEnd(12)} ${String(r.payout_percent).padStart(5)}%  ${r.price_mode.padEnd(10)} ${price}${steer}  (${flags.join(', ')})`;
        })
        .join('\n');
    },
  },
  {
    name: 'markets:payout',
    usage: '<symbol> <percent>',
    summary: "Set a market's payout percentage (1–100)",
    async run(ctx, [symbol, percent]) {
      const row = await marketRow(ctx, symbol);
      const value = Number(percent);
      if (!Number.isFinite(value) || value < 1 || value > 100)
        throw new AdminError('The payout is a percentage from 1 to 100.');
      await ctx.db.updateTable('assets').set({ payout_percent: value }).where('id', '=', row.id).execute();
      await changed(ctx, row.symbol);
      return `${row.symbol} now pays ${value}%.`;
    },
  },
  {
    name: 'markets:real-money',
    usage: '<symbol> <true|false>',
    summary: 'Allow or forbid trading a market with the real wallet',
    async run(ctx, [symbol, flag]) {
      const row = await marketRow(ctx, symbol);
      const value = parseBool(flag);
      await ctx.db
        .updateTable('assets')
        .set({ real_money_enabled: value })
        .where('id', '=', row.id)
        .execute();
      await changed(ctx, row.symbol);
      return `${row.symbol}: real money ${value ? 'allowed' : 'not allowed'}.`;
    },
  },
  {
    name: 'markets:enabled',
    usage: '<symbol> <true|false>',
    summary: 'Enable or disable a market',
    async run(ctx, [symbol, flag]) {
      const row = await marketRow(ctx, symbol);
      const value = parseBool(flag);
      await ctx.db.updateTable('assets').set({ is_enabled: value }).where('id', '=', row.id).execute();
      await changed(ctx, row.symbol);
      return `${row.symbol} is ${value ? 'enabled' : 'disabled'}.`;
    },
  },
  {
    name: 'markets:mode',
    usage: '<symbol> <real|controlled>',
    summary: "Set a market's price mode",
    async run(ctx, [symbol, mode]) {
      const row = await marketRow(ctx, symbol);
      if (mode !== 'real' && mode !== 'controlled') throw new AdminError('The mode is real or controlled.');
      // Leaving controlled mode releases any steering.
      await ctx.db
        .updateTable('assets')
        .set({ price_mode: mode, ...(mode === 'real' ? { target_price: null } : {}) })
        .where('id', '=', row.id)
        .execute();
      await changed(ctx, row.symbol);
      return `${row.symbol} is now ${mode}.`;
    },
  },
  {
    name: 'markets:steer',
    usage: '<symbol> <price|off>',
    summary: 'Move a controlled market toward a price and hold it there (off: let it move freely)',
    async run(ctx, [symbol, target]) {
      const row = await marketRow(ctx, symbol);
      if (row.price_mode !== 'controlled') {
        throw new AdminError(
          `${row.symbol} is not controlled; use markets:mode ${row.symbol} controlled first.`,
        );
      }
      const value = target === 'off' ? null : Number(target);
      if (value !== null && (!Number.isFinite(value) || value <= 0))
        throw new AdminError('The price must be a positive number.');
      await ctx.db.updateTable('assets').set({ target_price: value }).where('id', '=', row.id).execute();
      await changed(ctx, row.symbol);
      return value === null
        ? `${row.symbol} moves freely again.`
        : `${row.symbol} is being steered to ${value}.`;
    },
  },
];
