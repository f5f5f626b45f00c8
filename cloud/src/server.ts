import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { loadConfig, type CloudConfig } from './config.js';
import type { SystemStore } from './context.js';
import { createMailer } from './mail/index.js';
import {
  createAccounts,
  registerAccountRoutes,
  type Accounts,
  type AccountsOptions,
} from './accounts/index.js';
import { createFileStore, registerFileRoutes, type FileStore } from './files/index.js';
import { seedCloud } from './seed.js';
import { CloudStore, openBackend } from './store/index.js';
import {
  installErrorHandler,
  registerAppRoutes,
  registerListenRoute,
  registerStoreRoutes,
} from './http/index.js';

export interface RunningCloud {
  url: string;
  config: CloudConfig;
  app: FastifyInstance;
  store: SystemStore;
  accounts: Accounts;
  files: FileStore;
  close(): Promise<void>;
}

export interface CloudOptions {
  /** Where request log lines go when requests are logged (standard output by default). */
  logStream?: { write(line: string): void };
  /** The Account Service's clock, in milliseconds; tests move it to expire codes and throttles. */
  now?: () => number;
  /** Limits of the Account Service other than the defaults (tests use small ones). */
  accounts?: Omit<AccountsOptions, 'now'>;
}

/** Starts the whole cloud: Account Service, Cloud Store, File Store, mail and the app's files. */
export async function createCloud(
  overrides: Partial<CloudConfig> = {},
  options: CloudOptions = {},
): Promise<RunningCloud> {
  const config = loadConfig(overrides);
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    closers.length = 0;
  };
  try {
    const mailer = createMailer(config);
    const accounts = await createAccounts(config, mailer, {
      ...options.accounts,
      ...(options.now ? { now: options.now } : {}),
    });
    closers.push(() => accounts.close());
    const backend = openBackend(config);
    closers.push(() => backend.close());
    const cloudStore = new CloudStore({ backend, directory: accounts });
    const system = cloudStore.system();
    const files = await createFileStore(config, accounts);
    closers.push(() => files.close());

    await seedCloud(system);
    await files.stockPetDefaults();

    const app = Fastify({
      // Mail codes and file tokens travel in query strings: never let one reach a log line.
      logger: config.logRequests
        ? {
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
              }),
            },
          }
        : false,
      forceCloseConnections: true,
    });
    closers.push(() => app.close());
    installErrorHandler(app);
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
    registerStoreRoutes(app, cloudStore, accounts, config);
    registerListenRoute(app, cloudStore, accounts);
    registerAccountRoutes(app, accounts, config);
    registerFileRoutes(app, files, accounts, config);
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
      close: () => (closing ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

export { loadConfig };
