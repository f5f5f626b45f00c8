import { loadConfig, whereDatabase } from './config.js';
import type { RunningCloud } from './server.js';
import { checkSettings, databaseWaitMs, startupLine, waitForDatabase } from './startup.js';

/** A setting that cannot work ends the start with one line on standard error. */
const fail = (e: unknown): never => {
  let line: string | null;
  try {
    line = startupLine(e, loadConfig());
  } catch {
    line = null;
  }
  if (line) console.error(`Tumblewick's cloud cannot start: ${line}`);
  else console.error("Tumblewick's cloud cannot start:", e);
  process.exit(1);
};

async function start(): Promise<RunningCloud> {
  const config = loadConfig();
  checkSettings(config);
  if (config.databaseUrl) await waitForDatabase(config, databaseWaitMs());
  // Loaded only once the settings hold: a wrong one is told without loading the whole cloud.
  const { createCloud } = await import('./server.js');
  return createCloud();
}

const cloud = await start().catch(fail);
const where = cloud.config.databaseUrl ? whereDatabase(cloud.config.databaseUrl) : cloud.config.dataDir;
console.log(`Tumblewick's cloud is listening on ${cloud.url} (data in ${where})`);

/** After SIGTERM, how long /readyz says "draining" before the cloud closes (the proxy's check interval). */
const graceMs = Number(process.env.SHUTDOWN_GRACE_MS || 5000);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  cloud.drain();
  const wait = signal === 'SIGTERM' ? graceMs : 0;
  console.log(`${signal}: closing the cloud${wait ? ` in ${wait} ms` : ''}`);
  new Promise((r) => setTimeout(r, wait))
    .then(() => cloud.close())
    .then(
      () => process.exit(0),
      (e) => {
        console.error('Error while closing the cloud:', e);
        process.exit(1);
      },
    );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
