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
  /** Wrong codes for one phone within a day after which the phone is locked, and the lock in minutes. */
  phoneFailureLimit: number;
  phoneLockMinutes: number;
  /** Socket idle time, time to receive the headers, and time to receive a whole request, in ms. */
  idleTimeout: number;
  headersTimeout: number;
  requestTimeout: number;
  /** How long an idle keep-alive connection stays open (ms), and how many calls one connection may carry. */
  keepAliveTimeout: number;
  maxRequestsPerSocket: number;
  /** Whether the client address comes from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`${name} must be "1" or "0"`);
}

export function readSettings(env: Env = process.env): ClinicSettings {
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
    phoneFailureLimit: whole(env, 'CLINIC_PHONE_FAILURES', 10, 1),
    phoneLockMinutes: whole(env, 'CLINIC_PHONE_LOCK_MINUTES', 60, 1),
    idleTimeout: whole(env, 'CLINIC_IDLE_TIMEOUT', 30_000, 100),
    headersTimeout: whole(env, 'CLINIC_HEADERS_TIMEOUT', 15_000, 100),
    requestTimeout: whole(env, 'CLINIC_REQUEST_TIMEOUT', 120_000, 100),
    keepAliveTimeout: whole(env, 'CLINIC_KEEP_ALIVE_TIMEOUT', 10_000, 100),
    maxRequestsPerSocket: whole(env, 'CLINIC_MAX_REQUESTS_PER_SOCKET', 1000, 1),
    trustProxy: flag(env, 'CLINIC_TRUST_PROXY'),
  };
}
