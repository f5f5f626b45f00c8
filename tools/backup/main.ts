// npm run backup -- [--to <folder>] [--keep <n>]   |   npm run restore -- <backup folder> [--force]
// Backs up the cloud of DATA_DIR (or DATABASE_URL) while it runs, and restores a backup into an empty one.
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  backupCloud,
  databaseUrlProblem,
  loadConfig,
  restoreCloud,
  TargetInUse,
  TargetNotEmpty,
  whereDatabase,
} from '@tumblewick/cloud';

const USAGE = `Usage:
  npm run backup -- [--to <folder>] [--keep <n>]
      a new dated folder under --to (default ./backups) with everything the cloud keeps;
      --keep: then only the n newest backups there stay
  npm run restore -- <backup folder> [--force]
      into the data folder DATA_DIR, or the database DATABASE_URL, which must hold no cloud
      (--force replaces the one there; stop the cloud first)
The cloud is that of DATA_DIR (default ./data), or of DATABASE_URL when set.`;

async function main(command: string | undefined, args: string[]): Promise<number> {
  const cwd = process.env.INIT_CWD || process.cwd();
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: command === 'restore',
      options: {
        to: { type: 'string' },
        keep: { type: 'string' },
        force: { type: 'boolean', default: false },
      },
      strict: true,
    });
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const config = loadConfig({ dataDir: path.resolve(cwd, process.env.DATA_DIR || './data') });
  const problem = config.databaseUrl ? databaseUrlProblem(config.databaseUrl) : null;
  if (problem) {
    console.error(problem);
    return 2;
  }
  const where = config.databaseUrl ? whereDatabase(config.databaseUrl) : config.dataDir;

  if (command === 'backup') {
    const keep = values.keep === undefined ? undefined : Number(values.keep);
    if (keep !== undefined && !(Number.isInteger(keep) && keep >= 1)) {
      console.error(
        `--keep must be a whole number of backups, 1 or more (got ${JSON.stringify(values.keep)})`,
      );
      return 2;
    }
    const into = path.resolve(cwd, values.to ?? './backups');
    const folder = await backupCloud(config, into, { keep });
    console.log(`Backed up ${where} into ${folder}`);
    return 0;
  }
  if (command === 'restore' && positionals.length === 1) {
    const from = path.resolve(cwd, positionals[0]);
    try {
      const r = await restoreCloud(from, config, { force: values.force });
      console.log(`Restored ${from} (made ${r.manifest.createdAt}) into ${where}`);
      if (r.schema && r.searchPathSchema !== undefined)
        console.log(
          `The tables are in schema "${r.schema}": start the cloud with DATABASE_URL's search_path set to it ` +
            `(…?options=-c%20search_path%3D${encodeURIComponent(r.schema)}).`,
        );
      return 0;
    } catch (e) {
      if (e instanceof TargetNotEmpty) {
        console.error(`Refused: ${e.message}`);
        return 3;
      }
      if (e instanceof TargetInUse) {
        console.error(`Refused: ${e.message} (${where}); stop them first.`);
        return 3;
      }
      throw e;
    }
  }
  console.error(USAGE);
  return 2;
}

const [command, ...rest] = process.argv.slice(2);
process.exitCode = await main(command, rest).catch((e: unknown) => {
  console.error(`${command} failed: ${(e as Error).message}`);
  return 1;
});
