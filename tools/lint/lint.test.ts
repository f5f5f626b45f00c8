/*
 * Lints small probe files with the repository's own ESLint configuration and compares the exact
 * list of rule ids reported. One ESLint instance and a scratch folder holding a two-file import
 * cycle are set up before the tests and shared by them. Each table row pairs a place in the
 * repository with code to put there, and the helper writes that probe, lints it and removes it
 * again. The first table expects one named rule per row, the second expects no report.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on small files placed where the boundaries apply.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
let eslint: ESLint;
// A cycle of two files, removed afterwards.
const scratch = path.join(ROOT, 'tools', 'lint', `.tmp-${process.pid}`);

beforeAll(async () => {
  // ESLint works from this folder, so the outcome does not depend on where the tests were started.
  eslint = new ESLint({ cwd: ROOT });
  await mkdir(scratch, { recursive: true });
  // The imports name .js files while the files on disk are .ts, so the cycle shows up only when
  // the import resolver maps one to the other.
  await writeFile(
    path.join(scratch, 'first.ts'),
    "import { b } from './second.js';\nexport const a = () => b;\n",
  );
  await writeFile(
    path.join(scratch, 'second.ts'),
    "import { a } from './first.js';\nexport const b = () => a;\n",
  );
});
// With force, a folder that was never made because the setup failed causes no second error.
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * The rules a file breaks. Given code goes into a file of that name, with the process id in it
 * (the cycle rule reads files from disk), for as long as the lint takes.
 */
async function rulesBroken(file: string, code?: string): Promise<(string | null)[]> {
  // With process id 4242, app/src/ui/probe.ts becomes app/src/ui/lint-probe-4242.ts: the folder
  // and extension that decide which rules apply stay, and two runs at once do not share a file.
  // Several rows use the same path, so the rows must run one after another. A path without "probe"
  // passes through unchanged.
  const filePath = path.join(ROOT, file.replace('probe', `lint-probe-${process.pid}`));
  // writeFile makes no folders, so a row's folder must already exist in the repository.
  if (code !== undefined) await writeFile(filePath, code);
  try {
    const [result] = await eslint.lintFiles([filePath]);
    // Repeats are kept and warnings count like errors. ruleId is null for a message that belongs
    // to no rule, such as a parse error, so a probe with broken syntax fails either table.
    return result.messages.map((m) => m.ruleId);
  } finally {
    // Runs even when linting throws, so no probe stays behind among the sources. A file linted
    // without given code is not ours to delete here.
    if (code !== undefined) await rm(filePath, { force: true });
  }
}

const WORKSPACE = 'tumblewick/workspace-imports';
const PATHS = 'import/no-restricted-paths';
/**
 * The imported name is exported again so that it counts as used and the import itself is the only
 * thing to report.
 */
const uses = (source: string, name = 'x') =>
  `import { ${name} } from '${source}';\nexport const y = ${name};\n`;
const usesDefault = (source: string) => `import Screen from '${source}';\nexport const y = Screen;\n`;

describe('lint boundaries', () => {
  it('finds a cycle of two files importing each other by their .js names', async () => {
    // The path is made relative because rulesBroken joins it to the root again. No code is passed,
    // so the file written in beforeAll is linted as it stands.
    expect(await rulesBroken(path.relative(ROOT, path.join(scratch, 'first.ts')))).toEqual([
      'import/no-cycle',
    ]);
  });

  it.each([
    // [what, file, code, the rule that catches it]
    [
      'the app imports the cloud',
      'app/src/platform/probe.ts',
      uses('@tumblewick/cloud', 'createCloud'),
      WORKSPACE,
    ],
    [
      'the app imports the test kit outside its tests',
      'app/src/ui/probe.ts',
      uses('@tumblewick/cloud/testing', 'request'),
      WORKSPACE,
    ],
    [
      'protocol imports the cloud',
      'protocol/src/probe.ts',
      uses('@tumblewick/cloud', 'createCloud'),
      WORKSPACE,
    ],
    ['the cloud imports the app by package', 'cloud/src/probe.ts', uses('@tumblewick/app'), WORKSPACE],
    [
      'the cloud imports an app file by path',
      'cloud/src/http/probe.ts',
      uses('../../../app/src/records/index.js', 'paths'),
      WORKSPACE,
    ],
    ["the cloud's pool uses the store", 'cloud/src/db/probe.ts', uses('../store/index.js', 'SYSTEM'), PATHS],
    [
      'a part of the cloud uses the whole-cloud copier',
      'cloud/src/store/probe.ts',
      uses('../migrate/migrate.js', 'TargetInUse'),
      PATHS,
    ],
    [
      'a tool reaches into cloud/src',
      'tools/admin/probe.ts',
      uses('../../cloud/src/config.js', 'loadConfig'),
      WORKSPACE,
    ],
    [
      'e2e reaches into cloud/src',
      'e2e/probe.ts',
      uses('../cloud/src/mail/outbox.js', 'readOutbox'),
      WORKSPACE,
    ],
    [
      'a tool names a cloud path the package does not export',
      'tools/bench/probe.ts',
      uses('@tumblewick/cloud/src/server.js', 'createCloud'),
      WORKSPACE,
    ],
    [
      "a screen imports another subsystem's route screen",
      'app/src/parents/probe.tsx',
      usesDefault('../pet/HomePage'),
      PATHS,
    ],
    ['shared screen pieces import a subsystem', 'app/src/ui/probe.ts', uses('../pet/shop'), PATHS],
    ['records import shared screen pieces', 'app/src/records/probe.ts', uses('../ui/once', 'useOnce'), PATHS],
    ['the platform imports records', 'app/src/platform/probe.ts', uses('../records/model', 'paths'), PATHS],
    [
      'a subsystem reaches into the platform',
      'app/src/games/probe.ts',
      uses('../platform/storeClient', 'documentRef'),
      PATHS,
    ],
    [
      'a screen asks the platform who is signed in',
      'app/src/pet/probe.ts',
      "import { accounts } from '../platform';\nexport const y = accounts.currentUser();\n",
      'no-restricted-properties',
    ],
  ])('%s fails', async (_what, file, code, rule) => {
    // The whole list is compared: a row also fails when a second rule fires or the same rule
    // reports twice.
    expect(await rulesBroken(file, code)).toEqual([rule]);
  });

  // The allowed counterparts, which catch a boundary drawn too wide. Some are the reverse of a row
  // above: the store may import the pool, while the pool may not import the store.
  it.each([
    ['a tool uses the cloud package', 'tools/admin/probe.ts', uses('@tumblewick/cloud', 'loadConfig')],
    ['e2e uses the test kit', 'e2e/probe.ts', uses('@tumblewick/cloud/testing', 'request')],
    ['an app test uses the test kit', 'app/test/probe.ts', uses('@tumblewick/cloud/testing', 'request')],
    ['the cloud uses protocol', 'cloud/src/probe.ts', uses('@tumblewick/protocol', 'API')],
    ['the store uses the pool', 'cloud/src/store/probe.ts', uses('../db/postgres.js', 'openPostgres')],
    [
      'a screen opens the kid sign-in dialog',
      'app/src/parents/probe.tsx',
      usesDefault('../accounts/LoginPage'),
    ],
    ['a subsystem uses the platform index', 'app/src/games/probe.ts', uses('../platform', 'doc')],
    [
      'a chart screen uses the charts entry',
      'app/src/health/probe.ts',
      uses('../platform/charts', 'drawChart'),
    ],
    ['records use the platform', 'app/src/records/probe.ts', uses('../platform/cloudStore', 'doc')],
    ['shared screen pieces use records', 'app/src/ui/probe.ts', uses('../records', 'paths')],
  ])('%s passes', async (_what, file, code) => {
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});
