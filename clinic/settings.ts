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
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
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
  };
}
