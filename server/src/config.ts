import path from 'node:path';
import { TRAINING_VIDEO_PATH } from './media';

/** Test-mode gateway credentials for the local server only; real deployments set both env vars. */
export const DEFAULT_RAZORPAY_KEY_ID = 'rzp_test_tavo_local';
export const DEFAULT_RAZORPAY_KEY_SECRET = 'tavo_local_dev_only_secret_do_not_use_in_production';

export const OTP_CLIENT_MAX = 30;
export const DEV_OTP_CLIENT_MAX = 1000;
export const OTP_FAILURE_MAX = 20;
export const CLOSE_GRACE_MS = 10_000;
const DAY_MS = 24 * 3600_000;

export const DEFAULT_DATABASE = path.resolve(__dirname, '..', 'data', 'tavo.db');

export interface ServerOptions {
  /** SQLite file path, or ':memory:'. */
  database: string;
  /** Turns on the fixed OTP and the /dev simulator. */
  devMode: boolean;
  devOtp?: string;
  /** Where uploaded pictures are kept; defaults to "uploads" beside the database file. */
  uploadsDir?: string;
  razorpayKeyId?: string;
  razorpayKeySecret?: string;
  commissionPercent?: number;
  otpRateLimit?: { max: number; windowMs: number };
  /** OTP sends per client address; generous in development, where every caller is loopback. */
  otpClientRateLimit?: { max: number; windowMs: number };
  otpTtlMs?: number;
  /** Wrong codes for one code before it is void. */
  otpMaxAttempts?: number;
  /** Wrong codes per phone over a day, whatever the resends. */
  otpFailureLimit?: { max: number; windowMs: number };
  /** Wrong codes per client address, to any numbers. */
  otpVerifyClientRateLimit?: { max: number; windowMs: number };
  sessionTtlMs?: number;
  maxUploadBytes?: number;
  /** Uploads one account may have under way at once. */
  uploadConcurrency?: number;
  /** Bytes of uploads one account may keep. */
  uploadQuotaBytes?: number;
  trainingVideoUrl?: string;
  /** Socket positions of one partner kept at most once in this many milliseconds. */
  locationIntervalMs?: number;
  /** Sockets one sign-in (token) may hold at once. */
  socketsPerSession?: number;
  /** How long a stop waits for uploads under way before it cuts them. */
  closeGraceMs?: number;
  /** Browser origins that may read the answers ("*": any); development allows any by default. */
  corsOrigins?: string[];
  /**
   * Seeds the demo partners, bookings, wallet and notifications on an empty database; by
   * default only in development, since the demo partner has a balance and a bank account.
   */
  seedDemo?: boolean;
  logger?: boolean;
  /** Receives every issued code in dev mode; defaults to printing it. */
  onOtp?: (phone: string, code: string) => void;
  /** Clock in milliseconds, replaceable in tests. */
  now?: () => number;
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'uploadsDir'>> & {
  uploadsDir: string | null;
};

/** A setting that cannot be used; main prints its message as the one line it says. */
export class SettingsError extends Error {}

const MISSING_SECRET =
  'RAZORPAY_KEY_SECRET is not set: payments cannot be verified. Set it, or run with DEV_MODE=1 for the built-in test secret.';
const PUBLISHED_SECRET =
  'RAZORPAY_KEY_SECRET is the built-in test secret, which is public. Set your own, or run with DEV_MODE=1.';

export function resolveOptions(opts: ServerOptions): ResolvedOptions {
  if (!opts.devMode) {
    if (!opts.razorpayKeySecret) throw new SettingsError(MISSING_SECRET);
    if (opts.razorpayKeySecret === DEFAULT_RAZORPAY_KEY_SECRET) {
      throw new SettingsError(PUBLISHED_SECRET);
    }
  }
  return {
    database: opts.database,
    devMode: opts.devMode,
    devOtp: opts.devOtp ?? '123456',
    uploadsDir: opts.uploadsDir ?? null,
    razorpayKeyId: opts.razorpayKeyId ?? DEFAULT_RAZORPAY_KEY_ID,
    razorpayKeySecret: opts.razorpayKeySecret || DEFAULT_RAZORPAY_KEY_SECRET,
    commissionPercent: opts.commissionPercent ?? 10,
    otpRateLimit: opts.otpRateLimit ?? { max: 5, windowMs: 10 * 60_000 },
    otpClientRateLimit: opts.otpClientRateLimit ?? {
      max: opts.devMode ? DEV_OTP_CLIENT_MAX : OTP_CLIENT_MAX,
      windowMs: 10 * 60_000,
    },
    otpTtlMs: opts.otpTtlMs ?? 5 * 60_000,
    otpMaxAttempts: opts.otpMaxAttempts ?? 5,
    otpFailureLimit: opts.otpFailureLimit ?? { max: OTP_FAILURE_MAX, windowMs: DAY_MS },
    otpVerifyClientRateLimit: opts.otpVerifyClientRateLimit ?? {
      max: opts.devMode ? DEV_OTP_CLIENT_MAX : OTP_CLIENT_MAX,
      windowMs: 10 * 60_000,
    },
    sessionTtlMs: opts.sessionTtlMs ?? 30 * 24 * 3600_000,
    maxUploadBytes: opts.maxUploadBytes ?? 10 * 1024 * 1024,
    uploadConcurrency: opts.uploadConcurrency ?? 5,
    uploadQuotaBytes: opts.uploadQuotaBytes ?? 500 * 1024 * 1024,
    // Served by this backend, so training plays on a machine without internet.
    trainingVideoUrl: opts.trainingVideoUrl ?? TRAINING_VIDEO_PATH,
    locationIntervalMs: opts.locationIntervalMs ?? 1000,
    socketsPerSession: opts.socketsPerSession ?? 10,
    closeGraceMs: opts.closeGraceMs ?? CLOSE_GRACE_MS,
    corsOrigins: opts.corsOrigins ?? (opts.devMode ? ['*'] : []),
    seedDemo: opts.seedDemo ?? opts.devMode,
    logger: opts.logger ?? false,
    onOtp:
      opts.onOtp ??
      ((phone, code) => {
        console.log(`[dev] OTP for ${phone}: ${code}`);
      }),
    now: opts.now ?? Date.now,
  };
}

function envFlag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

/** "https://a.example, http://localhost:8081": scheme, host and port only; "*" for any. */
function envOrigins(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw: string | undefined = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
    .filter((o) => o !== '')
    .map((o) => {
      if (o === '*' || /^https?:\/\/[^/\s?#]+$/.test(o)) return o;
      throw new SettingsError(
        `${name} lists origins such as https://partner.example.com (scheme, host, port), got "${o}"`,
      );
    });
}

function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${raw}"`);
  return n;
}

export interface ListenSettings {
  port: number;
  host: string;
  server: ServerOptions;
  /** Lines to print at start-up. */
  warnings: string[];
}

const LOOPBACK_HOSTS = /^(127(\.\d{1,3}){3}|::1|localhost|::ffff:127(\.\d{1,3}){3})$/i;

/** Reads the process environment; every setting has a default that suits local development. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ListenSettings {
  const devMode = env.DEV_MODE === '1' || env.DEV_MODE === 'true';
  const database = env.DATABASE && env.DATABASE !== '' ? env.DATABASE : DEFAULT_DATABASE;
  const rateMax = envInt(env, 'OTP_RATE_MAX', 5);
  const clientMax = envInt(
    env,
    'OTP_CLIENT_RATE_MAX',
    devMode ? DEV_OTP_CLIENT_MAX : OTP_CLIENT_MAX,
  );
  const verifyClientMax = envInt(
    env,
    'OTP_VERIFY_CLIENT_RATE_MAX',
    devMode ? DEV_OTP_CLIENT_MAX : OTP_CLIENT_MAX,
  );
  const secret = env.RAZORPAY_KEY_SECRET || (devMode ? DEFAULT_RAZORPAY_KEY_SECRET : '');
  if (!devMode && !secret) throw new SettingsError(MISSING_SECRET);
  if (!devMode && secret === DEFAULT_RAZORPAY_KEY_SECRET) throw new SettingsError(PUBLISHED_SECRET);
  const givenHost = env.HOST && env.HOST !== '' ? env.HOST : undefined;
  // The fixed OTP signs anyone in as any partner: development listens on this machine only.
  const host = givenHost ?? (devMode ? '127.0.0.1' : '0.0.0.0');
  const warnings: string[] = [];
  if (devMode && givenHost && !LOOPBACK_HOSTS.test(givenHost)) {
    warnings.push(
      `Warning: HOST=${givenHost} exposes development mode (fixed OTP and the simulator) beyond this machine.`,
    );
  }
  const quotaMb = envInt(env, 'UPLOAD_QUOTA_MB', 500);
  return {
    port: envInt(env, 'PORT', 4000),
    host,
    warnings,
    server: {
      database,
      devMode,
      devOtp: env.DEV_OTP && env.DEV_OTP !== '' ? env.DEV_OTP : '123456',
      uploadsDir: env.UPLOADS_DIR || undefined,
      razorpayKeyId: env.RAZORPAY_KEY_ID || DEFAULT_RAZORPAY_KEY_ID,
      razorpayKeySecret: secret,
      commissionPercent: envInt(env, 'COMMISSION_PERCENT', 10),
      otpRateLimit: { max: rateMax, windowMs: 10 * 60_000 },
      otpClientRateLimit: { max: clientMax, windowMs: 10 * 60_000 },
      otpFailureLimit: { max: envInt(env, 'OTP_FAILURE_MAX', OTP_FAILURE_MAX), windowMs: DAY_MS },
      otpVerifyClientRateLimit: { max: verifyClientMax, windowMs: 10 * 60_000 },
      uploadConcurrency: envInt(env, 'UPLOAD_CONCURRENCY', 5),
      uploadQuotaBytes: quotaMb * 1024 * 1024,
      trainingVideoUrl: env.TRAINING_VIDEO_URL || undefined,
      locationIntervalMs: envInt(env, 'LOCATION_INTERVAL_MS', 1000),
      socketsPerSession: envInt(env, 'SOCKETS_PER_SESSION', 10),
      closeGraceMs: envInt(env, 'CLOSE_GRACE_MS', CLOSE_GRACE_MS),
      corsOrigins: envOrigins(env, 'CORS_ORIGINS') ?? (devMode ? ['*'] : []),
      seedDemo: envFlag(env, 'SEED_DEMO') ?? devMode,
      logger: true,
    },
  };
}
