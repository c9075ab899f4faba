import type { AlertWatcher } from '../alerts/watcher.js';
import type { SessionStatus } from '../auth/sessionStatus.js';
import type { LimitStore } from '../auth/signInThrottle.js';
import type { AccessTokens } from '../auth/tokens.js';
import type { ClusterNode } from '../cluster/node.js';
import type { Db } from '../db/connect.js';
import type { MarketEngine } from '../markets/engine.js';
import type { Realtime } from '../realtime/emitter.js';
import type { Settings } from '../settings.js';
import type { TradeService } from '../trades/service.js';

// What every route plugin can reach through `app` (or `request.server`).
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    realtime: Realtime;
    tokens: AccessTokens;
    /** Which sessions have ended; `ended(id)` after ending one stops its tokens and closes its sockets. */
    sessions: SessionStatus;
    /** Sign-in and registration counts: this process's own, or shared by a cluster's processes. */
    limitStore: LimitStore;
    markets: MarketEngine;
    trades: TradeService;
    /** Checks price alerts against the ticks of this process's price engine. */
    alerts: AlertWatcher;
    /** Folder served at "/media/"; store public files under it (e.g. `join(app.mediaDir, 'avatars')`). */
    mediaDir: string;
    /** This process's place in a cluster (shared Redis, the leader election); null when it runs alone. */
    cluster: ClusterNode | null;
  }
}
