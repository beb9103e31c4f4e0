import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface Argon2Settings {
  /** Memory cost in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** What "index_home.php" hands every client as `slinks`: the share page and the application update. */
export interface AppLinks {
  shareLink: string;
  apkLink: string;
  iosLink: string;
  /** Newest version, three numbers separated by points; empty when none is offered. */
  version: string;
  instText: string;
  /** 1: offer the update at the first refresh after a start. */
  isInstall: number;
}

interface ThirdSigninSettings {
  /** Base of the WeChat API that confirms an access token ("https://api.weixin.qq.com/"). */
  wechatApi: string;
  /** Base of the QQ API that names a token's owner ("https://graph.qq.com/"). */
  qqApi: string;
  /** Our application id at QQ; a token issued to any other application is refused. QQ sign-in is off while empty. */
  qqAppId: string;
  /** Accept the tokens of the web runtime's development provider instead of asking WeChat and QQ. */
  development: boolean;
  /** Signs the development provider's tokens; made anew at every start. */
  developmentKey: Buffer;
}

/** Pictures in an S3-compatible bucket instead of the data folder. */
export interface BucketSettings {
  bucket: string;
  /** The store's address; empty for the provider's own. */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's own chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets addressed by path (`endpoint/bucket/key`), as most stores other than the big providers want. */
  forcePathStyle: boolean;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL URL; SQLite in the data folder when absent. */
  dbUrl: string | undefined;
  /** PostgreSQL schema to work in (default `public`); the tests give each server its own. */
  dbSchema: string | undefined;
  /** PostgreSQL connections this process may hold. */
  dbPoolSize: number;
  /** Fill an empty database with the demo content at start. */
  seed: boolean;
  /** Where originals live when not in the data folder. */
  bucket: BucketSettings | undefined;
  /** Addresses and ranges of the proxies whose `X-Forwarded-For` names the client. */
  trustedProxies: string[];
  /** After SIGTERM, how long requests in flight may take before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Count requests, queries and refusals for `/metrics` and the console's charts. */
  metrics: boolean;
  /** Addresses and ranges that may read `/metrics`; nobody when empty. */
  metricsFrom: string[];
  demoPassword: string;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  /** Uploads read or worked on at one time: over all, per signed-in user, per client address. */
  uploadsAtOnce: number;
  uploadsPerUser: number;
  uploadsPerAddress: number;
  /** The whole of a request's body must arrive within these times (ms): a form, an upload. */
  formTimeoutMs: number;
  uploadTimeoutMs: number;
  /** Time (ms) for a request's headers to arrive, and for a connection to stay silent. */
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections from one address; more are closed at once. */
  connectionsPerAddress: number;
  /** Open connections in all; more are answered 503 and closed, before the process runs out of files. */
  maxConnections: number;
  /** Connections the system may queue before they are accepted. */
  listenBacklog: number;
  /** Failed sign-ins from unknown devices: per address in 10 minutes, over all in a minute. */
  signinFailuresPerAddress: number;
  signinFailuresPerMinute: number;
  /** The same for the operator console's sign-in, from any device an operator has not signed in on. */
  consoleSigninFailuresPerAddress: number;
  consoleSigninFailuresPerMinute: number;
  /** Writes are limited per user and address (registrations, comments, replies, reports, shares). */
  rateLimits: boolean;
  argon2: Argon2Settings;
  /** Public base of the image host ("https://img.example.com/"); derived from the request when empty. */
  imageBase: string;
  /** Sign-in pairs and client identities unused this long are forgotten. */
  unusedKeepSeconds: number;
  /** How long a write's stored reply answers repeats of its request id. */
  replyKeepSeconds: number;
  /** `NODE_ENV` is "production". */
  production: boolean;
  /** The console's session cookie is marked Secure even when the request came over plain HTTP (behind a TLS proxy). */
  consoleSecureCookie: boolean;
  links: AppLinks;
  thirdSignin: ThirdSigninSettings;
  /**
   * Network addresses that the check of outside links may connect to although they are not public
   * ones (a shop's test site inside the network); none unless told.
   */
  linkCheckAllow: string[];
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be an integer of at least ${min}`);
  return value;
}

function flagSetting(env: Env, name: string, fallback = false): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 0 or 1`);
}

/** An http(s) base address, ending in "/" so that paths resolve below it. */
function baseSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  const url = new URL(raw.endsWith('/') ? raw : `${raw}/`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`);
  return url.href;
}

/** A list of IP addresses (no ranges), separated by commas. */
function ipListSetting(env: Env, name: string): string[] {
  const listed = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of listed)
    if (net.isIP(item) === 0) throw new Error(`${name} must list IP addresses, separated by commas`);
  return listed;
}

function versionSetting(env: Env, name: string): string {
  const raw = env[name] || '';
  if (raw !== '' && !/^\d+\.\d+\.\d+$/.test(raw)) throw new Error(`${name} must be three numbers separated by points`);
  return raw;
}

/** Addresses or CIDR ranges, comma-separated; each checked, so that a typo cannot trust everybody. */
function addressesSetting(env: Env, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const version = net.isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (version === 0 || !bitsOk || rest.length > 0) {
      throw new Error(`${name}: "${entry}" is not an address or a range such as 10.0.0.0/8`);
    }
  }
  return entries;
}

function bucketSetting(env: Env): BucketSettings | undefined {
  const bucket = env.LOMAVET_S3_BUCKET || '';
  if (bucket === '') return undefined;
  const endpoint = env.LOMAVET_S3_ENDPOINT || '';
  if (endpoint !== '') baseSetting(env, 'LOMAVET_S3_ENDPOINT', endpoint);
  const accessKeyId = env.LOMAVET_S3_ACCESS_KEY_ID || '';
  const secretAccessKey = env.LOMAVET_S3_SECRET_ACCESS_KEY || '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('LOMAVET_S3_ACCESS_KEY_ID and LOMAVET_S3_SECRET_ACCESS_KEY go together');
  }
  return {
    bucket,
    endpoint,
    region: env.LOMAVET_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flagSetting(env, 'LOMAVET_S3_FORCE_PATH_STYLE'),
  };
}

/** The process's limit of open files (its soft limit), when the system tells it. */
function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/**
 * Connections in all: below the file limit, which the database, pictures and uploads need too (a
 * tenth of it, at least 100 files, is left to them). Without a limit to read, Node's usual 1024 less that.
 */
export function defaultMaxConnections(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, fileLimit - Math.max(100, Math.ceil(fileLimit / 10)));
}

// Argon2id at the OWASP baseline: 19 MiB, 2 passes, one lane.
export const STRONG_ARGON2: Argon2Settings = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.LOMAVET_DATA || './data');
  const production = env.NODE_ENV === 'production';
  const developmentSignin = flagSetting(env, 'LOMAVET_DEV_SIGNIN');
  // Anyone can mint a development token, so a production server must never take them.
  if (production && developmentSignin) throw new Error('LOMAVET_DEV_SIGNIN cannot be on in production');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbUrl: env.LOMAVET_DB || undefined,
    dbSchema: env.LOMAVET_DB_SCHEMA || undefined,
    dbPoolSize: intSetting(env, 'LOMAVET_DB_POOL', 10, 1),
    seed: flagSetting(env, 'LOMAVET_SEED', true),
    bucket: bucketSetting(env),
    trustedProxies: addressesSetting(env, 'LOMAVET_TRUSTED_PROXIES'),
    shutdownTimeoutMs: intSetting(env, 'LOMAVET_SHUTDOWN_TIMEOUT_MS', 30_000, 0),
    metrics: flagSetting(env, 'LOMAVET_METRICS', true),
    metricsFrom: addressesSetting(env, 'LOMAVET_METRICS_FROM'),
    demoPassword: env.LOMAVET_DEMO_PASSWORD || 'lomavet123',
    uploadMaxBytes: intSetting(env, 'LOMAVET_UPLOAD_MAX_BYTES', 15 * 1024 * 1024, 1),
    uploadMaxPixels: intSetting(env, 'LOMAVET_UPLOAD_MAX_PIXELS', 40_000_000, 1),
    uploadsAtOnce: intSetting(env, 'LOMAVET_UPLOADS_AT_ONCE', 16, 1),
    uploadsPerUser: intSetting(env, 'LOMAVET_UPLOADS_PER_USER', 4, 1),
    uploadsPerAddress: intSetting(env, 'LOMAVET_UPLOADS_PER_ADDRESS', 8, 1),
    formTimeoutMs: intSetting(env, 'LOMAVET_FORM_TIMEOUT_MS', 15_000, 100),
    uploadTimeoutMs: intSetting(env, 'LOMAVET_UPLOAD_TIMEOUT_MS', 600_000, 100),
    headersTimeoutMs: intSetting(env, 'LOMAVET_HEADERS_TIMEOUT_MS', 10_000, 100),
    idleTimeoutMs: intSetting(env, 'LOMAVET_IDLE_TIMEOUT_MS', 30_000, 100),
    connectionsPerAddress: intSetting(env, 'LOMAVET_CONNECTIONS_PER_ADDRESS', 256, 1),
    maxConnections: intSetting(env, 'LOMAVET_MAX_CONNECTIONS', defaultMaxConnections(), 1),
    listenBacklog: intSetting(env, 'LOMAVET_LISTEN_BACKLOG', 2048, 1),
    signinFailuresPerAddress: intSetting(env, 'LOMAVET_SIGNIN_FAILURES_PER_ADDRESS', 20, 1),
    signinFailuresPerMinute: intSetting(env, 'LOMAVET_SIGNIN_FAILURES_PER_MINUTE', 600, 1),
    consoleSigninFailuresPerAddress: intSetting(env, 'LOMAVET_CONSOLE_SIGNIN_FAILURES_PER_ADDRESS', 20, 1),
    consoleSigninFailuresPerMinute: intSetting(env, 'LOMAVET_CONSOLE_SIGNIN_FAILURES_PER_MINUTE', 60, 1),
    rateLimits: flagSetting(env, 'LOMAVET_RATE_LIMITS', true),
    argon2: {
      memoryCost: intSetting(env, 'LOMAVET_ARGON2_MEMORY', STRONG_ARGON2.memoryCost, 8),
      timeCost: intSetting(env, 'LOMAVET_ARGON2_PASSES', STRONG_ARGON2.timeCost, 1),
      parallelism: STRONG_ARGON2.parallelism,
    },
    imageBase: env.LOMAVET_IMAGE_BASE || '',
    unusedKeepSeconds: intSetting(env, 'LOMAVET_UNUSED_KEEP_SECONDS', 180 * 24 * 3600, 3600),
    replyKeepSeconds: intSetting(env, 'LOMAVET_REPLY_KEEP_SECONDS', 7 * 24 * 3600, 60),
    production,
    consoleSecureCookie: env.LOMAVET_CONSOLE_SECURE_COOKIE
      ? flagSetting(env, 'LOMAVET_CONSOLE_SECURE_COOKIE')
      : production,
    links: {
      shareLink: env.LOMAVET_SHARE_LINK || '',
      apkLink: env.LOMAVET_APK_LINK || '',
      iosLink: env.LOMAVET_IOS_LINK || '',
      version: versionSetting(env, 'LOMAVET_APP_VERSION'),
      instText: env.LOMAVET_INSTALL_TEXT || '',
      isInstall: flagSetting(env, 'LOMAVET_INSTALL_PROMPT') ? 1 : 0,
    },
    thirdSignin: {
      wechatApi: baseSetting(env, 'LOMAVET_WECHAT_API', 'https://api.weixin.qq.com/'),
      qqApi: baseSetting(env, 'LOMAVET_QQ_API', 'https://graph.qq.com/'),
      qqAppId: env.LOMAVET_QQ_APP_ID || '',
      development: developmentSignin,
      developmentKey: randomBytes(32),
    },
    linkCheckAllow: ipListSetting(env, 'LOMAVET_LINK_CHECK_ALLOW'),
  };
}
