// One cloud instance in a process of its own, for the bench's load rows: instances that share a
// process would share its one thread, and scale out no further than it. Prints its address.
import { startTestCloud } from '@tumblewick/cloud/testing';

const cloud = await startTestCloud({
  databaseUrl: process.env.INSTANCE_DATABASE_URL ?? '',
  limits: {
    listenersPerConnection: 1_000_000,
    writesPerSecond: 1e9,
    writeBurst: 1e9,
    storedBytesPerAccount: 1e12,
    signUpsPerCallerPerHour: 1e9,
  },
});
console.log(JSON.stringify({ url: cloud.url }));
const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
