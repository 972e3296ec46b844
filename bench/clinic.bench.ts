// Plan list with a valid token against a bare envelope route of the same server, 50 keep-alive connections each.
import { Agent } from 'node:http';
import { postOk } from './http-post';
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PATIENT_PHONE } from '../clinic/seed';
import { startClinic } from '../clinic/server';

const CONNECTIONS = 50;
const WARMUP_MS = 500;
const MEASURE_MS = 3000;
/**
 * The plan list should reach at least this share of the bare route's rate. The ratio is printed
 * with the goal, not enforced.
 */
const GOAL = 0.33;

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

/** Keeps every connection busy until the deadline; latencies of the measured window only. */
async function load(target: string, body: unknown, headers: Record<string, string>, ms: number): Promise<Run> {
  // One socket for each of the loops below, so no request waits in the agent for a free connection
  // and adds that wait to its latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(target);
  const text = JSON.stringify(body);
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        // A failed request is counted as an error and still leaves a latency, so it raises rps as
        // well; measure warns about this.
        if (!(await postOk(agent, url, text, headers))) errors++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // Taken after the last answer, so requests that overran the deadline bring their time with them.
  // For example, 6000 answers in 3010 ms give about 1993 req/s.
  const elapsed = performance.now() - start;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: (latencies.length / elapsed) * 1000, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0, errors };
}

/** The server runs in its own process, so the load generator does not share its event loop. */
async function serve(): Promise<void> {
  const clinic = await startClinic({
    benchRoute: true,
    log: () => {},
    settings: { dataDir: process.env.CLINIC_BENCH_DATA ?? '', port: 0, host: '127.0.0.1', smsGateway: 'outbox' },
  });
  // Sent once startClinic has resolved, so the parent never calls a server that isn't up. It
  // carries the port the system chose for port 0.
  process.send?.({ url: clinic.url, outbox: clinic.outbox });
  // The IPC channel doubles as the stop signal: when the parent disconnects, or dies, the clinic
  // closes and the process ends.
  process.once('disconnect', () => void clinic.close().then(() => process.exit(0)));
}

function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string; outbox: string }> {
  // Runs this same file again; CLINIC_BENCH_CHILD sends the copy into serve at the bottom.
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, CLINIC_BENCH_CHILD: '1', CLINIC_BENCH_DATA: dataDir },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ...(m as { url: string; outbox: string }) }));
    // Matters only before the first message, when a failed start would otherwise leave the caller
    // waiting. The exit at shutdown finds the promise already settled.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function login(url: string, outbox: string): Promise<string> {
  const call = async (path: string, body: unknown) =>
    (await (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      d: { token: { token: string } };
    };
  await call('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE });
  const lines = readFileSync(outbox, 'utf8').trim().split('\n');
  // The last outbox line is taken as the code requested just above, so nothing else may ask for
  // codes in between.
  const { code } = JSON.parse(lines[lines.length - 1]) as { code: string };
  return (await call('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: code })).d.token.token;
}

async function measure(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-bench-'));
  const server = await spawnServer(dataDir);
  try {
    const token = await login(server.url, server.outbox);
    const list = { url: `${server.url}/im/SportsMedicine/my_rehabilitation_program`, body: { content_type: 2, start: 0, length: 20 }, headers: { token } };
    const bare = { url: `${server.url}/bench/bare`, body: {}, headers: {} };
    // Both routes are warmed up before either is measured, so neither gains from running second.
    // The loads run one after the other, as they share one server.
    await load(list.url, list.body, list.headers, WARMUP_MS);
    await load(bare.url, bare.body, bare.headers, WARMUP_MS);
    const b = await load(bare.url, bare.body, bare.headers, MEASURE_MS);
    const p = await load(list.url, list.body, list.headers, MEASURE_MS);
    const fmt = (name: string, r: Run) => `${name.padEnd(10)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(2)} ms   errors ${r.errors}`;
    console.log(`loopback, server in its own process, ${CONNECTIONS} keep-alive connections, ${MEASURE_MS} ms each`);
    console.log(fmt('bare', b));
    console.log(fmt('plan list', p));
    if (b.errors || p.errors) console.log('some requests failed: the ratio is not trustworthy');
    // For example, 4000 req/s for the list against 10,000 for the bare route prints 0.40, which
    // meets the goal.
    console.log(`RESULT clinic ratio=${(p.rps / b.rps).toFixed(2)} goal>=${GOAL}`);
  } finally {
    // Disconnecting starts the child's own shutdown. Its exit is awaited before the folder is
    // deleted, because the clinic may still have files open there.
    server.child.disconnect();
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.CLINIC_BENCH_CHILD) await serve();
else await measure();
