import type { AlertTables } from '../alerts/schema.js';
import type { AuthTables } from '../auth/schema.js';
import type { BotTables } from '../bots/schema.js';
import type { FundingTables } from '../funding/schema.js';
import type { KycTables } from '../kyc/schema.js';
import type { MarketTables } from '../markets/schema.js';
import type { NotificationTables } from '../notifications/schema.js';
import type { OperatorTables } from '../operators/schema.js';
import type { ReferralTables } from '../referrals/schema.js';
import type { SupportTables } from '../support/schema.js';
import type { TradeTables } from '../trades/schema.js';
import type { UserTables } from '../users/schema.js';
import type { WalletTables } from '../wallets/schema.js';

/**
 * Every table the server knows, as the database handle types them. Each domain declares the row types of
 * the tables it owns in its own `schema.ts` (a column another domain's migration added is declared with
 * the table, noting that migration); a domain with a new table adds its `…Tables` here. The SQL that makes
 * the tables stays in `db/migrations/`, in the order databases have already run it.
 */
export interface Database
  extends UserTables,
    AuthTables,
    WalletTables,
    MarketTables,
    TradeTables,
    FundingTables,
    KycTables,
    ReferralTables,
    NotificationTables,
    BotTables,
    SupportTables,
    OperatorTables,
    AlertTables {}
