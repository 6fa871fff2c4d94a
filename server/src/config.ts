import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEMO_MERCHANT_ID = '00000000-0000-0000-0000-000000000000';

export class SettingsError extends Error {}

/** The environment the settings are read from (`process.env` or a test's own). */
export type Env = Record<string, string | undefined>;

/** What the in-process starter and the tests may set instead of the environment. */
export type SettingsOverrides = { databasePath?: string; port?: number; host?: string; publicBaseUrl?: string };

/** Every setting of the server; durations in seconds unless the name says otherwise, amounts in rials. */
export type Settings = {
  production: boolean;
  appEnv: 'production' | 'demo';
  host: string;
  port: number;
  /** Filled in after listening when not given (the port may be chosen by the system). */
  publicBaseUrl: string;
  databasePath: string;
  /** postgres://… runs the server on PostgreSQL; empty: SQLite at `databasePath`. */
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number;
  dataDir: string;
  mediaDir: string;
  webDistDir: string;
  jwtSecret: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  otpTtl: number;
  otpMaxAttempts: number;
  otpPerAddressLimit: number;
  otpPerAddressWindow: number;
  otpPerClientLimit: number;
  otpPerClientWindow: number;
  otpLiveCodes: number;
  otpWrongPerClientLimit: number;
  otpWrongPerClientWindow: number;
  otpOwnWrongLimit: number;
  otpSlowAfter: number;
  otpSlowWindow: number;
  otpSlowMaxDelay: number;
  refreshGraceSeconds: number;
  rateLimitMax: number;
  rateLimitWindow: number;
  /** Which proxies in front of the server to believe about the client's address (TRUST_PROXY). */
  trustProxy: TrustProxy;
  smtpUrl: string;
  mailFrom: string;
  /** Filled in after listening when not given: the built-in sandbox under /dev. */
  zarinpalBaseUrl: string;
  zarinpalMerchantId: string;
  zarinpalTimeoutMs: number;
  maxDonation: number;
  welcomeCredit: number;
  maxUploadBytes: number;
  /** Where uploads are written while they arrive (beside the database, not a RAM-backed /tmp). */
  uploadTempDir: string;
  /** Uploads decoded and re-encoded at once. */
  uploadConcurrency: number;
  /** Uploads being received, waiting or stored at once; more are refused with a 503. */
  uploadsInFlightMax: number;
  uploadRateLimitMax: number;
  uploadRateLimitWindow: number;
  adViewPoints: number;
  /** Least time between two credited ad views of one user, in milliseconds. */
  adViewMinMs: number;
  corsOrigins: string[];
  logLevel: string;
  mapTileUrl: string;
  dbBusyTimeoutMs: number;
  /** Server processes `npm start` runs on one port (more than one needs PostgreSQL). */
  workers: number;
  reconcileIntervalSeconds: number;
  reconcileMinAgeSeconds: number;
  paymentSessionSeconds: number;
  maxWalletBalance: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  shutdownTimeoutMs: number;
};

/**
 * Reads every setting from environment variables (see server/README.md).
 * `overrides` wins over the environment for the keys the in-process starter passes.
 * The admin tool skips the production checks: it only touches the database.
 */
export function loadSettings(
  env: Env,
  overrides: SettingsOverrides = {},
  { checkProduction: check = true }: { checkProduction?: boolean } = {},
): Settings {
  const production = env.APP_ENV === 'production';
  const relaxed = env.RATE_LIMIT_RELAXED === '1' || env.RATE_LIMIT_RELAXED === 'true';
  const int = (name: string, fallback: number): number => readInt(env, name, fallback);
  if (env.OTP_DAILY_WRONG_LIMIT !== undefined && env.OTP_DAILY_WRONG_LIMIT !== '') {
    // Silently dropping it would leave an operator believing in a day lock that no longer exists.
    throw new SettingsError(
      'OTP_DAILY_WRONG_LIMIT is retired: wrong codes no longer lock an address for the day, they slow its guessing down. ' +
        'Remove it; OTP_SLOW_AFTER, OTP_SLOW_WINDOW_SECONDS and OTP_SLOW_MAX_DELAY_SECONDS set the slow-down (see server/README.md)',
    );
  }

  const port = overrides.port ?? int('PORT', 8000);
  const host = overrides.host ?? env.HOST ?? '127.0.0.1';
  const databasePath = path.resolve(REPO_ROOT, overrides.databasePath ?? env.DATABASE_PATH ?? 'data/delsoz.sqlite');
  const dataDir = path.dirname(databasePath);
  const publicBaseUrl = trimSlash(overrides.publicBaseUrl ?? env.PUBLIC_BASE_URL ?? '');

  const settings: Settings = {
    production,
    appEnv: production ? 'production' : 'demo',
    host,
    port,
    publicBaseUrl,
    databasePath,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: Math.max(1, int('DATABASE_POOL_SIZE', 10)),
    dataDir,
    mediaDir: path.resolve(REPO_ROOT, env.MEDIA_DIR ?? path.join(dataDir, 'media')),
    webDistDir: path.resolve(REPO_ROOT, env.WEB_DIST_DIR ?? 'app/dist'),
    jwtSecret: env.JWT_SECRET ?? '',
    accessTokenTtl: int('ACCESS_TOKEN_TTL_SECONDS', 24 * 3600),
    refreshTokenTtl: int('REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    otpTtl: int('OTP_TTL_SECONDS', 300),
    otpMaxAttempts: int('OTP_MAX_ATTEMPTS', 5),
    otpPerAddressLimit: int('OTP_PER_ADDRESS_LIMIT', relaxed ? 100000 : 5),
    otpPerAddressWindow: int('OTP_PER_ADDRESS_WINDOW_SECONDS', 900),
    otpPerClientLimit: int('OTP_PER_CLIENT_LIMIT', relaxed ? 100000 : 20),
    otpPerClientWindow: int('OTP_PER_CLIENT_WINDOW_SECONDS', 900),
    otpLiveCodes: Math.max(1, int('OTP_LIVE_CODES', 3)),
    otpWrongPerClientLimit: int('OTP_WRONG_PER_CLIENT_LIMIT', relaxed ? 100000 : 10),
    otpWrongPerClientWindow: int('OTP_WRONG_PER_CLIENT_WINDOW_SECONDS', 900),
    otpOwnWrongLimit: int('OTP_OWN_WRONG_LIMIT', 3),
    otpSlowAfter: int('OTP_SLOW_AFTER', 5),
    otpSlowWindow: Math.max(1, int('OTP_SLOW_WINDOW_SECONDS', 86400)),
    otpSlowMaxDelay: Math.max(1, int('OTP_SLOW_MAX_DELAY_SECONDS', 1800)),
    refreshGraceSeconds: int('REFRESH_GRACE_SECONDS', 10),
    rateLimitMax: int('RATE_LIMIT_MAX', relaxed ? 1000000 : 300),
    rateLimitWindow: int('RATE_LIMIT_WINDOW_SECONDS', 60),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Delsoz <no-reply@delsoz.local>',
    zarinpalBaseUrl: trimSlash(env.ZARINPAL_BASE_URL ?? ''),
    zarinpalMerchantId: env.ZARINPAL_MERCHANT_ID ?? (production ? '' : DEMO_MERCHANT_ID),
    zarinpalTimeoutMs: int('ZARINPAL_TIMEOUT_MS', 15000),
    maxDonation: int('DONATION_MAX_AMOUNT', 100_000_000_000),
    welcomeCredit: int('WELCOME_CREDIT', production ? 0 : 10_000_000),
    maxUploadBytes: int('MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
    uploadTempDir: path.resolve(REPO_ROOT, env.UPLOAD_TEMP_DIR ?? path.join(dataDir, 'upload-tmp')),
    uploadConcurrency: Math.max(1, int('UPLOAD_CONCURRENCY', 2)),
    uploadsInFlightMax: Math.max(1, int('UPLOADS_IN_FLIGHT_MAX', 32)),
    uploadRateLimitMax: int('UPLOAD_RATE_LIMIT_MAX', relaxed ? 1000000 : 20),
    uploadRateLimitWindow: int('UPLOAD_RATE_LIMIT_WINDOW_SECONDS', 600),
    adViewPoints: int('AD_VIEW_POINTS', 10),
    adViewMinMs: int('AD_VIEW_MIN_MS', 3000),
    corsOrigins: parseOrigins(env.CORS_ORIGINS ?? (production ? '' : '*')),
    logLevel: env.LOG_LEVEL ?? 'warn',
    // The web client's map tiles (the same setting the web build reads); allowed by the content policy.
    mapTileUrl: env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    dbBusyTimeoutMs: int('DB_BUSY_TIMEOUT_MS', 5000),
    workers: Math.max(1, int('WORKERS', 1)),
    reconcileIntervalSeconds: int('RECONCILE_INTERVAL_SECONDS', 300),
    reconcileMinAgeSeconds: int('RECONCILE_MIN_AGE_SECONDS', 120),
    paymentSessionSeconds: int('PAYMENT_SESSION_SECONDS', 1800),
    maxWalletBalance: int('WALLET_MAX_BALANCE', 1_000_000_000_000_000),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 5_000),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', 10_000),
  };

  if (settings.workers > 1 && !settings.databaseUrl) {
    // Processes of one SQLite file would each keep their own rate-limit counts and wait on one write lock.
    throw new SettingsError('WORKERS above 1 needs PostgreSQL: set DATABASE_URL=postgres://… (see README.md, "Running on PostgreSQL")');
  }
  if (production && check) checkProduction(settings);
  return settings;
}

/** Fills the addresses that depend on the port actually bound. */
export function completeAddresses(settings: Settings, boundPort: number): void {
  if (!settings.publicBaseUrl) settings.publicBaseUrl = `http://${hostForUrl(settings.host)}:${boundPort}`;
  if (!settings.zarinpalBaseUrl) settings.zarinpalBaseUrl = `${settings.publicBaseUrl}/dev/zarinpal`;
}

/** Demo mode may keep a generated secret next to the database; production must be given one. */
export function resolveJwtSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

function checkProduction(s: Settings): void {
  const problems: string[] = [];
  if (s.jwtSecret.length < 32) problems.push('JWT_SECRET must be set to at least 32 characters');
  if (!s.smtpUrl) problems.push('SMTP_URL must be set (mail is the only way to sign in)');
  if (!s.zarinpalMerchantId || s.zarinpalMerchantId === DEMO_MERCHANT_ID) {
    problems.push('ZARINPAL_MERCHANT_ID must be set to the real merchant id');
  }
  if (!isRealGateway(s.zarinpalBaseUrl)) {
    problems.push("ZARINPAL_BASE_URL must be the real gateway (https, not this server's /dev sandbox)");
  }
  if (problems.length) {
    throw new SettingsError(`Refusing to start in production mode:\n  - ${problems.join('\n  - ')}`);
  }
}

function isRealGateway(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' && !isLoopbackHost(u.hostname) && !u.pathname.startsWith('/dev');
}

// This machine under any spelling: 127.0.0.0/8, 0.0.0.0/8, ::1, ::, and IPv4 addresses mapped into IPv6.
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');
LOOPBACK.addSubnet('::ffff:0.0.0.0', 104, 'ipv6');

/**
 * True for a host name that reaches this machine. The URL parser has already turned other IPv4
 * spellings ("127.1", "0x7f.0.0.1", "2130706433") into dotted form and compressed IPv6.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '') return true;
  const family = net.isIP(host);
  if (family === 4) return LOOPBACK.check(host, 'ipv4');
  if (family === 6) return LOOPBACK.check(host, 'ipv6');
  return false;
}

function readInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  return Number(raw.trim());
}

function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Off (the default, `false`), `true` (every hop), or the addresses and CIDR ranges of the proxies
 * (or `loopback`, `linklocal`, `uniquelocal`).
 */
export type TrustProxy = boolean | string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: "", "false", "true", or a comma-separated list of addresses and ranges. A hop count is
 * refused: it would believe the X-Forwarded-For of any client that reaches the server directly.
 */
function readTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    throw new SettingsError(
      `TRUST_PROXY does not take a hop count ("${text}"): a client that reaches the server directly could then choose its own address. ` +
        'List the proxies instead, e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,loopback',
    );
  }
  const entries = text.split(',').map((e) => e.trim());
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new SettingsError(
        `TRUST_PROXY must be true, false, or a comma-separated list of addresses and ranges; "${entry}" is none of these`,
      );
    }
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}
