import { isIP } from 'node:net';
import path from 'node:path';
import type { AppSettings } from '@tumblewick/protocol';
import { loadLimits, type Limits } from './limits.js';
import { QUERY_INDEXES, type QueryIndexDeclarations } from './rules/indexes.js';

/** Every setting of the cloud, read from the environment (see the README's settings table). */
export interface CloudConfig {
  port: number;
  host: string;
  /** Folder for the embedded database, uploaded files and the mail outbox. */
  dataDir: string;
  /** Empty: embedded SQLite under dataDir. Otherwise a PostgreSQL connection string. */
  databaseUrl: string;
  /** Address the mail links point at, e.g. http://localhost:8100. */
  publicUrl: string;
  /** Folder of the built app served at "/" (and the source of the PetDefault pictures). */
  appDir: string;
  /** Folder whose bodies/eyes/mouths pictures stock PetDefault/ at start. */
  assetsDir: string;
  smtpUrl: string;
  mailFrom: string;
  adminEmails: string[];
  /** scrypt cost parameter N (a power of two); tests lower it. */
  scryptN: number;
  /** Largest upload accepted by the File Store, in bytes. */
  maxUploadBytes: number;
  /** Print mail links on the console when using the outbox. */
  logMailLinks: boolean;
  /** Fastify request logging. */
  logRequests: boolean;
  /** Empty: no /metrics. Otherwise the bearer token /metrics asks for. */
  metricsToken: string;
  /** Addresses or CIDRs of the reverse proxies whose X-Forwarded-For names the caller. */
  trustProxy: string[];
  /** Put the sample doctors in at start (each once: a removed one stays removed). */
  sampleDoctors: boolean;
  /** Web Push: both empty means the keys made at the first start under dataDir. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about our pushes (a mailto: or https: address). */
  vapidSubject: string;
  /** The push services' origins the cloud sends to ("https://*.example.com" for any subdomain). */
  pushServices: string[];
  app: AppSettings;
  limits: Limits;
  /** The fields queries may use, per collection group (cloud/src/rules/indexes.ts). */
  queryIndexes: QueryIndexDeclarations;
}

/** What a caller (a test, the e2e setup) may set over the environment; app and limits field by field. */
export type ConfigOverrides = Partial<Omit<CloudConfig, 'app' | 'limits'>> & {
  app?: Partial<AppSettings>;
  limits?: Partial<Limits>;
};

/** The browsers' own push services: Chrome, Firefox, Edge, Safari. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
};

export function loadConfig(overrides: ConfigOverrides = {}): CloudConfig {
  const root = path.resolve(import.meta.dirname, '..', '..');
  // npm runs workspace scripts inside the workspace: resolve relative settings against where npm was started.
  const cwd = process.env.INIT_CWD || process.cwd();
  const port = Number(env('PORT', '8100'));
  const publicUrl = env('PUBLIC_URL', `http://localhost:${port}`);
  const productWebsite = env('PRODUCT_WEBSITE', 'https://tumblewick.app');
  const base: CloudConfig = {
    port,
    host: env('HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, env('DATA_DIR', './data')),
    databaseUrl: env('DATABASE_URL', ''),
    publicUrl,
    appDir: path.resolve(cwd, env('APP_DIR', path.join(root, 'app', 'dist'))),
    assetsDir: path.resolve(cwd, env('ASSETS_DIR', path.join(root, 'app', 'public', 'assets'))),
    smtpUrl: env('SMTP_URL', ''),
    mailFrom: env('MAIL_FROM', 'Tumblewick <no-reply@tumblewick.local>'),
    adminEmails: env('ADMIN_EMAILS', '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    scryptN: Number(env('SCRYPT_N', String(2 ** 15))),
    maxUploadBytes: Number(env('MAX_UPLOAD_BYTES', String(5 * 1024 * 1024))),
    logMailLinks: env('LOG_MAIL_LINKS', 'true') !== 'false',
    logRequests: env('LOG_REQUESTS', 'false') === 'true',
    metricsToken: env('METRICS_TOKEN', ''),
    trustProxy: env('TRUST_PROXY', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    sampleDoctors: env('SAMPLE_DOCTORS', 'false') === 'true',
    vapidPublicKey: env('VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: env('VAPID_PRIVATE_KEY', ''),
    vapidSubject: env('VAPID_SUBJECT', `mailto:${env('SUPPORT_EMAIL', 'support@tumblewick.app')}`),
    pushServices: env('PUSH_SERVICES', DEFAULT_PUSH_SERVICES.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    app: {
      kidEmailDomain: env('KID_EMAIL_DOMAIN', '@kids.tumblewick.app'),
      productWebsite,
      bmiReferenceUrl: env(
        'BMI_REFERENCE_URL',
        'https://www.cdc.gov/bmi/child-teen-calculator/bmi-categories.html',
      ),
      supportEmail: env('SUPPORT_EMAIL', 'support@tumblewick.app'),
      // the FAQ's "Visit Our Website": the product's site unless a deployment names another
      supportWeb: env('SUPPORT_WEB', productWebsite),
      supportSocial: env('SUPPORT_SOCIAL', 'https://www.facebook.com/tumblewick'),
      defaultProfilePicture: env('DEFAULT_PROFILE_PICTURE', 'assets/default-profile.png'),
    },
    limits: loadLimits(),
    queryIndexes: QUERY_INDEXES,
  };
  return {
    ...base,
    ...overrides,
    app: { ...base.app, ...(overrides.app ?? {}) },
    limits: { ...base.limits, ...(overrides.limits ?? {}) },
  };
}

/** A connection string with its password (if any) hidden, fit for a log line. */
export function withoutPassword(text: string): string {
  return text.replace(/([^:/@\s]+):[^@/\s]*@/g, '$1:***@');
}

/** Where a PostgreSQL connection string points (host and database), never its password. */
export function whereDatabase(url: string): string {
  const u = new URL(url);
  return `PostgreSQL at ${u.host}${u.pathname}`;
}

/**
 * Why `value` is no PostgreSQL connection string the cloud takes (one line naming `setting`), or
 * null when it is one: only postgres:// and postgresql:// addresses with a host.
 */
export function databaseUrlProblem(value: string, setting = 'DATABASE_URL'): string | null {
  const shown = JSON.stringify(withoutPassword(value));
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1]?.toLowerCase();
  if (scheme && scheme !== 'postgres' && scheme !== 'postgresql')
    return `${setting} must be a postgres:// or postgresql:// address; ${scheme}:// is not supported (${shown})`;
  let url: URL;
  try {
    if (!scheme) throw new Error('no scheme');
    url = new URL(value);
  } catch {
    return `${setting} is not a PostgreSQL address like postgres://user:password@host:5432/db (${shown})`;
  }
  if (!url.hostname && !url.searchParams.get('host'))
    return `${setting} names no host, as in postgres://user:password@host:5432/db (${shown})`;
  return null;
}

/** Why a TRUST_PROXY entry is no address, CIDR or proxy-addr range name, or null. */
export function trustProxyProblem(entries: string[]): string | null {
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const e of entries) {
    const [ip, bits, ...rest] = e.split('/');
    const family = isIP(ip);
    const max = family === 4 ? 32 : 128;
    const ok =
      named.has(e) ||
      (family !== 0 &&
        rest.length === 0 &&
        (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max)));
    if (!ok)
      return `TRUST_PROXY lists ${JSON.stringify(e)}, which is no address or CIDR (e.g. 10.0.0.5,10.1.0.0/16)`;
  }
  return null;
}
