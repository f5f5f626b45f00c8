import { createCloud } from './server.js';

const cloud = await createCloud();
console.log(`Tumblewick's cloud is listening on ${cloud.url} (data in ${cloud.config.dataDir})`);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing the cloud`);
  cloud.close().then(
    () => process.exit(0),
    (e) => {
      console.error('Error while closing the cloud:', e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
