import path from 'node:path';
import type { AppSettings } from '@tumblewick/protocol';
import { loadLimits, type Limits } from './limits.js';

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
  /** Put the sample doctors in at start (each once: a removed one stays removed). */
  sampleDoctors: boolean;
  app: AppSettings;
  limits: Limits;
}

/** What a caller (a test, the e2e setup) may set over the environment; app and limits field by field. */
export type ConfigOverrides = Partial<Omit<CloudConfig, 'app' | 'limits'>> & {
  app?: Partial<AppSettings>;
  limits?: Partial<Limits>;
};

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
    sampleDoctors: env('SAMPLE_DOCTORS', 'false') === 'true',
    app: {
      kidEmailDomain: env('KID_EMAIL_DOMAIN', '@kids.tumblewick.app'),
      productWebsite: env('PRODUCT_WEBSITE', 'https://tumblewick.app'),
      bmiReferenceUrl: env(
        'BMI_REFERENCE_URL',
        'https://www.cdc.gov/bmi/child-teen-calculator/bmi-categories.html',
      ),
      supportEmail: env('SUPPORT_EMAIL', 'support@tumblewick.app'),
      supportWeb: env('SUPPORT_WEB', 'https://tumblewick.app/support'),
      supportSocial: env('SUPPORT_SOCIAL', 'https://www.facebook.com/tumblewick'),
      defaultProfilePicture: env('DEFAULT_PROFILE_PICTURE', 'assets/default-profile.png'),
    },
    limits: loadLimits(),
  };
  return {
    ...base,
    ...overrides,
    app: { ...base.app, ...(overrides.app ?? {}) },
    limits: { ...base.limits, ...(overrides.limits ?? {}) },
  };
}
