import { createCloud } from './server.js';

const cloud = await createCloud();
const where = cloud.config.databaseUrl
  ? (() => {
      // Never the password of the connection string: only where it points.
      const u = new URL(cloud.config.databaseUrl);
      return `PostgreSQL at ${u.host}${u.pathname}`;
    })()
  : cloud.config.dataDir;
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
