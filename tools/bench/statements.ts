// Counts the SQL statements the process sends, by wrapping the drivers' own entry points: the
// bench's row of statements per commit, on each backend, measured rather than read off the code.
import Database from 'better-sqlite3';
import pg from 'pg';

let counted = 0;
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = statement[name] as (...args: unknown[]) => unknown;
    statement[name] = function (this: unknown, ...args: unknown[]) {
      counted++;
      return original.apply(this, args);
    };
  }
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    counted++;
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

/** Statements sent while `work` runs (nothing else may run meanwhile), averaged over `times` runs. */
export async function statementsPer(times: number, work: (i: number) => Promise<unknown>): Promise<number> {
  install();
  const before = counted;
  for (let i = 0; i < times; i++) await work(i);
  return (counted - before) / times;
}
