/*
 * Text commands with which the machine's operator lists and changes markets. A changing command
 * turns its arguments into typed values and passes them through one shared helper to changeMarket,
 * the path that also records the change. Bad arguments end in an AdminError, and a command that
 * succeeds answers with the text to show.
 */
import type { AdminCommand, AdminContext } from '../admin/context.js';
import { AdminError } from '../admin/context.js';
import { MACHINE_OPERATOR } from '../operators/audit.js';
import { changeMarket, type MarketChanges } from './settings.js';

/**
 * Gives the stored row or throws, so callers never handle a missing market. The symbol must match
 * exactly as stored: "btcusdt" does not find BTCUSDT.
 */
async function marketRow(ctx: AdminContext, symbol: string | undefined) {
  if (!symbol) throw new AdminError('Name the market, e.g. BTCUSDT.');
  const row = await ctx.db.selectFrom('assets').selectAll().where('symbol', '=', symbol).executeTakeFirst();
  if (!row) throw new AdminError(`No market "${symbol}".`);
  return row;
}

/**
 * Only these exact lower-case words count; "True", "1" or a missing argument is refused rather
 * than read as false.
 */
function parseBool(value: string | undefined): boolean {
  if (value === 'true' || value === 'on' || value === 'yes') return true;
  if (value === 'false' || value === 'off' || value === 'no') return false;
  throw new AdminError('Give true or false.');
}

/** The same change as the console makes, with the same audit trail, as the machine's operator. */
async function change(ctx: AdminContext, symbol: string | undefined, changes: MarketChanges) {
  const row = await marketRow(ctx, symbol);
  return changeMarket(ctx, row.symbol, changes, MACHINE_OPERATOR);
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
          // The running engine's price when there is one, otherwise the last price written to the
          // row.
          const price = ctx.markets?.price(r.symbol) ?? r.current_price;
          const flags = [
            r.is_enabled ? 'enabled' : 'disabled',
            r.real_money_enabled ? 'real money' : 'demo only',
          ];
          // Depends on the target alone, not on the price mode.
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
      // Number('') is 0, so a blank argument would pass for a typed zero; NaN keeps the two apart.
      const value = percent === undefined || percent.trim() === '' ? Number.NaN : Number(percent);
      const row = await change(ctx, symbol, { payoutPercent: value });
      return `${row.symbol} now pays ${value}%.`;
    },
  },
  {
    name: 'markets:real-money',
    usage: '<symbol> <true|false>',
    summary: 'Allow or forbid trading a market with the real wallet',
    async run(ctx, [symbol, flag]) {
      // Looks the market up before reading the flag, so a wrong symbol is reported first even when
      // the flag is wrong too.
      await marketRow(ctx, symbol);
      const value = parseBool(flag);
      const row = await change(ctx, symbol, { realMoneyEnabled: value });
      return `${row.symbol}: real money ${value ? 'allowed' : 'not allowed'}.`;
    },
  },
  {
    name: 'markets:enabled',
    usage: '<symbol> <true|false>',
    summary: 'Enable or disable a market',
    async run(ctx, [symbol, flag]) {
      await marketRow(ctx, symbol);
      const value = parseBool(flag);
      const row = await change(ctx, symbol, { isEnabled: value });
      return `${row.symbol} is ${value ? 'enabled' : 'disabled'}.`;
    },
  },
  {
    name: 'markets:mode',
    usage: '<symbol> <real|controlled>',
    summary: "Set a market's price mode",
    async run(ctx, [symbol, mode]) {
      await marketRow(ctx, symbol);
      if (mode !== 'real' && mode !== 'controlled') throw new AdminError('The mode is real or controlled.');
      const row = await change(ctx, symbol, { priceMode: mode });
      return `${row.symbol} is now ${mode}.`;
    },
  },
  {
    name: 'markets:steer',
    usage: '<symbol> <price|off>',
    summary: 'Move a controlled market toward a price and hold it there (off: let it move freely)',
    async run(ctx, [symbol, target]) {
      const row = await marketRow(ctx, symbol);
      // A target moves the price only in controlled mode, so one set in real mode would have no
      // effect on the ticks.
      if (row.price_mode !== 'controlled') {
        throw new AdminError(
          `${row.symbol} is not controlled; use markets:mode ${row.symbol} controlled first.`,
        );
      }
      // Null means "no target" and comes only from "off". "1.25" gives 1.25, while a missing,
      // blank or non-numeric argument gives NaN, so a forgotten price is never taken for "off" or
      // for 0.
      const value =
        target === 'off' ? null : target === undefined || target.trim() === '' ? Number.NaN : Number(target);
      await change(ctx, symbol, { targetPrice: value });
      return value === null
        ? `${row.symbol} moves freely again.`
        : `${row.symbol} is being steered to ${value}.`;
    },
  },
];
