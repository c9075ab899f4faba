import { randomInt, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server as NetServer } from 'node:net';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, LogController } from 'fastify';
import type { Logger } from 'pino';
import { Server as SocketServer } from 'socket.io';
import { adminSocketPath, callAdminChannel, serveAdminChannel } from './admin/channel.js';
import { alertRoutes } from './alerts/routes.js';
import { AlertWatcher } from './alerts/watcher.js';
import { authRoutes } from './auth/routes.js';
import { loadJwtSecret } from './auth/secret.js';
import { SessionStatus, shareEndedSessions } from './auth/sessionStatus.js';
import { RedisLimitStore } from './auth/sharedLimits.js';
import { type LimitStore, MemoryLimitStore } from './auth/signInThrottle.js';
import { AccessTokens } from './auth/tokens.js';
import { BotEngine } from './bots/engine.js';
import { botRoutes } from './bots/routes.js';
import { ClusterNode } from './cluster/node.js';
import { type ClusterRedis, connectRedis } from './cluster/redis.js';
import { prepareDataDir } from './dataDir.js';
import { databasePoolStats, openDatabase } from './db/connect.js';
import { runMigrations } from './db/migrate.js';
import './http/context.js';
import { fundingRoutes } from './funding/routes.js';
import { limitConnectionsPerAddress, limitRequestsPerAddress } from './http/addressLimits.js';
import { appFileOptions, inlineScriptSources } from './http/appFiles.js';
import { closeFailedClients } from './http/clientErrors.js';
import { answerError } from './http/domainErrors.js';
import { badRequest } from './http/errors.js';
import { healthRoutes } from './http/health.js';
import { pageRoutes } from './http/pages.js';
import { addSecurityHeaders } from './http/securityHeaders.js';
import { assertValidText, INVALID_TEXT } from './http/text.js';
import { kycRoutes } from './kyc/routes.js';
import { useServerLogger } from './log.js';
import { MarketEngine, seedMarkets } from './markets/engine.js';
import { marketRoutes } from './markets/routes.js';
import { Metrics } from './metrics/registry.js';
import { metricsRoutes } from './metrics/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { consoleRoutes } from './operators/consoleRoutes.js';
import { operatorRoutes } from './operators/routes.js';
import { Realtime } from './realtime/emitter.js';
import { attachRealtime, handshakesPerAddress } from './realtime/socketServer.js';
import { referralRoutes } from './referrals/routes.js';
import { checkClusterSettings, type Settings } from './settings.js';
import { copyTradeRoutes } from './social/routes.js';
import { supportRoutes } from './support/routes.js';
import { tradeRoutes } from './trades/routes.js';
import { TradeService } from './trades/service.js';
import { userRoutes } from './users/routes.js';
import { walletRoutes } from './wallets/routes.js';

/**
 * The REST interface of every domain, each mounted under "/api". To add a domain: export a Fastify
 * plugin from its `routes.ts` (guard its routes with `requireUser`) and append it here.
 */
const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  userRoutes,
  walletRoutes,
  marketRoutes,
  tradeRoutes,
  fundingRoutes,
  kycRoutes,
  copyTradeRoutes,
  botRoutes,
  referralRoutes,
  notificationRoutes,
  supportRoutes,
  operatorRoutes,
  consoleRoutes,
  alertRoutes,
];

/** How long a kept-alive connection waits for its next request. */
const KEEP_ALIVE_MS = 5000;
const LISTEN_BACKLOG = 4096;
/** A request id the caller sent (a proxy's, say) is kept when it looks like one; otherwise a new one. */
const REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/;

export interface RunningServer {
  app: FastifyInstance;
  /** The origin the server listens on, e.g. http://127.0.0.1:5000 */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds and starts the reference server; `port: 0` picks a free port. With `redisUrl` it is one process of
 * a cluster (see `cluster/`): processes share the Socket.IO rooms, the price engine of the elected leader,
 * market settings, limits and jobs.
 */
export async function startServer(settings: Settings): Promise<RunningServer> {
  checkClusterSettings(settings);
  const clustered = settings.redisUrl !== undefined;
  // Owner-only: the folder holds the database, the signing secret and identity documents.
  prepareDataDir(settings.dataDir);
  // The embedded database belongs to one process: refuse before touching it. Processes of a cluster may
  // share the folder (its media); they take operator commands over Redis, not a socket in it.
  if (!clustered && (await callAdminChannel(adminSocketPath(settings.dataDir), ['help'])) !== null) {
    throw new Error(`Another server is already running on ${settings.dataDir}`);
  }
  const mediaDir = join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  let redis: ClusterRedis | null = null;
  if (settings.redisUrl) redis = await connectRedis(settings.redisUrl);
  const db = await openDatabase(settings);
  const cluster = redis ? new ClusterNode(redis) : null;
  let adminChannel: NetServer | null = null;
  let markets: MarketEngine | null = null;
  let trades: TradeService | null = null;
  let bots: BotEngine | null = null;
  let alerts: AlertWatcher | null = null;
  try {
    await runMigrations(db);
    await seedMarkets(db);
    const sessions = new SessionStatus(db);
    if (redis) await shareEndedSessions(redis, sessions);
    const tokens = new AccessTokens(loadJwtSecret(settings), settings.accessTokenTtlSeconds, sessions);

    if (settings.headersTimeoutMs > settings.requestTimeoutMs)
      throw new Error('HTTP_HEADERS_TIMEOUT_MS must not be longer than HTTP_REQUEST_TIMEOUT_MS');
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    const app = Fastify({
      // One JSON line per event, each request's lines carrying its id. The default serializers write the
      // method, path, address and status, never headers or bodies; the redactions guard anything that
      // logs a whole request.
      logger:
        settings.logLevel === 'silent'
          ? false
          : {
              level: settings.logLevel,
              redact: {
                paths: [
                  'req.headers.authorization',
                  'req.headers.cookie',
                  'req.headers["x-csrf-token"]',
                  'res.headers["set-cookie"]',
                ],
                censor: '[hidden]',
              },
            },
      logController: new LogController({ requestIdLogLabel: 'requestId' }),
      genReqId: (request) => {
        const given = request.headers['x-request-id'];
        return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
      },
      bodyLimit: 1024 * 1024,
      trustProxy: settings.trustProxy,
      // A client that trickles its headers or body, or goes quiet, gives its connection back.
      requestTimeout: settings.requestTimeoutMs,
      connectionTimeout: settings.idleTimeoutMs,
      keepAliveTimeout: Math.min(KEEP_ALIVE_MS, settings.idleTimeoutMs),
      clientErrorHandler: closeFailedClients(),
      http: {
        headersTimeout: settings.headersTimeoutMs,
        // How often unfinished requests are checked against those limits (Node's default is 30 s).
        connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 4)),
      },
    });
    // Lines outside requests (leadership, background failures, stopping) go out as this server's own.
    if (settings.logLevel !== 'silent') useServerLogger(app.log as Logger);
    if (!settings.trustProxy) limitConnectionsPerAddress(app.server, settings.connectionsPerAddress);
    limitRequestsPerAddress(app, settings.requestsPerAddressPerSecond);
    // The app sends market symbols and its token; nothing it sends comes near this.
    const io = new SocketServer(app.server, {
      serveClient: false,
      maxHttpBufferSize: 16 * 1024,
      allowRequest: handshakesPerAddress(settings.handshakesPerAddressPerSecond, settings.trustProxy),
    });
    await cluster?.attachSockets(io);
    const metrics = new Metrics({
      connectedSockets: () => io.of('/').sockets.size,
      openTrades: async () => {
        const row = await db
          .selectFrom('trades')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'open')
          .executeTakeFirstOrThrow();
        return Number(row.n);
      },
      databasePool: () => databasePoolStats(db),
      leadsPriceEngine: () => markets?.isLeader() ?? false,
    });
    const realtime = new Realtime(io, (event, delivered) => {
      if (event !== 'price:tick') return;
      metrics.ticksPublished.inc();
      metrics.ticksDelivered.inc(delivered);
    });
    markets = new MarketEngine(db, realtime, {
      tickMs: settings.priceTickMs,
      seed: settings.priceSeed ?? randomInt(2 ** 31),
      backfillMinutes: settings.candleBackfillMinutes,
      publish: cluster?.publishTick,
    });
    // Every process keeps the alert book; only the one whose engine moves the prices checks it.
    alerts = new AlertWatcher(db, realtime);
    await alerts.start();
    const watcher = alerts;
    markets.onLeaderTick((tick) => watcher.onPrices(tick.markets.map((m) => [m.symbol, m.price] as const)));
    const runsJobs = () => cluster?.isLeader() ?? true;
    trades = new TradeService(db, markets, realtime, {
      timeScale: settings.tradeTimeScale,
      sweepMs: settings.settleSweepMs,
      maxWaitingOpenings: settings.maxWaitingTrades,
      observer: {
        opened: (row) => metrics.tradesOpened.inc({ wallet: row.wallet_type }),
        settled: (row) => {
          metrics.tradesSettled.inc({ wallet: row.wallet_type, result: row.status });
          if (row.settled_at)
            metrics.settlementLag.observe(
              Math.max(0, row.settled_at.getTime() - row.expires_at.getTime()) / 1000,
            );
        },
      },
      cluster: cluster ? { runsJobs, shareSentiment: cluster.shareSentiment } : undefined,
    });
    if (cluster) await cluster.join({ db, markets, trades });
    else await markets.start();

    app.decorate('settings', settings);
    app.decorate('db', db);
    app.decorate('realtime', realtime);
    app.decorate('tokens', tokens);
    app.decorate('sessions', sessions);
    const limitStore: LimitStore = redis ? new RedisLimitStore(redis) : new MemoryLimitStore();
    app.decorate('limitStore', limitStore);
    app.decorate('markets', markets);
    app.decorate('trades', trades);
    app.decorate('alerts', alerts);
    app.decorate('mediaDir', mediaDir);
    app.decorate('cluster', cluster);

    // Bodiless POSTs (refresh, logout) may still say they are JSON.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
      let text: string;
      try {
        text = utf8.decode(typeof body === 'string' ? Buffer.from(body) : body);
      } catch {
        return done(badRequest('The request body is not valid UTF-8 text'), undefined);
      }
      if (text.trim() === '') return done(null, undefined);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(badRequest('The request body is not valid JSON'), undefined);
      }
      try {
        assertValidText(value);
      } catch (error) {
        return done(error instanceof Error ? error : badRequest(INVALID_TEXT), undefined);
      }
      done(null, value);
    });
    // Path ids and query values reach the database too: NUL there would fail the query, not the request.
    app.addHook('preValidation', async (request) => {
      assertValidText(request.params);
      assertValidText(request.query);
    });

    addSecurityHeaders(app, {
      contentSecurityPolicy: {
        directives: {
          'script-src': ["'self'", ...inlineScriptSources(settings.appDist)],
          'img-src': ["'self'", 'data:', 'blob:'],
          'media-src': ["'self'", 'data:', 'blob:'],
          'connect-src': ["'self'"],
          // Only the app's own type faces and stylesheets (sheets set styles at run time), no other host.
          'font-src': ["'self'", 'data:'],
          'style-src': ["'self'", "'unsafe-inline'"],
          // Served over plain HTTP on localhost too; upgrading would break that.
          'upgrade-insecure-requests': null,
        },
      },
    });
    // The built client is most of what a phone downloads on a slow link: sent compressed it is a third.
    await app.register(fastifyCompress);
    await app.register(fastifyCookie);
    await app.register(fastifyRateLimit, {
      global: false,
      // Counted in Redis, the limits hold for the platform, not per process.
      ...(redis ? { redis: redis.redis, nameSpace: 'rr:rate-limit:' } : {}),
      errorResponseBuilder: () => ({
        statusCode: 429,
        message: 'Too many attempts, please try again in a minute',
      }),
    });
    await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 4, fields: 20 } });

    app.setErrorHandler(answerError);

    // Counted by route pattern, not by path, so ids in paths do not make a series each.
    app.addHook('onResponse', async (request, reply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      };
      metrics.httpRequests.inc(labels);
      metrics.httpDuration.observe(labels, reply.elapsedTime / 1000);
    });

    await app.register(healthRoutes);
    for (const routes of apiRoutes) await app.register(routes, { prefix: '/api' });
    await app.register(metricsRoutes(metrics));
    await app.register(pageRoutes);
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // The Android app shows avatars and the payment QR from its own origin.
      setHeaders: (reply) => reply.header('Cross-Origin-Resource-Policy', 'cross-origin'),
    });

    const hasApp = existsSync(settings.appDist);
    if (hasApp) await app.register(fastifyStatic, appFileOptions(settings.appDist));
    // The operator console is a build of its own: nothing of it is in the app's files.
    const consolePage = existsSync(join(settings.consoleDist, 'index.html'))
      ? readFileSync(join(settings.consoleDist, 'index.html'))
      : null;
    if (consolePage) {
      await app.register(fastifyStatic, {
        ...appFileOptions(settings.consoleDist),
        prefix: '/admin/',
        decorateReply: false,
        index: false,
      });
    }
    // Client-side routes fall back to the app shell.
    app.setNotFoundHandler((request, reply) => {
      // Client routes get the page; a missing file (a script of an older build, say) gets a 404, not the
      // page under the script's address, which the browser would refuse and a service worker would keep.
      const path = request.url.split('?')[0];
      const isPage =
        request.method === 'GET' &&
        !path.startsWith('/api/') &&
        !path.startsWith('/media/') &&
        !path.startsWith('/assets/') &&
        !/\.[A-Za-z0-9]+$/.test(path);
      if (isPage && (path === '/admin' || path.startsWith('/admin/'))) {
        if (consolePage)
          return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(consolePage);
        return reply.code(404).send({ message: 'Not found' });
      }
      if (hasApp && isPage) return reply.sendFile('index.html');
      return reply.code(404).send({ message: 'Not found' });
    });

    attachRealtime(io, {
      db,
      tokens,
      markets,
      sessions,
      limits: {
        socketsPerUser: settings.socketsPerUser,
        subscriptionsPerSocket: settings.subscriptionsPerSocket,
        eventsPerSecond: settings.socketEventsPerSecond,
      },
    });
    app.addHook('preClose', async () => {
      io.local.disconnectSockets(true);
    });

    await trades.start();
    bots = new BotEngine(db, markets, trades, {
      intervalMs: settings.botIntervalMs,
      runsJobs,
      announce: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    });
    if (settings.botEngineEnabled) bots.start();
    if (!clustered) adminChannel = await serveAdminChannel(settings.dataDir, { db, realtime, markets });

    // A deep accept queue, so a flood of connections opened and closed (then refused by the per-address
    // limit) does not crowd out other clients' connections before the server can look at them.
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const channel = adminChannel;
    const engine = markets;
    const service = trades;
    const botEngine = bots;
    let closing: Promise<void> | null = null;
    return {
      app,
      url: `http://${settings.host}:${port}`,
      close: () => {
        closing ??= (async () => {
          await botEngine.stop();
          await service.stop();
          if (channel) await new Promise<void>((resolve) => channel.close(() => resolve()));
          // The lead goes to another process at once rather than when the lease runs out.
          await cluster?.leave();
          await app.close();
          await engine.stop();
          await watcher.stop();
          await db.destroy();
          await redis?.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await bots?.stop();
    trades?.stop();
    adminChannel?.close();
    await cluster?.leave().catch(() => {});
    await markets?.stop().catch(() => {});
    await alerts?.stop().catch(() => {});
    await db.destroy();
    await redis?.close();
    throw error;
  }
}
