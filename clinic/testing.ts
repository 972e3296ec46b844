import { afterEach, beforeEach, inject } from 'vitest';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from './clock';
import type { Envelope } from './envelope';
import type { ClinicOptions } from './server';
import { startClinic } from './server';
import { DEMO_PATIENT_PHONE } from './seed';
import type { SmsMessage } from './sms';

export interface FakeClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

export function fakeClock(start: number): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
}

/** The engine this run of the clinic's tests is on (the test project sets it). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.CLINIC_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The throwaway Redis of the run, or '' when there is none (outside CI only). */
export function testRedisUrl(): string {
  return inject('clinicRedisUrl') ?? '';
}

const schemaOf = (dataDir: string) => `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(inject('clinicDatabaseUrl'));
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A URL whose connections work in the schema given, so test clinics share one server and never each other's tables. */
export function schemaUrl(schema: string): string {
  const url = new URL(inject('clinicDatabaseUrl'));
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * The storage settings of a data folder on this run's engine: on PostgreSQL a schema named after the folder
 * (so a clinic restarted on the same folder finds its data again) and this run's Redis for the counters.
 */
export async function testStorage(dataDir: string): Promise<{ databaseUrl: string | null; redisUrl: string | null; redisPrefix: string }> {
  if (TEST_ENGINE === 'sqlite') return { databaseUrl: null, redisUrl: null, redisPrefix: 'clinic:limits:' };
  const schema = schemaOf(dataDir);
  await onAdmin((c) => c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  const redis = testRedisUrl();
  return { databaseUrl: schemaUrl(schema), redisUrl: redis || null, redisPrefix: `${schema}:` };
}

async function dropStorage(dataDir: string): Promise<void> {
  if (TEST_ENGINE === 'postgres') await onAdmin((c) => c.query(`DROP SCHEMA IF EXISTS ${schemaOf(dataDir)} CASCADE`));
}

/** A clinic on an ephemeral port over a fresh data folder, with helpers that speak its envelope. */
export async function testClinic(start = new Date(2026, 5, 15, 10, 0, 0).getTime(), options: ClinicOptions = {}) {
  const dataDir = options.settings?.dataDir ?? mkdtempSync(join(tmpdir(), 'clinic-test-'));
  const clock = fakeClock(start);
  const storage = await testStorage(dataDir);
  const clinic = await startClinic({
    clock,
    log: () => {},
    // an app build in the working tree must not change what the tests see
    distDir: join(dataDir, 'no-dist'),
    publicDir: join(dataDir, 'no-public'),
    ...options,
    settings: { port: 0, host: '127.0.0.1', smsGateway: 'outbox', ...storage, dbPool: 4, ...options.settings, dataDir },
  });

  async function post(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Envelope> {
    const res = await fetch(clinic.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  }

  /** A call from another loopback address (127.0.0.2 and so on), as a second client would make it. */
  function postFrom(localAddress: string, path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Envelope> {
    const text = JSON.stringify(body);
    const url = new URL(clinic.url + path);
    return new Promise((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Envelope));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  function outbox(): SmsMessage[] {
    try {
      return readFileSync(clinic.outbox, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as SmsMessage);
    } catch {
      return [];
    }
  }

  function lastCode(phone: string): string {
    const sent = outbox().filter((m) => m.phone === phone);
    if (!sent.length) throw new Error(`no code sent to ${phone}`);
    return sent[sent.length - 1].code;
  }

  async function login(phone: string): Promise<string> {
    await post('/im/token/get_sms_code', { phone });
    const answer = await post('/im/token/phone_login', { phone, sms_code: lastCode(phone) });
    const d = answer.d as { token: { token: string } };
    return d.token.token;
  }

  /** A call as a logged-in user. */
  const as = (token: string) => (path: string, body: unknown = {}) => post(path, body, { token });

  async function close(): Promise<void> {
    await clinic.close();
    if (!options.settings?.dataDir) {
      rmSync(dataDir, { recursive: true, force: true });
      await dropStorage(dataDir);
    }
  }

  return { ...clinic, clock, dataDir, post, postFrom, outbox, lastCode, login, as, close };
}

export type TestClinic = Awaited<ReturnType<typeof testClinic>>;

export type Caller = (path: string, body?: unknown) => Promise<Envelope>;

/** A fresh clinic per test with the demo patient logged in. */
export function withDemoPatient(options: ClinicOptions = {}): { t: TestClinic; call: Caller } {
  // Filled in before each test, so read ctx.t and ctx.call inside a test; destructuring them while
  // tests are being declared gives undefined.
  const ctx = {} as { t: TestClinic; call: Caller };
  beforeEach(async () => {
    ctx.t = await testClinic(undefined, options);
    ctx.call = ctx.t.as(await ctx.t.login(DEMO_PATIENT_PHONE));
  });
  afterEach(() => ctx.t.close());
  return ctx;
}
