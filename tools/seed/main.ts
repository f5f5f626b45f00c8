// npm run seed [-- --sample-doctors]: puts the games (and, when asked, the sample doctors) into the
// cloud of the configured data folder (DATA_DIR).
import path from 'node:path';
import { createCloud, seedCloud, seedDocuments } from '@tumblewick/cloud';

// npm runs workspace scripts inside tools/: a relative DATA_DIR means the folder npm was started from.
const dataDir = path.resolve(process.env.INIT_CWD || process.cwd(), process.env.DATA_DIR || './data');
const sampleDoctors = process.argv.includes('--sample-doctors');
const cloud = await createCloud({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  logMailLinks: false,
  logRequests: false,
  // The start itself puts nothing in beyond the games; the seed below says what it wrote.
  sampleDoctors: false,
});
try {
  const { doctors } = await seedCloud(cloud.store, { sampleDoctors });
  const games = (await seedDocuments()).length;
  console.log(
    `Seeded ${games} games${sampleDoctors ? ` and ${doctors} new sample doctors` : ''} into ${cloud.config.dataDir}.`,
  );
} catch (e) {
  console.error('Error seeding the cloud:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await cloud.close();
}
