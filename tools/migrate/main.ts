// npm run migrate -- --from <data folder> --to <postgres url>: copies an embedded cloud's data into
// PostgreSQL. Safe to run again; ends with a count check per table.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { migrateDataFolder } from '@tumblewick/cloud';

const { values } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' } },
  strict: true,
});
if (!values.from || !values.to) {
  console.error('Usage: npm run migrate -- --from <data folder> --to <postgres://user@host/db>');
  process.exit(2);
}
const from = path.resolve(process.env.INIT_CWD || process.cwd(), values.from);
// The connection string may hold a password: show only where it points.
const target = new URL(values.to);
console.log(`Copying ${from} into PostgreSQL at ${target.host}${target.pathname}`);

const counts = await migrateDataFolder(from, values.to, (line) => console.log(`  ${line}`));
let ok = true;
for (const c of counts) {
  const good = c.copied === c.source;
  ok &&= good;
  console.log(`${good ? 'ok  ' : 'FAIL'} ${c.what}: ${c.source} in the folder, ${c.copied} in PostgreSQL`);
}
if (!ok) {
  console.error('Some rows did not arrive; nothing was removed from the folder. Run it again.');
  process.exit(1);
}
console.log('Done. Start the cloud with DATABASE_URL set to this database.');
