import path from 'node:path';

/** Every backend setting, read from the environment once at boot. */
export interface Config {
  /** TCP port to listen on. */
  port: number;
  /** Interface to bind; 0.0.0.0 for a phone on the same network. */
  host: string;
  /** Folder for the SQLite file, uploads, private files and the mail outbox. */
  dataDir: string;
  /** postgres:// URL, or empty for the embedded SQLite database in dataDir. */
  databaseUrl: string;
  /** The key every /api request must carry in X-API-KEY (31 ASCII characters). */
  apiKey: string;
  /** Public address of this server, used in mails. */
  publicOrigin: string;
  /** smtp:// or smtps:// URL; empty writes mails to dataDir/outbox as .eml files. */
  smtpUrl: string;
  /** Sender of outgoing mail. */
  mailFrom: string;
  /** Path to a Firebase service-account JSON file; empty turns push off. */
  fcmServiceAccountFile: string;
  /** FCM API base; empty is Google's (a local stand-in in the journeys). */
  fcmApiBase: string;
  /** Seed the demo market into an empty database. */
  seedDemo: boolean;
  /** Password of every demo account. */
  demoPassword: string;
  /** IANA time zone of the market: event dates and seasons are read in it. */
  marketTimeZone: string;
  /** Folder of the built app to serve at "/", or empty to serve none. */
  appDistDir: string;
  /** Folder of the built staff console to serve at "/staff/", or empty to serve none. */
  consoleDistDir: string;
  /** Log level for pino. */
  logLevel: string;
  /** A log line for every request and its reply (development); errors are logged either way. */
  logRequests: boolean;
  /** Trust X-Forwarded-For (behind a reverse proxy) for per-address limits. */
  trustProxy: boolean;
  /** New accounts one address may open per hour (a market's shared Wi-Fi shows many people as one address). */
  registrationsPerHour: number;
  /** Origins allowed to call the API from another origin: the Android app's WebView is https://localhost. */
  corsOrigins: string[];
  /** How often each process looks for due scheduled jobs. */
  schedulerPollMs: number;
  /** How long a scheduled run holds its job (renewed while it runs): after a process dies, another takes over then. */
  schedulerLeaseMs: number;
  /** How long a stop waits for requests in flight before it ends the process anyway. */
  shutdownTimeoutMs: number;
  /** Where pictures and certificates are kept: the data folder, or an S3-compatible bucket shared by every process. */
  storage: StorageSettings;
  /** STAFF_SECRET_KEY: the 32-byte key sealing the staff's TOTP secrets; unset uses a key file in dataDir. */
  staffSecretKey: Buffer | undefined;
}

export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3';
      /** Address of an S3-compatible service; empty for AWS itself. */
      endpoint: string;
      region: string;
      bucket: string;
      accessKeyId: string;
      secretAccessKey: string;
      forcePathStyle: boolean;
    };

export class ConfigError extends Error {}

// Development default only; production sets its own through API_KEY.
export const DEFAULT_API_KEY = 'kelbun-dev-key-0000000000000000';
export const DEFAULT_DEMO_PASSWORD = 'Pazar.Kelbun.2025';

/** A 32-byte key written as 64 hex digits or as base64 / base64url; undefined for anything else. */
export function parseSecretKey(text: string): Buffer | undefined {
  const value = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/]{43}=?$/.test(value) || /^[A-Za-z0-9_-]{43}=?$/.test(value)) {
    const key = Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === 32) return key;
  }
  return undefined;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// The list of zones is at hand at once; a formatter loads the zone data first (tens of ms at every start).
// A name the list lacks (an alias such as Asia/Calcutta, another spelling) is still tried the long way.
function knownTimeZone(zone: string): boolean {
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return true;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// Relative folders are read from where npm was started (INIT_CWD), so `npm run server` at the root uses ./data there.
export function loadConfig(env: Env = process.env, cwd = process.env.INIT_CWD ?? process.cwd()): Config {
  const problems: string[] = [];
  const str = (name: string, fallback: string) => {
    const v = env[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  const bool = (name: string, fallback: boolean) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const port = int('PORT', 8080, 0, 65535);
  const dataDir = path.resolve(cwd, str('DATA_DIR', './data'));
  const databaseUrl = str('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// URL, or unset for SQLite');
  }
  const apiKey = str('API_KEY', DEFAULT_API_KEY);
  if (!/^[\x21-\x7e]{31}$/.test(apiKey)) problems.push('API_KEY must be 31 printable ASCII characters');
  const smtpUrl = str('SMTP_URL', '');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) problems.push('SMTP_URL must start with smtp:// or smtps://');
  const publicOrigin = str('PUBLIC_ORIGIN', `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicOrigin);
  } catch {
    problems.push('PUBLIC_ORIGIN must be an absolute URL');
  }
  const marketTimeZone = str('MARKET_TIME_ZONE', 'Europe/Istanbul');
  if (!knownTimeZone(marketTimeZone)) problems.push(`MARKET_TIME_ZONE "${marketTimeZone}" is not a known time zone`);
  const logLevel = str('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  const demoPassword = str('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');
  // The value is a secret: the message names the setting, never what it holds.
  const rawSecretKey = str('STAFF_SECRET_KEY', '');
  const staffSecretKey = rawSecretKey ? parseSecretKey(rawSecretKey) : undefined;
  if (rawSecretKey && !staffSecretKey) {
    problems.push('STAFF_SECRET_KEY must be a 32-byte key: 64 hex digits or 43-44 base64 characters (make one with: openssl rand -base64 32)');
  }

  const storageKind = str('STORAGE', 'local');
  let storage: StorageSettings = { kind: 'local' };
  if (storageKind === 's3') {
    const endpoint = str('S3_ENDPOINT', '');
    if (endpoint && !/^https?:\/\//.test(endpoint)) problems.push('S3_ENDPOINT must be an http:// or https:// URL');
    for (const name of ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']) {
      if (!str(name, '')) problems.push(`${name} must be set when STORAGE=s3`);
    }
    storage = {
      kind: 's3',
      endpoint,
      region: str('S3_REGION', 'us-east-1'),
      bucket: str('S3_BUCKET', ''),
      accessKeyId: str('S3_ACCESS_KEY_ID', ''),
      secretAccessKey: str('S3_SECRET_ACCESS_KEY', ''),
      // Most S3-compatible servers take the bucket in the path; AWS takes it in the host name.
      forcePathStyle: bool('S3_FORCE_PATH_STYLE', endpoint !== ''),
    };
  } else if (storageKind !== 'local') {
    problems.push(`STORAGE must be local or s3 (got "${storageKind}")`);
  }

  const config: Config = {
    port,
    host: str('HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    apiKey,
    publicOrigin,
    smtpUrl,
    mailFrom: str('MAIL_FROM', 'Kelbun Verdanya Pazarı <no-reply@kelbun.example>'),
    fcmServiceAccountFile: str('FCM_SERVICE_ACCOUNT_FILE', ''),
    fcmApiBase: str('FCM_API_BASE', ''),
    seedDemo: bool('SEED_DEMO', false),
    demoPassword,
    marketTimeZone,
    appDistDir: str('APP_DIST_DIR', ''),
    consoleDistDir: str('CONSOLE_DIST_DIR', ''),
    logLevel,
    logRequests: bool('LOG_REQUESTS', false),
    trustProxy: bool('TRUST_PROXY', false),
    registrationsPerHour: int('REGISTRATIONS_PER_HOUR', 20, 1, 10_000),
    corsOrigins: str('CORS_ORIGINS', 'https://localhost,capacitor://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    storage,
    schedulerPollMs: int('SCHEDULER_POLL_MS', 30_000, 50, 3_600_000),
    schedulerLeaseMs: int('SCHEDULER_LEASE_MS', 10 * 60_000, 1_000, 24 * 3_600_000),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', 25_000, 0, 600_000),
    staffSecretKey,
  };
  if (config.appDistDir) config.appDistDir = path.resolve(cwd, config.appDistDir);
  if (config.consoleDistDir) config.consoleDistDir = path.resolve(cwd, config.consoleDistDir);
  if (problems.length) throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  return config;
}
