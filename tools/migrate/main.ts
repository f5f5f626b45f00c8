// npm run migrate -- --from <data folder> --to <postgres url> [--overwrite] [--dry-run] [--while-serving]
// Copies an embedded cloud's data into PostgreSQL, never over newer data there; ends with a count check.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { migrateDataFolder, TargetInUse, databaseUrlProblem, whereDatabase } from '@tumblewick/cloud';

const USAGE = `Usage: npm run migrate -- --from <data folder> --to <postgres://user@host/db> [options]
  --dry-run        count and list what would be copied, write nothing
  --overwrite      write the folder's rows over newer ones in PostgreSQL (listed first)
  --while-serving  go on although running instances serve the database`;

/**
 * In strict mode an unknown option or a missing value throws here, so a mistyped flag stops the
 * command before it touches any data.
 */
const { values } = parseArgs({
  options: {
    from: { type: 'string' },
    to: { type: 'string' },
    overwrite: { type: 'boolean', default: false },
    'dry-run': { type: 'boolean', default: false },
    'while-serving': { type: 'boolean', default: false },
  },
  strict: true,
});
// An empty value counts as missing. Exit code 2 means bad arguments, 3 a refused target and 1 rows
// that did not arrive.
if (!values.from || !values.to) {
  console.error(USAGE);
  process.exit(2);
}
const problem = databaseUrlProblem(values.to, '--to');
if (problem) {
  console.error(problem);
  process.exit(2);
}
/**
 * npm sets INIT_CWD to the folder it was started from. Started in /srv/app, --from data means
 * /srv/app/data; an absolute path is taken as it is.
 */
const from = path.resolve(process.env.INIT_CWD || process.cwd(), values.from);
const where = whereDatabase(values.to);
console.log(`${values['dry-run'] ? 'Planning to copy' : 'Copying'} ${from} into ${where}`);

let counts;
try {
  counts = await migrateDataFolder(from, values.to, {
    overwrite: values.overwrite,
    dryRun: values['dry-run'],
    whileServing: values['while-serving'],
    progress: (line) => console.log(`  ${line}`),
    beforeOverwrite(list) {
      if (!list.length) {
        console.log('--overwrite: nothing in PostgreSQL is newer than the folder.');
        return;
      }
      console.log(`--overwrite replaces ${list.length} row(s) in PostgreSQL with the folder's:`);
      for (const r of list.slice(0, 50)) console.log(`  ${r.what} ${r.key} (${r.why})`);
      // With 53 rows, 50 are listed and this line says 3 more.
      if (list.length > 50) console.log(`  … and ${list.length - 50} more`);
    },
  });
} catch (e) {
  // Only a target in use becomes a short message with its own exit code; any other error goes on
  // and ends the process with its stack trace.
  if (e instanceof TargetInUse) {
    console.error(
      `Refused: ${e.message} (${where}). Stop them first, or pass --while-serving ` +
        '(their listeners are not told of the copied rows).',
    );
    process.exit(3);
  }
  throw e;
}

let ok = true;
for (const c of counts) {
  // With 7 copied and 3 the same, checked must be 10. Kept and gone rows are not part of that sum.
  // A dry run always passes, having written nothing to check.
  const good = values['dry-run'] || c.checked === c.copied + c.same;
  // Once false it stays false, yet the loop goes on, so each count is printed before the exit
  // below.
  ok &&= good;
  const parts = [
    `${c.copied} ${values['dry-run'] ? 'to copy' : 'copied'}`,
    `${c.same} already there`,
    ...(c.kept ? [`${c.kept} kept, newer in PostgreSQL`] : []),
    ...(c.gone ? [`${c.gone} kept deleted, deleted in PostgreSQL`] : []),
  ];
  console.log(`${good ? 'ok  ' : 'FAIL'} ${c.what}: ${c.source} in the folder: ${parts.join(', ')}`);
}
if (!ok) {
  console.error('Some rows did not arrive; nothing was removed from the folder. Run it again.');
  process.exit(1);
}
if (!values['dry-run']) console.log('Done. Start the cloud with DATABASE_URL set to this database.');
