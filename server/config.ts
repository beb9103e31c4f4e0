import path from 'node:path';

export interface Argon2Settings {
  /** Memory cost in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL URL; SQLite in the data folder when absent. */
  dbUrl: string | undefined;
  /** PostgreSQL schema to work in; the tests give each server its own. */
  dbSchema: string | undefined;
  demoPassword: string;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  argon2: Argon2Settings;
  /** Public base of the image host ("https://img.example.com/"); derived from the request when empty. */
  imageBase: string;
  /** How long a write's stored reply answers repeats of its request id. */
  replyKeepSeconds: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be an integer of at least ${min}`);
  return value;
}

// Argon2id at the OWASP baseline: 19 MiB, 2 passes, one lane.
export const STRONG_ARGON2: Argon2Settings = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.LOMAVET_DATA || './data');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbUrl: env.LOMAVET_DB || undefined,
    dbSchema: undefined,
    demoPassword: env.LOMAVET_DEMO_PASSWORD || 'lomavet123',
    uploadMaxBytes: intSetting(env, 'LOMAVET_UPLOAD_MAX_BYTES', 15 * 1024 * 1024, 1),
    uploadMaxPixels: intSetting(env, 'LOMAVET_UPLOAD_MAX_PIXELS', 40_000_000, 1),
    argon2: {
      memoryCost: intSetting(env, 'LOMAVET_ARGON2_MEMORY', STRONG_ARGON2.memoryCost, 8),
      timeCost: intSetting(env, 'LOMAVET_ARGON2_PASSES', STRONG_ARGON2.timeCost, 1),
      parallelism: STRONG_ARGON2.parallelism,
    },
    imageBase: env.LOMAVET_IMAGE_BASE || '',
    replyKeepSeconds: intSetting(env, 'LOMAVET_REPLY_KEEP_SECONDS', 7 * 24 * 3600, 60),
  };
}
