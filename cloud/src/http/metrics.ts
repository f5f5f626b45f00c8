/*
 * Keeps Prometheus figures in one registry per `createMetrics` call and serves them over HTTP.
 * Counters and histograms are pushed to as work happens, through the returned methods and a
 * response hook. Gauges hold nothing between events; their `collect` functions ask `sources` for
 * current values while the registry renders a scrape. `registerMetricsRoute` adds its histogram to
 * that same registry, so one token-guarded answer carries both sets.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Mailer } from '../context.js';

/** What the cloud counts for /metrics; every method is cheap and synchronous. */
export interface Metrics {
  registry: Registry;
  commit(outcome: 'committed' | 'aborted'): void;
  fanOut(ms: number): void;
  /** The mailer, counting what it sends and what fails. */
  counting(mailer: Mailer): Mailer;
}

/** Gauges read when scraped. */
export interface MetricsSources {
  listenSockets(): number;
  listeners(): number;
  pool?: () => pg.Pool | null;
}

/**
 * `sources` is a function, called anew at each scrape, so metrics can be created before the things
 * they measure exist. Until it returns an object, the socket and listener gauges read 0.
 */
export function createMetrics(sources: () => MetricsSources | null): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tumblewick_' });
  const commits = new Counter({
    name: 'tumblewick_commits_total',
    help: 'Commits this instance applied.',
    registers: [registry],
  });
  const aborted = new Counter({
    name: 'tumblewick_commits_aborted_total',
    help: 'Commits refused because a document changed since it was read (the app retries them).',
    registers: [registry],
  });
  const fanOut = new Histogram({
    name: 'tumblewick_listener_fanout_seconds',
    help: 'Time to match one commit to the listeners it concerns and queue their snapshots.',
    buckets: [0.00001, 0.00005, 0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1],
    registers: [registry],
  });
  const mails = new Counter({
    name: 'tumblewick_mail_total',
    help: 'Mails by outcome (sent, failed).',
    labelNames: ['outcome'],
    registers: [registry],
  });
  new Gauge({
    name: 'tumblewick_listen_sockets',
    help: 'Open listen sockets (WebSockets).',
    registers: [registry],
    // Must stay a method, not an arrow function: prom-client binds `this` to the gauge.
    collect() {
      this.set(sources()?.listenSockets() ?? 0);
    },
  });
  new Gauge({
    name: 'tumblewick_listeners',
    help: 'Live listeners on those sockets.',
    registers: [registry],
    collect() {
      this.set(sources()?.listeners() ?? 0);
    },
  });
  new Gauge({
    name: 'tumblewick_pg_pool_connections',
    help: "Connections of this instance's PostgreSQL pool, by state (total, idle, waiting: requests queued for one).",
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = sources()?.pool?.();
      // Without a pool nothing is set, so no pool series appears before the first one is seen,
      // rather than a misleading 0.
      if (!pool) return;
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  // A labelled series is absent until first touched; adding 0 makes both outcomes visible from the
  // first scrape.
  mails.inc({ outcome: 'sent' }, 0);
  mails.inc({ outcome: 'failed' }, 0);
  return {
    registry,
    commit: (outcome) => (outcome === 'committed' ? commits : aborted).inc(),
    // Callers pass milliseconds, the buckets are in seconds: 2 ms becomes 0.002 and lands in the
    // 0.005 bucket.
    fanOut: (ms) => fanOut.observe(ms / 1000),
    counting: (mailer) => ({
      async send(message) {
        try {
          await mailer.send(message);
          mails.inc({ outcome: 'sent' });
        } catch (e) {
          mails.inc({ outcome: 'failed' });
          // Rethrown so that the caller still sees the failure; counting doesn't swallow it.
          throw e;
        }
      },
    }),
  };
}

/**
 * GET /metrics in the Prometheus text format, only with `Authorization: Bearer <token>`; plus the
 * request counts and latencies by route pattern (never the path itself, which names accounts).
 */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  // Registering this name twice in one registry throws, so call this once per `Metrics`.
  const requests = new Histogram({
    name: 'tumblewick_http_request_duration_seconds',
    help: 'HTTP requests by method, route and status, with their latency.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  });
  // Runs once the response has been sent, so a scrape's own request shows up only in the next
  // scrape.
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
  const expected = Buffer.from(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    // `timingSafeEqual` throws on buffers of unequal length, so the length test has to come first.
    // The whole header is compared byte for byte, so "bearer" in lower case gets a 401.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send({ error: 'the metrics need the bearer token of METRICS_TOKEN' });
    reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store');
    return metrics.registry.metrics();
  });
}
