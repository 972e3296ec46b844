import { resolve } from 'node:path';

/** Everything an operator may change, read from the environment. */
export interface ClinicSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Seconds a token stays valid, and after which the app should exchange it. */
  tokenLifetime: number;
  tokenRefreshAfter: number;
  /** "console" writes codes to the console and the dev outbox; "outbox" writes only the outbox. */
  smsGateway: 'console' | 'outbox';
  /** Value the app sends in its `sms` header; empty accepts any. A deployment code, not a secret. */
  smsHeader: string;
  /** Largest accepted picture upload, in bytes. */
  uploadLimit: number;
  /** Pictures one patient may keep stored at once. */
  uploadQuota: number;
  /** SMS codes sent per client address in a quarter hour, and by the whole clinic in a minute. */
  smsSendPerClient: number;
  smsSendOverall: number;
  /** SMS codes judged per client address in a quarter hour, and by the whole clinic in a minute. */
  smsCheckPerClient: number;
  smsCheckOverall: number;
  /** Calls of each address in its quarter hour that the overall limits never refuse (nor count). */
  smsSendReserved: number;
  smsCheckReserved: number;
  /** Wrong codes for one phone from one address within a day that lock the address out of it, and the first lock in minutes. */
  phoneFailureLimit: number;
  phoneLockMinutes: number;
  /** Wrong codes for one phone from all addresses within a day after which its codes are address-bound with one try. */
  phoneGuardAfter: number;
  /** Days after a task was done within which its completion report is still accepted. */
  lateReportDays: number;
  /** Socket idle time, time to receive the headers, and time to receive a whole request, in ms. */
  idleTimeout: number;
  headersTimeout: number;
  requestTimeout: number;
  /** How long an idle keep-alive connection stays open (ms), and how many calls one connection may carry. */
  keepAliveTimeout: number;
  maxRequestsPerSocket: number;
  /**
   * How the client address is read from X-Forwarded-For: false (never), a number of proxy hops in front of
   * the clinic, or the proxies' own addresses (CIDR ranges allowed); the client's own entries are never trusted.
   */
  trustProxy: false | number | string[];
  /** postgres://… selects PostgreSQL; null keeps SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Database connections each process keeps at most. */
  dbPool: number;
  /** redis://… keeps the per-client rate-limit counters in Redis, shared by every process; null keeps them in memory. */
  redisUrl: string | null;
  /** What sets this clinic's counters apart in a Redis that others use too; every process of one clinic has the same. */
  redisPrefix: string;
  /** Processes serving the one port. */
  workers: number;
  /** Uploaded pictures: a folder every process can reach; null is `uploads/` in `dataDir`. */
  uploadsDir: string | null;
  /** Minutes without a call after which a console session ends. */
  consoleIdleMinutes: number;
  /** Console sign-ins per client address in a quarter hour, and by the whole clinic in a minute. */
  consoleLoginPerClient: number;
  consoleLoginOverall: number;
  /** Wrong passwords for one clinician's phone, from all addresses within a day, that lock it; the first lock in minutes. */
  consoleAccountFailures: number;
  consoleAccountLockMinutes: number;
  /** The demo clinician's password, used only when the demo data is seeded. */
  demoClinicianPassword: string;
}

/** The demo clinician's password unless CLINIC_DEMO_CLINICIAN_PASSWORD says otherwise (README). */
export const DEMO_CLINICIAN_PASSWORD = 'demo-clinic-2027';

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

const ADDRESS_RE = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/;

function proxies(env: Env, name: string): false | number | string[] {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  // "true" would trust whatever the client writes first, which is what the setting is there to prevent
  if (!list.length || !list.every((a) => ADDRESS_RE.test(a))) {
    throw new Error(`${name} must be a number of proxy hops or a comma-separated list of proxy addresses`);
  }
  return list;
}

/** A URL of one of the schemes, or null when unset; anything else is refused with the form it needs. */
function serviceUrl(env: Env, name: string, schemes: string[], form: string): string | null {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return null;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || !schemes.includes(url.protocol) || !url.hostname) throw new Error(`${name} must be a URL of the form ${form}`);
  return raw;
}

/** Several processes each counting in their own memory would multiply every limit by their number. */
function workers(env: Env, redisUrl: string | null): number {
  const n = whole(env, 'CLINIC_WORKERS', 1, 1);
  if (n > 1 && !redisUrl) throw new Error('CLINIC_WORKERS above 1 needs CLINIC_REDIS_URL, so that the limits count the calls to every process');
  return n;
}

export function readSettings(env: Env = process.env): ClinicSettings {
  const redisUrl = serviceUrl(env, 'CLINIC_REDIS_URL', ['redis:', 'rediss:'], 'redis://host:6379');
  const gateway = (env.CLINIC_SMS_GATEWAY ?? 'console').trim() || 'console';
  if (gateway !== 'console' && gateway !== 'outbox') throw new Error('CLINIC_SMS_GATEWAY must be "console" or "outbox"');
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0),
    dataDir: resolve(env.CLINIC_DATA?.trim() || 'data'),
    tokenLifetime: whole(env, 'CLINIC_TOKEN_EXPIRES', 7 * 86400, 60),
    tokenRefreshAfter: whole(env, 'CLINIC_TOKEN_REFRESH', 86400, 1),
    smsGateway: gateway,
    smsHeader: (env.CLINIC_SMS_HEADER ?? '').trim(),
    uploadLimit: whole(env, 'CLINIC_UPLOAD_LIMIT', 5 * 1024 * 1024, 1024),
    uploadQuota: whole(env, 'CLINIC_UPLOAD_QUOTA', 20, 1),
    smsSendPerClient: whole(env, 'CLINIC_SMS_SEND_PER_CLIENT', 10, 1),
    smsSendOverall: whole(env, 'CLINIC_SMS_SEND_OVERALL', 60, 1),
    smsCheckPerClient: whole(env, 'CLINIC_SMS_CHECK_PER_CLIENT', 30, 1),
    smsCheckOverall: whole(env, 'CLINIC_SMS_CHECK_OVERALL', 300, 1),
    smsSendReserved: whole(env, 'CLINIC_SMS_SEND_RESERVED', 3, 0),
    smsCheckReserved: whole(env, 'CLINIC_SMS_CHECK_RESERVED', 5, 0),
    phoneFailureLimit: whole(env, 'CLINIC_PHONE_FAILURES', 5, 1),
    phoneLockMinutes: whole(env, 'CLINIC_PHONE_LOCK_MINUTES', 60, 1),
    phoneGuardAfter: whole(env, 'CLINIC_PHONE_GUARD_AFTER', 10, 1),
    lateReportDays: whole(env, 'CLINIC_LATE_REPORT_DAYS', 7, 0),
    idleTimeout: whole(env, 'CLINIC_IDLE_TIMEOUT', 30_000, 100),
    headersTimeout: whole(env, 'CLINIC_HEADERS_TIMEOUT', 15_000, 100),
    requestTimeout: whole(env, 'CLINIC_REQUEST_TIMEOUT', 120_000, 100),
    keepAliveTimeout: whole(env, 'CLINIC_KEEP_ALIVE_TIMEOUT', 10_000, 100),
    maxRequestsPerSocket: whole(env, 'CLINIC_MAX_REQUESTS_PER_SOCKET', 1000, 1),
    trustProxy: proxies(env, 'CLINIC_TRUST_PROXY'),
    databaseUrl: serviceUrl(env, 'CLINIC_DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://user:password@host:5432/database'),
    dbPool: whole(env, 'CLINIC_DB_POOL', 10, 1),
    redisUrl,
    redisPrefix: env.CLINIC_REDIS_PREFIX?.trim() || 'clinic:limits:',
    workers: workers(env, redisUrl),
    uploadsDir: env.CLINIC_UPLOADS?.trim() ? resolve(env.CLINIC_UPLOADS.trim()) : null,
    consoleIdleMinutes: whole(env, 'CLINIC_CONSOLE_IDLE_MINUTES', 30, 1),
    consoleLoginPerClient: whole(env, 'CLINIC_CONSOLE_LOGIN_PER_CLIENT', 10, 1),
    consoleLoginOverall: whole(env, 'CLINIC_CONSOLE_LOGIN_OVERALL', 300, 1),
    consoleAccountFailures: whole(env, 'CLINIC_CONSOLE_ACCOUNT_FAILURES', 5, 1),
    consoleAccountLockMinutes: whole(env, 'CLINIC_CONSOLE_ACCOUNT_LOCK_MINUTES', 15, 1),
    demoClinicianPassword: env.CLINIC_DEMO_CLINICIAN_PASSWORD || DEMO_CLINICIAN_PASSWORD,
  };
}
