import type { Migration } from 'kysely';
import { priceAlerts } from '../../alerts/migration.js';
import { core } from './0001_core.js';
import { tradeBatches } from './0002_trade_batches.js';
import { settleByKey } from './0003_settle_by_key.js';
import { refreshGrace } from './0004_refresh_grace.js';
import { openChecks } from './0005_open_checks.js';
import { openTradesTogether } from './0006_open_trades_together.js';
import { funding } from './0100_funding.js';
import { social } from './0200_social.js';
import { botRounds } from './0210_bot_rounds.js';
import { botNotices } from './0220_bot_notices.js';
import { noticeRef } from './0250_notice_ref.js';
import { publishRecord } from './0260_publish_record.js';
import { settleNoticeCurrency } from './0270_settle_notice_currency.js';
import { settleTogether } from './0280_settle_together.js';
import { settleByKeyAgain } from './0290_settle_keyed.js';
import { settleWalletOrder } from './0295_settle_wallet_order.js';
import { operators } from './0300_operators.js';
import { lockWhereNeeded } from './0301_lock_where_needed.js';
import { ledgerWalletOwner } from './0302_ledger_wallet_owner.js';

/**
 * Every schema migration, in the order they run. To add one: create `NNNN_name.ts` in this folder
 * exporting a Kysely `Migration`, and append it here. Domains number their own range so names never
 * collide: 0001–0099 core (accounts, wallets, markets, trades), 0100–0199 funding and KYC,
 * 0200–0299 social, notifications and support, 0300–0399 operators and their audit trail, 0400–0499
 * price alerts (kept in `alerts/`). The trade functions of 0006 were replaced later at 0270–0301, each
 * numbered after the migration that last changed them, and the ledger's key to its wallet at 0302. Never
 * edit a migration that has shipped; add a new one.
 */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['0001_core', core],
  ['0002_trade_batches', tradeBatches],
  ['0003_settle_by_key', settleByKey],
  ['0004_refresh_grace', refreshGrace],
  ['0005_open_checks', openChecks],
  ['0006_open_trades_together', openTradesTogether],
  ['0100_funding', funding],
  ['0200_social', social],
  ['0210_bot_rounds', botRounds],
  ['0220_bot_notices', botNotices],
  ['0250_notice_ref', noticeRef],
  ['0260_publish_record', publishRecord],
  ['0270_settle_notice_currency', settleNoticeCurrency],
  ['0280_settle_together', settleTogether],
  ['0290_settle_keyed', settleByKeyAgain],
  ['0295_settle_wallet_order', settleWalletOrder],
  ['0300_operators', operators],
  ['0301_lock_where_needed', lockWhereNeeded],
  ['0302_ledger_wallet_owner', ledgerWalletOwner],
  ['0400_price_alerts', priceAlerts],
];
