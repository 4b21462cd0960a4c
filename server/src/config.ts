import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIER_LIMITS, type TierLimits } from './limits.js';

/** A vision model behind an OpenAI-compatible chat completions endpoint. */
export interface VisionSettings {
  /** Base address of the API, e.g. http://127.0.0.1:11434/v1; "/chat/completions" is appended. */
  url: string;
  model: string;
  apiKey: string | null;
  timeoutMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite database, photo store and generated secrets live here. */
  dataDir: string;
  /** PostgreSQL server of the data (postgres://…); null: the SQLite file in the data directory. */
  databaseUrl: string | null;
  /** Origin used for absolute links we hand out (reset links, share links, return addresses). */
  publicOrigin: string;
  /** Simulated outside providers and every /dev/ page. */
  devProviders: boolean;
  /** Origins of the phone app's web view, allowed to call the API from there (bearer tokens, no cookies). */
  appOrigins: string[];
  telegramBotToken: string;
  /** The mini app's Telegram link (https://t.me/<bot>/<app>); invitation pages open it with a start parameter. */
  telegramMiniAppUrl: string;
  /** The service bot's user name, without "@". */
  telegramBotUsername: string;
  /** Bot API address; '' while the simulated bot chat of the development pages stands in. */
  telegramBotApiUrl: string;
  /** Telegram sends it in X-Telegram-Bot-Api-Secret-Token with every webhook update. */
  telegramWebhookSecret: string;
  /** The last segment of the webhook's address, kept out of the logs. */
  telegramWebhookPath: string;
  /** Accept the unverified X-Telegram-Id header. Development only. */
  trustTelegramId: boolean;
  initDataMaxAgeSec: number;
  secrets: {
    /** HMAC key of the access tokens. */
    accessToken: string;
  };
  accessTokenTtlSec: number;
  /** Absolute lifetime of a refresh token family, counted from sign-in. */
  refreshTokenTtlSec: number;
  /** A rotated refresh token presented again within this window gets a fresh pair instead of a revocation. */
  refreshGraceSec: number;
  passwordResetTtlSec: number;
  /** Life of a phone-call sign-in check. */
  callCheckTtlSec: number;
  features: { photoEnhance: boolean; tryOn: boolean };
  limits: TierLimits;
  maxProfiles: number;
  /** Monthly premium price in whole roubles. */
  subscriptionPriceRub: number;
  /** Largest garment photo accepted for upload. */
  maxUploadBytes: number;
  /** Bytes an account archive brought in may have. */
  maxImportBytes: number;
  /** Largest photo handed to the enhancement; a larger original is scaled down for it. */
  maxEnhanceBytes: number;
  /** External image-editing model for try-ons; an empty url keeps the embedded renderer only. */
  tryOnModel: { url: string; model: string; apiKey: string; timeoutMs: number };
  /** Photo files younger than this are left alone by the start-up sweep (another process may be writing them). */
  photoSweepGraceSec: number;
  /** A background job whose instance stops renewing its hold this long is taken over by another. */
  jobLeaseSec: number;
  /** Life of a photo writer's lease without renewal: how long the photos of an instance that died stay held. */
  photoLeaseTtlSec: number;
  /** Photos in an S3-compatible bucket; null: in the data directory. */
  photoBucket: PhotoBucketSettings | null;
  /** Built client (vite output). Served when it exists. */
  clientDir: string;
  logLevel: string;
  /** Worker threads for the image work. */
  workerThreads: number;
  /** Requests that may wait for a busy image worker beyond one per thread; more are answered 503. */
  workQueue: number;
  /** Garment recognition by a vision model; null: the embedded analyser alone. */
  vision: VisionSettings | null;
  guest: GuestSettings;
}

/** An S3-compatible bucket for the photos. */
export interface PhotoBucketSettings {
  /** The service's address; empty for the provider's default one. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** Bucket in the path (`<endpoint>/<bucket>/<key>`) rather than in the host name, as most self-hosted servers want. */
  pathStyle: boolean;
}

/** The try-on for visitors without an account. */
export interface GuestSettings {
  /** Off: every guest call answers 503 "anon_disabled". */
  enabled: boolean;
  /** Life of a guest session with its photos and results. */
  ttlSec: number;
  /** The verification token the client sends while no real captcha is wired in. */
  captchaToken: string;
  /** Try-ons one guest session may start (failed ones do not count). */
  tryOnsPerSession: number;
  /** Largest guest body photo accepted. */
  maxPhotoBytes: number;
  /** New guest sessions per hour from one address, and from one device fingerprint. */
  sessionsPerAddressPerHour: number;
  sessionsPerFingerprintPerHour: number;
}

function photoBucket(env: NodeJS.ProcessEnv): PhotoBucketSettings | null {
  const bucket = env.CORVELA_S3_BUCKET?.trim();
  if (!bucket) return null;
  const endpoint = env.CORVELA_S3_ENDPOINT?.trim() ?? '';
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new Error('Setting CORVELA_S3_ENDPOINT must be an http(s) address');
  const accessKeyId = env.CORVELA_S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.CORVELA_S3_SECRET_ACCESS_KEY ?? '';
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('Settings CORVELA_S3_ACCESS_KEY_ID and CORVELA_S3_SECRET_ACCESS_KEY go together');
  }
  return {
    endpoint: endpoint.replace(/\/+$/, ''),
    bucket,
    region: env.CORVELA_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: flag(env.CORVELA_S3_PATH_STYLE, true),
  };
}

const here = dirname(fileURLToPath(import.meta.url));
/** Repository root, resolved from this file so the cwd does not matter. */
export const REPO_ROOT = resolve(here, '..', '..');

interface StoredSecrets {
  accessToken?: string;
  telegramBotToken?: string;
  telegramWebhookSecret?: string;
  telegramWebhookPath?: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true' || value.toLowerCase() === 'yes';
}

function int(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number >= ${min}`);
  return n;
}

function visionSettings(env: NodeJS.ProcessEnv): VisionSettings | null {
  const url = env.CORVELA_VISION_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Setting CORVELA_VISION_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Setting CORVELA_VISION_URL must be an http(s) address');
  const model = env.CORVELA_VISION_MODEL?.trim();
  if (!model) throw new Error('Setting CORVELA_VISION_MODEL is required with CORVELA_VISION_URL');
  return {
    url: url.replace(/\/+$/, ''),
    model,
    apiKey: env.CORVELA_VISION_API_KEY || null,
    timeoutMs: int('CORVELA_VISION_TIMEOUT_MS', env.CORVELA_VISION_TIMEOUT_MS, 15000, 1),
  };
}

function databaseUrl(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Reported below without echoing the value, which holds a password.
  }
  if (!parsed || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') || !parsed.hostname) {
    throw new Error('Setting CORVELA_DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  return url;
}

/** Capacitor's web view origins on Android and iOS. */
const DEFAULT_APP_ORIGINS = 'https://localhost,capacitor://localhost';

function appOrigins(value: string | undefined): string[] {
  const list = (value ?? DEFAULT_APP_ORIGINS)
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new Error('Setting CORVELA_APP_ORIGINS must list origins (scheme://host[:port]) separated by commas');
    }
  }
  return list;
}

function botUsername(value: string | undefined): string {
  const name = (value || 'Corvela_bot').replace(/^@/, '');
  if (!/^[A-Za-z][A-Za-z0-9_]{4,31}$/.test(name)) throw new Error('Setting CORVELA_TELEGRAM_BOT_USERNAME must be a Telegram bot user name');
  return name;
}

/** Set: that Bot API. Unset: the simulated chat while the simulators are on, else Telegram's own. */
function botApiUrl(value: string | undefined, devProviders: boolean): string {
  const url = value?.trim();
  if (!url) return devProviders ? '' : 'https://api.telegram.org';
  if (!/^https?:\/\//.test(url)) throw new Error('Setting CORVELA_TELEGRAM_BOT_API_URL must be an http(s) address');
  return url.replace(/\/+$/, '');
}

/** Telegram allows 1–256 of A–Z, a–z, 0–9, "_" and "-" in the secret token; the path segment keeps to the same. */
function webhookToken(name: string, value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^[A-Za-z0-9_-]{16,256}$/.test(value)) throw new Error(`Setting ${name} must be 16 to 256 of A-Z, a-z, 0-9, _ and -`);
  return value;
}

/** Reads secrets.json from the data directory, creating the missing ones on first start. */
function loadSecrets(dataDir: string): Required<StoredSecrets> {
  const file = join(dataDir, 'secrets.json');
  let stored: StoredSecrets = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  const next: Required<StoredSecrets> = {
    accessToken: stored.accessToken ?? randomBytes(32).toString('base64url'),
    // Same shape as a real bot token: numeric bot id, colon, 35 url-safe characters.
    telegramBotToken:
      stored.telegramBotToken ?? `${1000000000 + randomBytes(4).readUInt32BE() % 999999999}:${randomBytes(27).toString('base64url').slice(0, 35)}`,
    telegramWebhookSecret: stored.telegramWebhookSecret ?? randomBytes(32).toString('base64url'),
    telegramWebhookPath: stored.telegramWebhookPath ?? randomBytes(24).toString('base64url'),
  };
  if ((Object.keys(next) as (keyof StoredSecrets)[]).some((k) => next[k] !== stored[k])) {
    writeFileSync(file, JSON.stringify(next, null, 2), { mode: 0o600 });
  }
  return next;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const port = int('PORT', env.PORT, 8080);
  const dataDir = resolve(overrides.dataDir ?? env.CORVELA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir);
  const config: ServerConfig = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env.CORVELA_DATABASE_URL),
    publicOrigin: (env.CORVELA_PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, ''),
    devProviders: flag(env.CORVELA_DEV_PROVIDERS, true),
    appOrigins: appOrigins(env.CORVELA_APP_ORIGINS),
    telegramBotToken: env.CORVELA_TELEGRAM_BOT_TOKEN || secrets.telegramBotToken,
    telegramMiniAppUrl: (env.CORVELA_TELEGRAM_MINI_APP_URL || '').replace(/\/+$/, ''),
    telegramBotUsername: botUsername(env.CORVELA_TELEGRAM_BOT_USERNAME),
    telegramBotApiUrl: botApiUrl(env.CORVELA_TELEGRAM_BOT_API_URL, flag(env.CORVELA_DEV_PROVIDERS, true)),
    telegramWebhookSecret: webhookToken('CORVELA_TELEGRAM_WEBHOOK_SECRET', env.CORVELA_TELEGRAM_WEBHOOK_SECRET) ?? secrets.telegramWebhookSecret,
    telegramWebhookPath: webhookToken('CORVELA_TELEGRAM_WEBHOOK_PATH', env.CORVELA_TELEGRAM_WEBHOOK_PATH) ?? secrets.telegramWebhookPath,
    trustTelegramId: flag(env.CORVELA_TRUST_TELEGRAM_ID, false),
    initDataMaxAgeSec: int('CORVELA_INIT_DATA_MAX_AGE_SEC', env.CORVELA_INIT_DATA_MAX_AGE_SEC, 24 * 3600, 1),
    secrets: { accessToken: env.CORVELA_ACCESS_TOKEN_SECRET || secrets.accessToken },
    accessTokenTtlSec: int('CORVELA_ACCESS_TOKEN_TTL_SEC', env.CORVELA_ACCESS_TOKEN_TTL_SEC, 15 * 60, 1),
    refreshTokenTtlSec: int('CORVELA_REFRESH_TOKEN_TTL_SEC', env.CORVELA_REFRESH_TOKEN_TTL_SEC, 30 * 24 * 3600, 1),
    refreshGraceSec: int('CORVELA_REFRESH_GRACE_SEC', env.CORVELA_REFRESH_GRACE_SEC, 10),
    passwordResetTtlSec: int('CORVELA_PASSWORD_RESET_TTL_SEC', env.CORVELA_PASSWORD_RESET_TTL_SEC, 3600, 1),
    callCheckTtlSec: int('CORVELA_CALL_CHECK_TTL_SEC', env.CORVELA_CALL_CHECK_TTL_SEC, 300, 1),
    features: {
      photoEnhance: flag(env.CORVELA_FEATURE_PHOTO_ENHANCE, true),
      tryOn: flag(env.CORVELA_FEATURE_TRY_ON, true),
    },
    limits: DEFAULT_TIER_LIMITS,
    maxProfiles: 5,
    subscriptionPriceRub: int('CORVELA_SUBSCRIPTION_PRICE', env.CORVELA_SUBSCRIPTION_PRICE, 299, 1),
    maxUploadBytes: int('CORVELA_MAX_UPLOAD_BYTES', env.CORVELA_MAX_UPLOAD_BYTES, 20 * 1024 * 1024, 1),
    maxImportBytes: int('CORVELA_MAX_IMPORT_BYTES', env.CORVELA_MAX_IMPORT_BYTES, 4 * 1024 * 1024 * 1024, 1),
    maxEnhanceBytes: int('CORVELA_MAX_ENHANCE_BYTES', env.CORVELA_MAX_ENHANCE_BYTES, 8 * 1024 * 1024, 1),
    tryOnModel: {
      url: env.CORVELA_TRYON_URL || '',
      model: env.CORVELA_TRYON_MODEL || '',
      apiKey: env.CORVELA_TRYON_API_KEY || '',
      timeoutMs: int('CORVELA_TRYON_TIMEOUT_MS', env.CORVELA_TRYON_TIMEOUT_MS, 120_000, 1),
    },
    photoSweepGraceSec: int('CORVELA_PHOTO_SWEEP_GRACE_SEC', env.CORVELA_PHOTO_SWEEP_GRACE_SEC, 60),
    jobLeaseSec: int('CORVELA_JOB_LEASE_SEC', env.CORVELA_JOB_LEASE_SEC, 30, 1),
    photoLeaseTtlSec: int('CORVELA_PHOTO_LEASE_TTL_SEC', env.CORVELA_PHOTO_LEASE_TTL_SEC, 60, 1),
    photoBucket: photoBucket(env),
    clientDir: resolve(env.CORVELA_CLIENT_DIR || join(REPO_ROOT, 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    workerThreads: int('CORVELA_WORKER_THREADS', env.CORVELA_WORKER_THREADS, Math.max(1, availableParallelism() - 1), 1),
    workQueue: int('CORVELA_WORK_QUEUE', env.CORVELA_WORK_QUEUE, 64),
    vision: visionSettings(env),
    guest: {
      enabled: flag(env.CORVELA_FEATURE_GUEST_TRYON, true),
      ttlSec: int('CORVELA_GUEST_TTL_SEC', env.CORVELA_GUEST_TTL_SEC, 24 * 3600, 1),
      captchaToken: env.CORVELA_GUEST_CAPTCHA_PLACEHOLDER || 'corvela_guest_',
      tryOnsPerSession: int('CORVELA_GUEST_TRYONS', env.CORVELA_GUEST_TRYONS, 2, 1),
      maxPhotoBytes: int('CORVELA_GUEST_MAX_PHOTO_BYTES', env.CORVELA_GUEST_MAX_PHOTO_BYTES, 8 * 1024 * 1024, 1),
      sessionsPerAddressPerHour: int('CORVELA_GUEST_SESSIONS_PER_ADDRESS', env.CORVELA_GUEST_SESSIONS_PER_ADDRESS, 20, 1),
      sessionsPerFingerprintPerHour: 5,
    },
    ...overrides,
  };
  config.dataDir = dataDir;
  return config;
}
