// Plan list throughput on PostgreSQL with 1, 2 and 4 clinic processes (CLINIC_WORKERS), and on SQLite with one,
// driven by several load processes so the load generator is not what limits the clinic.
import { Agent } from 'node:http';
import { postOk } from './http-post';
import type { ChildProcess } from 'node:child_process';
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEMO_PATIENT_PHONE } from '../clinic/seed';
import type { Throwaway } from '../clinic/throwaway';
import { startPostgres, startRedis } from '../clinic/throwaway';

const LOADERS = 4;
/**
 * With 4 load processes this keeps 64 requests in flight. Each connection sends its next request
 * only after the previous answer, so the rate measured follows the clinic's speed.
 */
const CONNECTIONS_PER_LOADER = 16;
const WARMUP_MS = 1000;
const MEASURE_MS = 4000;
/**
 * Smallest accepted ratio of 4 clinic processes to 1 on PostgreSQL; ENGINE_GOAL is the same for
 * one PostgreSQL process against SQLite. Both are only printed beside the result, so a missed goal
 * does not make the bench fail.
 */
const SCALE_GOAL = 2.5;
const ENGINE_GOAL = 0.5;
const MAIN = fileURLToPath(new URL('../clinic/main.ts', import.meta.url));

interface Run {
  rps: number;
  p99: number;
  /**
   * Requests for which postOk gave a falsy result. They are also in rps and p99, so a run with
   * errors can look faster than it was.
   */
  errors: number;
}

/** One load process: keeps its connections busy until the deadline and reports its latencies. */
async function loader(): Promise<void> {
  const { target, token, ms } = JSON.parse(process.env.CLINIC_SCALE_LOAD as string) as { target: string; token: string; ms: number };
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_LOADER });
  const url = new URL(target);
  const body = JSON.stringify({ start: 0, length: 20 });
  const latencies: number[] = [];
  let errors = 0;
  // The deadline counts from this process's own start, so the time spent forking and loading
  // modules takes nothing off the span. It is checked before a request, never during one: a
  // request in flight at the deadline is finished and counted.
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS_PER_LOADER }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        if (!(await postOk(agent, url, body, { token }))) errors++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  agent.destroy();
  // Exits from the send callback, once the message has been handed over; exiting straight after
  // send could lose a large latency array.
  process.send?.({ latencies, errors }, () => process.exit(0));
}

async function load(target: string, token: string, ms: number): Promise<Run> {
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, () => {
      // Forks this same file; CLINIC_SCALE_LOAD carries the job and makes the last lines of the
      // file run loader instead of measure.
      const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, CLINIC_SCALE_LOAD: JSON.stringify({ target, token, ms }) } });
      return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as { latencies: number[]; errors: number }));
        // The clean exit that follows a report changes nothing, as the promise has settled by
        // then. A non-zero code before any report fails the whole run.
        child.once('exit', (code) => (code ? reject(new Error(`load process exited with ${code}`)) : undefined));
      });
    }),
  );
  const elapsed = performance.now() - started;
  // Merges the raw latencies before sorting, because a p99 of the whole load can't be had from the
  // p99 of each process.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  // the load processes start together and run the same span; their start-up is not counted
  const span = Math.min(elapsed, ms);
  // For example, 20,000 latencies over 4000 ms give 5000 req/s, and p99 is the sorted entry at
  // index 19,800. With no latencies p99 is 0.
  return { rps: (latencies.length / span) * 1000, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0, errors: parts.reduce((n, p) => n + p.errors, 0) };
}

interface Served {
  url: string;
  child: ChildProcess;
}

function serve(env: Record<string, string>): Promise<Served> {
  // Drops the caller's CLINIC_ settings and PORT, so each run gets only what env names; a
  // CLINIC_DATABASE_URL left in would reach the SQLite run too.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CLINIC_') && k !== 'PORT'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...clean, PORT: '0', CLINIC_SMS_GATEWAY: 'outbox', ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      text += c.toString();
      // Searches all the output so far, since the line may arrive split over two chunks. Port 0
      // lets the system choose, so this line is the only place the real port is learnt.
      const url = /clinic listening on (http:\/\/[\d.]+:\d+)/.exec(text)?.[1];
      if (url) resolve({ url, child });
    });
    child.once('exit', (code) => reject(new Error(`clinic exited with ${code}: ${text}`)));
  });
}

async function stopServed(s: Served): Promise<void> {
  // Listens before the signal is sent, so the exit can't be missed. Callers rely on the process
  // being gone when they drop the schema or delete the data folder.
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await exited;
}

async function login(url: string, dataDir: string): Promise<string> {
  const call = async (path: string, body: unknown) =>
    (await (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { d: { token: { token: string } } };
  await call('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  // Takes the last line, as the code just requested has to be the newest entry in the outbox.
  const { code } = JSON.parse(lines[lines.length - 1]) as { code: string };
  return (await call('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).d.token.token;
}

/** One clinic (N processes) on a fresh store, warmed up, then measured. */
async function measureOne(env: Record<string, string>, dataDir: string): Promise<Run> {
  const s = await serve({ ...env, CLINIC_DATA: dataDir });
  try {
    const token = await login(s.url, dataDir);
    const target = `${s.url}/im/SportsMedicine/my_rehabilitation_program`;
    // The warm-up figures are thrown away; only the second load is returned.
    await load(target, token, WARMUP_MS);
    return await load(target, token, MEASURE_MS);
  } finally {
    await stopServed(s);
  }
}

/** The given servers, or throwaway ones of the bench's own. */
async function services(): Promise<{ databaseUrl: string; redisUrl: string; stop(): Promise<void> }> {
  const started: Throwaway[] = [];
  // An unset or blank variable starts a throwaway server. push returns the new length, so length -
  // 1 is the index of the server just added, and stop later ends only the servers started here.
  const databaseUrl = process.env.CLINIC_DATABASE_URL?.trim() || (started[started.push(await startPostgres()) - 1]).url;
  const redisUrl = process.env.CLINIC_REDIS_URL?.trim() || (started[started.push(await startRedis()) - 1]).url;
  return { databaseUrl, redisUrl, stop: async () => void (await Promise.all(started.map((s) => s.stop()))) };
}

async function withSchema<T>(databaseUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  // a schema of its own, so a given database keeps nothing of the bench
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(databaseUrl);
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    const url = new URL(databaseUrl);
    // The search path travels in the URL, so every connection the clinic opens with it lands in
    // this schema. It replaces any options parameter the given URL already had.
    url.searchParams.set('options', `-c search_path=${schema}`);
    return await work(url.toString());
  } finally {
    // CASCADE is needed because the schema holds the tables made during the work. The work must
    // have stopped its clinic by now, as measureOne does in its own finally.
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

async function measure(): Promise<void> {
  const svc = await services();
  const dirs: string[] = [];
  // Remembers each folder as it is made, so the cleanup below finds them all even when a run fails
  // midway.
  const dataDir = () => dirs[dirs.push(mkdtempSync(join(tmpdir(), 'clinic-scale-'))) - 1];
  try {
    const sqlite = await measureOne({}, dataDir());
    const onPostgres: Record<number, Run> = {};
    for (const workers of [1, 2, 4]) {
      // Awaited one at a time, so no two clinics compete for the cores. Each worker count gets its
      // own schema, Redis prefix and data folder and so starts without the rows or keys of the run
      // before.
      onPostgres[workers] = await withSchema(svc.databaseUrl, (url) =>
        measureOne({ CLINIC_DATABASE_URL: url, CLINIC_REDIS_URL: svc.redisUrl, CLINIC_REDIS_PREFIX: `bench:${workers}:`, CLINIC_WORKERS: String(workers) }, dataDir()));
    }
    const fmt = (name: string, r: Run) => `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(2)} ms   errors ${r.errors}`;
    console.log(`plan list, loopback, ${LOADERS} load processes x ${CONNECTIONS_PER_LOADER} keep-alive connections, ${MEASURE_MS} ms each, ${availableParallelism()} cores`);
    console.log(fmt('SQLite, 1 process', sqlite));
    for (const w of [1, 2, 4]) console.log(fmt(`PostgreSQL, ${w} process${w > 1 ? 'es' : ''}`, onPostgres[w]));
    const errors = sqlite.errors + onPostgres[1].errors + onPostgres[2].errors + onPostgres[4].errors;
    console.log(`errors ${errors} (goal 0)${errors ? ': the ratios are not trustworthy' : ''}`);
    if (availableParallelism() < 8) console.log('fewer than 8 cores: the 4-to-1 goal is set for 8 or more');
    console.log(`RESULT clinic-scale-engines ratio=${(onPostgres[1].rps / sqlite.rps).toFixed(2)} goal>=${ENGINE_GOAL}`);
    console.log(`RESULT clinic-scale ratio=${(onPostgres[4].rps / onPostgres[1].rps).toFixed(2)} goal>=${SCALE_GOAL}`);
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    await svc.stop();
  }
}

// Forked load processes come in here as well. Without this branch each of them would start the
// whole measurement again.
if (process.env.CLINIC_SCALE_LOAD) await loader();
else await measure();
