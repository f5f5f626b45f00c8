// npm run seed: puts the games and doctors into the cloud of the configured data folder (DATA_DIR).
import path from 'node:path';
import { createCloud, seedCloud, seedDocuments } from '@tumblewick/cloud';

// npm runs workspace scripts inside tools/: a relative DATA_DIR means the folder npm was started from.
const dataDir = path.resolve(process.env.INIT_CWD || process.cwd(), process.env.DATA_DIR || './data');
const cloud = await createCloud({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  logMailLinks: false,
  logRequests: false,
});
try {
  await seedCloud(cloud.store);
  const docs = await seedDocuments();
  const games = docs.filter((d) => d.path.startsWith('games/')).length;
  console.log(`Seeded ${games} games and ${docs.length - games} doctors into ${cloud.config.dataDir}.`);
} catch (e) {
  console.error('Error seeding the cloud:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await cloud.close();
}
