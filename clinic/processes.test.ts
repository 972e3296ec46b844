/*
 * Runs real clinic processes against one shared data folder and store, and checks what must hold
 * between them: one migration and one seed, codes and limits that count in whichever process is
 * called, and answered writes that outlive a kill. A test makes a folder, turns it into an
 * environment with engineEnv, and starts processes from that. Sign-in codes are picked up from the
 * SMS outbox file in the folder, and table contents through a separate store connection. Started
 * processes and folders are noted in two module lists, which the afterEach hook empties.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PATIENT_PHONE } from './seed';
import type { SmsMessage } from './sms';
import type { Value } from './store/db';
import { openStore } from './store/open';
import { TEST_ENGINE, testRedisUrl, testStorage } from './testing';
import type { ClinicProcess } from './testing/processes';
import { engineEnv, runToExit, startProcess } from './testing/processes';

const dirs: string[] = [];
const running: ClinicProcess[] = [];
afterEach(async () => {
  // The processes must be gone before their folders are deleted, or one could still be writing
  // there. splice(0) empties the list as it hands it over, so the next test starts with none.
  await Promise.all(running.splice(0).map((p) => p.stop('SIGKILL')));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'clinic-procs-'));
  dirs.push(d);
  return d;
}

async function start(env: Record<string, string>): Promise<ClinicProcess> {
  const p = await startProcess(env);
  running.push(p);
  return p;
}

/**
 * The outbox holds one JSON message per line, appended in sending order, so the last one for the
 * phone is the newest code. It throws if nothing was sent to that phone, so request a code first.
 */
function lastCode(dir: string, phone: string): string {
  const sent = readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as SmsMessage).filter((m) => m.phone === phone);
  return sent[sent.length - 1].code;
}

/** Reads the store of a data folder as the clinic would, outside any clinic process. */
async function read<T>(dir: string, sql: string, params: Value[] = []): Promise<T[]> {
  const { databaseUrl } = await testStorage(dir);
  const { db } = await openStore({ dataDir: dir, databaseUrl, poolSize: 1, log: () => {} });
  try {
    return await db.all<T>(sql, params);
  } finally {
    await db.close();
  }
}

/**
 * Requests the code through one process and spends it at another when `check` is given; by default
 * both are the same. `dir` must be the folder of the sending process, as the code is read from its
 * outbox.
 */
async function login(via: ClinicProcess, dir: string, phone = DEMO_PATIENT_PHONE, check: ClinicProcess = via): Promise<string> {
  expect((await via.post('/im/token/get_sms_code', { phone })).c).toBe(200);
  const answer = await check.post('/im/token/phone_login', { phone, sms_code: lastCode(dir, phone) });
  expect(answer).toMatchObject({ c: 200 });
  return (answer.d as { token: { token: string } }).token.token;
}

describe(`several clinic processes on one store (${TEST_ENGINE})`, () => {
  it('two processes starting together on a new store migrate and seed it once, and both serve', async () => {
    const dir = dataDir();
    const env = await engineEnv(dir);
    const [a, b] = await Promise.all([start(env), start(env)]);
    // Only names recorded more than once come back, so an empty list means no migration was
    // recorded twice.
    expect(await read(dir, 'SELECT name, COUNT(*) AS n FROM schema_migrations GROUP BY name HAVING COUNT(*) > 1')).toEqual([]);
    expect((await read<{ name: string }>(dir, 'SELECT name FROM schema_migrations')).length).toBeGreaterThanOrEqual(6);
    expect(await read(dir, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 2 }]);
    for (const p of [a, b]) expect((await p.post('/doctor/token/site_setting')).c).toBe(200);
  }, 60_000);

  it('a code sent through one process is accepted by the other, once', async () => {
    const dir = dataDir();
    const env = await engineEnv(dir);
    const a = await start(env);
    const b = await start(env);
    const token = await login(a, dir, DEMO_PATIENT_PHONE, b);
    // the token is known to both, and the spent code to neither
    expect((await a.post('/im/user/login_user', {}, { token })).c).toBe(200);
    // Reading the outbox does not consume it, so lastCode returns the same spent code again. The
    // answer asks for a new code first.
    expect((await a.post('/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: lastCode(dir, DEMO_PATIENT_PHONE) })).m).toBe('请先获取验证码');
    // the resend gap holds across processes too
    expect((await b.post('/im/token/get_sms_code', { phone: DEMO_PATIENT_PHONE })).c).toBe(429);
    // one code reaching both processes at once signs in once
    expect((await a.post('/im/token/get_sms_code', { phone: '13800000002' })).c).toBe(200);
    const body = { phone: '13800000002', sms_code: lastCode(dir, '13800000002') };
    // Either process may win the race, so the two answers are sorted before they are compared.
    const both = await Promise.all([a.post('/im/token/phone_login', body), b.post('/im/token/phone_login', body)]);
    expect(both.map((x) => x.m).sort()).toEqual(['登录成功', '请先获取验证码'].sort());
  }, 60_000);

  it.skipIf(!testRedisUrl())('with Redis, a per-client limit counts the calls to every process', async () => {
    const dir = dataDir();
    // The fresh folder name in the prefix keeps this run's Redis counters apart from those of
    // other tests.
    const env = { ...(await engineEnv(dir)), CLINIC_REDIS_URL: testRedisUrl(), CLINIC_REDIS_PREFIX: `${dir}:`, CLINIC_SMS_SEND_PER_CLIENT: '2' };
    const a = await start(env);
    const b = await start(env);
    // A different phone for each call, so the resend gap of a single phone cannot be what causes
    // the 429.
    const phone = (i: number) => `1390000000${i}`;
    // The awaits inside the list run one after another: a, b, a. Process a has seen one call
    // before its second, so it refuses that one only if b's call counts too: 1 + 1 + 1 passes the
    // limit of 2.
    const answers = [await a.post('/im/token/get_sms_code', { phone: phone(1) }), await b.post('/im/token/get_sms_code', { phone: phone(2) }), await a.post('/im/token/get_sms_code', { phone: phone(3) })];
    expect(answers.map((x) => x.c)).toEqual([200, 200, 429]);
  }, 60_000);

  it.skipIf(!testRedisUrl())('CLINIC_WORKERS=4 serves on one port from four processes, and sign-ins that cross them succeed', async () => {
    const dir = dataDir();
    const p = await start({ ...(await engineEnv(dir)), CLINIC_REDIS_URL: testRedisUrl(), CLINIC_REDIS_PREFIX: `${dir}:`, CLINIC_WORKERS: '4' });
    expect(p.output()).toContain('(4 processes)');
    // each call is a new connection, handed to the processes in turn, so a code is checked by another than sent it
    for (let i = 0; i < 6; i++) await login(p, dir, `1380000010${i}`);
    expect(await p.stop('SIGTERM')).toBe(0);
  }, 60_000);

  it.skipIf(!testRedisUrl())('CLINIC_WORKERS=2 whose processes cannot start ends the start with its reason, not waiting on them', async () => {
    const dir = dataDir();
    // a file where the data folder should be: every process fails as it opens its store
    const notAFolder = join(dir, 'not-a-folder');
    writeFileSync(notAFolder, '');
    // CLINIC_DATA has to come after the spread to replace any folder that engineEnv set.
    const env = { ...(await engineEnv(dir)), CLINIC_DATA: notAFolder, CLINIC_REDIS_URL: testRedisUrl(), CLINIC_REDIS_PREFIX: `${dir}:`, CLINIC_WORKERS: '2' };
    const { code, output } = await runToExit(env);
    expect(code).toBe(1);
    expect(output).toContain('while starting');
  }, 30_000);
});

describe(`acknowledged writes survive a kill -9 (${TEST_ENGINE})`, () => {
  it('every feedback and completion the clinic answered is there after the process is killed and started again', async () => {
    const dir = dataDir();
    const env = await engineEnv(dir);
    const first = await start(env);
    const token = await login(first, dir);
    const due = (await first.post('/im/SportsMedicine/daily_task', {}, { token })).d as { id: number }[];
    // The kill comes only after all 41 calls are answered, so a write missing later is one the
    // clinic had acknowledged.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => first.post('/doctor/feedback/add', { content: `反馈${i}` }, { token })),
      first.post('/im/SportsMedicine/complete_task', { id: due[0].id }, { token }),
    ]);
    expect(answers.every((x) => x.c === 200)).toBe(true);
    await first.stop('SIGKILL');

    // Read while no clinic process runs, so the rows come from the store and not from a restarted
    // clinic.
    expect(await read(dir, 'SELECT COUNT(*) AS n FROM feedback')).toEqual([{ n: 40 }]);
    const again = await start(env);
    // The token issued before the kill is used again, so the session has to survive as well.
    const tasks = (await again.post('/im/SportsMedicine/daily_task', {}, { token })).d as { id: number; status: number }[];
    expect(tasks.find((x) => x.id === due[0].id)?.status).toBe(3);
  }, 60_000);
});
