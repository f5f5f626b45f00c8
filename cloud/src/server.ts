import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import zlib from 'node:zlib';
import websocket from '@fastify/websocket';
import { loadConfig, type CloudConfig, type ConfigOverrides } from './config.js';
import type { SystemStore } from './context.js';
import { createMailer } from './mail/index.js';
import { createAccounts, registerAccountRoutes, type Accounts } from './accounts/index.js';
import { createFileStore, registerFileRoutes, type FileStore } from './files/index.js';
import {
  createFamilyData,
  registerFamilyRoutes,
  type FamilyData,
  type FamilyDataOptions,
} from './family/index.js';
import { openPointsHistories } from './points.js';
import { holdServing, openPostgres } from './db/postgres.js';
import { createMetrics, registerMetricsRoute, type MetricsSources } from './http/metrics.js';
import { seedCloud } from './seed.js';
import { startRepeatScheduler, type RepeatScheduler } from './repeats/index.js';
import { registerDoctorRoutes } from './doctors/index.js';
import { createGuardians, registerGuardianRoutes, type Guardians } from './guardians/index.js';
import { CloudStore, openBackend } from './store/index.js';
import { startPushNotices, type PushNotices } from './push/index.js';
import {
  installErrorHandler,
  registerAppRoutes,
  registerListenRoute,
  registerStoreRoutes,
  securityHeaders,
  registerHealthRoutes,
  type Health,
} from './http/index.js';

export interface RunningCloud {
  url: string;
  config: CloudConfig;
  app: FastifyInstance;
  store: SystemStore;
  accounts: Accounts;
  files: FileStore;
  /** Ends every session of an account, its open listen sockets included (for account deletion). */
  endSessionsOf(uid: string): Promise<void>;
  /** Live listeners, and the targets they share (each held once). */
  listenerStats(): { listeners: number; targets: number };
  /** Stops taking new work: /readyz answers 503 so the proxy sends elsewhere. */
  drain(): void;
  /** Export and deletion of a family's data. */
  family: FamilyData;
  /** Repeating quests: tests move the clock and tick it. */
  repeats: RepeatScheduler;
  /** Quest news: in-app notices and Web Push. */
  push: PushNotices;
  /** Every parent of a kid: the one who made it, then the family's guardians. */
  guardiansOf: Guardians['guardiansOf'];
  close(): Promise<void>;
}

export interface CloudOptions {
  /** Where log lines go (standard output by default): internal errors always, requests when logged. */
  logStream?: { write(line: string): void };
  /** The Account Service's clock, in milliseconds; tests move it to expire codes and throttles. */
  now?: () => number;
  /** Called after each step of an account deletion (tests stand a crash there). */
  onDeletionStep?: FamilyDataOptions['onDeletionStep'];
  /** Where push failures are written (the error log by default). */
  pushLog?: (line: string) => void;
}

/** Starts the whole cloud: Account Service, Cloud Store, File Store, mail and the app's files. */
export async function createCloud(
  overrides: ConfigOverrides = {},
  options: CloudOptions = {},
): Promise<RunningCloud> {
  const config = loadConfig(overrides);
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    closers.length = 0;
  };
  try {
    // Only counted when someone may read the counts.
    let sources: MetricsSources | null = null;
    const metrics = config.metricsToken ? createMetrics(() => sources) : null;
    const mailer = metrics ? metrics.counting(createMailer(config)) : createMailer(config);
    const accounts = await createAccounts(config, mailer, options.now ? { now: options.now } : {});
    closers.push(() => accounts.close());
    const backend = await openBackend(config);
    closers.push(() => backend.close());
    // Tells `npm run migrate` and `npm run restore` that this database is being served.
    if (config.databaseUrl) closers.push(await holdServing(config.databaseUrl));
    const cloudStore = new CloudStore({
      backend,
      directory: accounts,
      limits: config.limits,
      ...(options.now ? { now: options.now } : {}),
    });
    if (metrics) {
      cloudStore.onOutcome = metrics.commit;
      cloudStore.listeners.onFanOut = metrics.fanOut;
    }
    const system = cloudStore.system();
    const guardians = createGuardians({ config, store: cloudStore, accounts, mailer, now: options.now });
    // A kid's news goes to every one of its parents: the one who made it and the family's guardians.
    const push = await startPushNotices(config, cloudStore, accounts, {
      log: options.pushLog,
      recipients: (kid) => guardians.guardiansOf(kid),
    });
    // News still being delivered is delivered before the store closes.
    closers.push(() => push.idle());
    const files = await createFileStore(config, accounts);
    closers.push(() => files.close());

    await seedCloud(system, { sampleDoctors: config.sampleDoctors });
    await openPointsHistories(cloudStore);
    await files.stockPetDefaults();
    const family = createFamilyData(
      { config, store: cloudStore, accounts, files, mailer, guardians },
      { onDeletionStep: options.onDeletionStep },
    );
    closers.push(() => family.close());
    await family.resumePending();

    const { limits } = config;
    const app = Fastify({
      // Internal errors are logged whatever the setting; requests only when asked for.
      logger: {
        level: config.logRequests ? 'info' : 'error',
        ...(options.logStream ? { stream: options.logStream } : {}),
        // Mail codes and file tokens travel in query strings: never let one reach a log line.
        serializers: {
          req: (req: { method: string; url: string; ip?: string }) => ({
            method: req.method,
            url: req.url.split('?')[0],
            remoteAddress: req.ip,
          }),
        },
      },
      // Behind the listed proxies, the caller is who X-Forwarded-For names (limits and logs use it).
      trustProxy: config.trustProxy.length ? config.trustProxy : false,
      genReqId: () => randomBytes(8).toString('hex'),
      requestIdHeader: false,
      bodyLimit: limits.bodyBytes,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionTimeout: limits.connectionTimeoutMs,
      forceCloseConnections: true,
      http: {
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs || limits.headersTimeoutMs),
        // How often Node looks for requests past their time (its default, 30 s, would let them linger).
        connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 2)),
      },
    });
    closers.push(() => app.close());
    installErrorHandler(app);
    securityHeaders(app, config);
    // Every text answer is compressed; the app's own files come precompressed from its build.
    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    const health: Health = {
      accepting: true,
      storageAnswers: () => backend.ping().then(() => true),
    };
    registerHealthRoutes(app, health);
    if (metrics) {
      const pool = config.databaseUrl ? await openPostgres(config.databaseUrl) : null;
      if (pool) closers.push(() => pool.release());
      sources = {
        listenSockets: () => app.websocketServer?.clients.size ?? 0,
        listeners: () => cloudStore.listeners.count,
        pool: () => pool?.pool ?? null,
      };
      registerMetricsRoute(app, metrics, config.metricsToken);
    } else
      app.get('/metrics', async (_req, reply) =>
        reply.code(404).send({ error: 'metrics are off: set METRICS_TOKEN to turn them on' }),
      );
    await app.register(websocket, {
      options: { maxPayload: 1024 * 1024 },
      // "Going away": the app's client reconnects, through the proxy, to an instance still running.
      preClose(done) {
        for (const client of this.websocketServer.clients) client.close(1001, 'the cloud is restarting');
        this.websocketServer.close(() => done());
      },
    });
    // Commits this instance missed cannot be replayed: every socket reconnects and listens afresh.
    backend.onGap?.(() => {
      for (const client of app.websocketServer.clients) client.close(1012, 'listen again');
    });
    const repeats = startRepeatScheduler(cloudStore, {
      now: options.now ?? Date.now,
      onError: (e) => app.log.error(e, 'repeating quests'),
    });
    closers.push(() => repeats.close());
    void repeats.tick().catch((e: unknown) => app.log.error(e, 'repeating quests'));
    registerStoreRoutes(app, cloudStore, accounts, config);
    registerListenRoute(app, cloudStore, accounts, limits);
    registerAccountRoutes(app, accounts, config);
    registerFileRoutes(app, files, accounts, config);
    registerFamilyRoutes(app, family, accounts);
    registerDoctorRoutes(app, { config, store: system, accounts, mailer });
    registerGuardianRoutes(app, guardians, accounts);
    await registerAppRoutes(app, config.appDir);

    const address = await app.listen({ port: config.port, host: config.host });
    const port = Number(new URL(address).port);
    const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    config.port = port;
    // Mail links follow the real port when none was configured and the port was chosen freely.
    if (!overrides.publicUrl && !process.env.PUBLIC_URL) config.publicUrl = url;

    let closing: Promise<void> | null = null;
    return {
      url,
      config,
      app,
      store: system,
      accounts,
      files,
      family,
      repeats,
      push,
      guardiansOf: (kidUid) => guardians.guardiansOf(kidUid),
      endSessionsOf: (uid) => accounts.endSessionsOf(uid),
      listenerStats: () => ({ listeners: cloudStore.listeners.count, targets: cloudStore.listeners.targets }),
      drain: () => {
        health.accepting = false;
      },
      // In-flight requests and commits finish first (Fastify waits for them, the pool for its
      // transactions); sockets are told to go elsewhere.
      close: () => {
        health.accepting = false;
        return (closing ??= closeAll());
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

export { loadConfig };
export type { ConfigOverrides };
