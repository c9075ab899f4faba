/*
 * Holds the process's Prometheus metrics and fills them in two ways. Counters and histograms are
 * public fields that other code updates as events happen, while the constructor's gauges ask
 * MetricSources for a fresh value whenever the registry is rendered. The metrics route triggers
 * that rendering through registry.metrics(), so a slow or failing source is felt by the scrape
 * itself.
 */
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read at scrape time rather than count as things happen. */
export interface MetricSources {
  connectedSockets(): number;
  openTrades(): Promise<number>;
  databasePool(): { total: number; idle: number; waiting: number } | null;
  leadsPriceEngine(): boolean;
}

/**
 * The server's metrics, in a registry of its own (not prom-client's global one), so several servers in
 * one process (tests, benchmarks) each count only their own.
 */
export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and every metric below reads
   * this.registry while being built.
   */
  readonly registry = new Registry();

  readonly httpRequests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  /**
   * Observations must be in seconds. Buckets are cumulative, so a 0.03 s answer counts under 0.05
   * and every larger bound, and one of 7 s only under +Inf.
   */
  readonly httpDuration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  readonly ticksPublished = new Counter({
    name: 'price_ticks_published_total',
    help: 'Price ticks sent to the markets’ rooms',
    registers: [this.registry],
  });

  readonly ticksDelivered = new Counter({
    name: 'price_ticks_delivered_total',
    help: 'Price ticks handed to the sockets of this process (one per socket in the market’s room)',
    registers: [this.registry],
  });

  readonly tradesOpened = new Counter({
    name: 'trades_opened_total',
    help: 'Trades opened, by wallet',
    labelNames: ['wallet'] as const,
    registers: [this.registry],
  });

  readonly tradesSettled = new Counter({
    name: 'trades_settled_total',
    help: 'Trades settled, by wallet and result',
    labelNames: ['wallet', 'result'] as const,
    registers: [this.registry],
  });

  readonly settlementLag = new Histogram({
    name: 'trade_settlement_lag_seconds',
    help: 'Time from a trade’s expiry to its settlement',
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [this.registry],
  });

  /**
   * The gauges are kept in no field because the registry holds them. Each collect is a method
   * rather than an arrow function, since prom-client binds this to the gauge.
   */
  constructor(sources: MetricSources) {
    const registers = [this.registry];
    new Gauge({
      name: 'realtime_sockets_connected',
      help: 'Realtime sockets connected to this process',
      registers,
      collect() {
        this.set(sources.connectedSockets());
      },
    });
    new Gauge({
      name: 'trades_open',
      help: 'Trades open now, on the whole platform',
      registers,
      // The registry awaits this promise, so a rejected openTrades() fails the whole scrape, not
      // just this gauge.
      async collect() {
        this.set(await sources.openTrades());
      },
    });
    new Gauge({
      name: 'db_pool_connections',
      help: 'Database connections of this process, by state (total, idle, and callers waiting for one)',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const pool = sources.databasePool();
        // With no pool nothing is set, so a gauge never set before shows no samples instead of
        // misleading zeros.
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    new Gauge({
      name: 'price_engine_leader',
      help: '1 while this process runs the price engine, 0 otherwise',
      registers,
      collect() {
        this.set(sources.leadsPriceEngine() ? 1 : 0);
      },
    });
    // Event-loop lag, memory, CPU and handles of this process.
    collectDefaultMetrics({ register: this.registry });
  }
}
