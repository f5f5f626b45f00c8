/*
 * Reads the Dockerfile, compose file, README and package.json once, while the tests are being
 * collected, and compares them with each other and with the files on disk. The Dockerfile becomes
 * a list of stages, each a list of one-line instructions, and compose.yaml a plain object; the
 * tests query these with patterns. A file that can't be read or parsed therefore fails the whole
 * suite before a test runs. The last test alone calls Docker, and is skipped where `docker info`
 * fails.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { load } from 'js-yaml';
import { describe, expect, it } from 'vitest';

// The container files, checked as far as a machine without a container engine can: what they name
// exists, the image runs as no root, and compose wires what docs/deploy.md says it does.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const read = (f: string) => readFileSync(path.join(ROOT, f), 'utf8');
/**
 * Joins backslash continuations first, so that an instruction spread over several lines is matched
 * as one string and its later lines aren't taken for instructions.
 */
const dockerfile = read('Dockerfile').replace(/\\\n/g, ' ');
const instructions = dockerfile
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));
/**
 * A FROM opens a new stage, and the lines after it belong to that stage. Anything before the first
 * FROM, such as a global ARG, is dropped, because there is no stage yet to push to.
 */
const stages = instructions.reduce<string[][]>((acc, l) => {
  if (/^FROM /i.test(l)) acc.push([]);
  acc.at(-1)?.push(l);
  return acc;
}, []);
const workspaces = (JSON.parse(read('package.json')) as { workspaces: string[] }).workspaces;
/**
 * The setting names are the backticked first cells of README table rows, so a setting mentioned
 * only in prose doesn't count as known.
 */
const settings = new Set([...read('README.md').matchAll(/^\| `([A-Z][A-Z0-9_]+)`/gm)].map((m) => m[1]));

interface Service {
  build?: string;
  image?: string;
  environment?: Record<string, string>;
  depends_on?: Record<string, { condition: string }> | string[];
  volumes?: string[];
  networks?: string[] | Record<string, { ipv4_address?: string } | null>;
  healthcheck?: unknown;
}
const compose = load(read('compose.yaml')) as { services: Record<string, Service> };

describe('Dockerfile', () => {
  it('builds in stages and runs the built app as no root, checked on /readyz', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    const last = stages.at(-1)!;
    // Docker runs CMD as the last USER of the stage, so an earlier one doesn't matter.
    const user = last.filter((l) => /^USER /i.test(l)).at(-1);
    expect(user).toBeDefined();
    // Refuses root and 0, alone or with a group as in 0:0, while a name that merely begins with
    // root passes.
    expect(user!.split(/\s+/)[1]).not.toMatch(/^(root|0)(:|$)/);
    expect(last.some((l) => /^HEALTHCHECK .*\/readyz/.test(l))).toBe(true);
    expect(last.some((l) => /^COPY --from=\S+ \S*app\/dist /.test(l))).toBe(true);
    expect(last.find((l) => /^CMD /.test(l))).toContain('cloud/src/main.ts');
  });

  it('copies only what exists, and every workspace into each stage that installs', () => {
    for (const stage of stages) {
      // Copies with --from take files from another stage or image, not from the repository, so
      // they can't be looked up on disk.
      for (const l of stage.filter((x) => /^COPY /.test(x) && !x.includes('--from='))) {
        const args = l
          .split(/\s+/)
          .slice(1)
          .filter((a) => !a.startsWith('--'));
        // The last argument is the destination: `COPY --chown=x a b ./` leads to checks of a and
        // b.
        for (const source of args.slice(0, -1)) expect(existsSync(path.join(ROOT, source)), l).toBe(true);
      }
      // toContain on an array wants an equal element, so the COPY line must have exactly this
      // form, with no flags and no second source.
      if (stage.some((l) => /npm ci/.test(l)))
        for (const w of workspaces) expect(stage, w).toContain(`COPY ${w}/package.json ${w}/`);
    }
    const ignored = read('.dockerignore').split('\n');
    expect(ignored).toContain('**/node_modules');
  });
});

describe('compose.yaml', () => {
  const { services } = compose;
  const clouds = Object.entries(services).filter(([, s]) => s.build === '.');

  it('runs two instances of the image on PostgreSQL behind Caddy', () => {
    expect(clouds.map(([name]) => name).sort()).toEqual(['cloud-1', 'cloud-2']);
    expect(services.db.image).toMatch(/^postgres:/);
    expect(services.db.healthcheck).toBeDefined();
    expect(services.caddy.image).toMatch(/^caddy:/);
    // A mount reads host:container:ro, so the part before the first colon is the Caddyfile in the
    // repository, whose upstreams must name both instances.
    const caddyfile = services.caddy.volumes!.find((v) => v.endsWith(':/etc/caddy/Caddyfile:ro'))!;
    const upstreams = read(caddyfile.split(':')[0]);
    for (const [name, s] of clouds) {
      expect(s.depends_on).toEqual({ db: { condition: 'service_healthy' } });
      expect(upstreams).toContain(`${name}:8100`);
      // Each instance a data folder of its own (its outbox).
      expect(s.volumes).toEqual([`${name}:/data`]);
    }
  });

  it('sets only settings the README knows, no password of its own, and trusts the proxy it has', () => {
    // The address has to be fixed in the compose file, because TRUST_PROXY below is compared with
    // it literally; change both together.
    const caddyAddress = (services.caddy.networks as Record<string, { ipv4_address: string }>).front
      .ipv4_address;
    for (const [name, s] of clouds) {
      const env = s.environment!;
      // PGPASSWORD is exempt because it is a standard PostgreSQL client variable, not a setting of
      // the app.
      for (const key of Object.keys(env))
        expect(settings.has(key) || key === 'PGPASSWORD', `${name}: ${key} is in the README's settings`).toBe(
          true,
        );
      expect(new URL(env.DATABASE_URL).password).toBe('');
      // With the `:?` form compose stops with an error when the variable is unset or empty,
      // instead of starting with a blank password.
      expect(env.PGPASSWORD).toMatch(/^\$\{POSTGRES_PASSWORD:\?/);
      expect(env.TRUST_PROXY).toBe(caddyAddress);
    }
    expect(services.db.environment!.POSTGRES_PASSWORD).toMatch(/^\$\{POSTGRES_PASSWORD:\?/);
  });

  // Evaluated during collection, since runIf needs its answer then. Without a docker binary the
  // status is null, which also skips the test.
  const docker = spawnSync('docker', ['info'], { stdio: 'ignore' }).status === 0;
  it.runIf(docker)(
    'builds and is a valid compose file where a container engine runs',
    () => {
      // The compose file demands this variable, so even `config` would fail without a value.
      const env = { ...process.env, POSTGRES_PASSWORD: 'only-for-the-check' };
      expect(spawnSync('docker', ['compose', 'config', '-q'], { cwd: ROOT, env }).status).toBe(0);
      expect(
        spawnSync('docker', ['build', '-q', '-t', 'tumblewick-cloud:test', '.'], { cwd: ROOT }).status,
      ).toBe(0);
    },
    15 * 60_000,
  );
});
