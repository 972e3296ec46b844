import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from './seed';
import { MAX_HOLDS, MAX_POINTS, MAX_REPETITIONS, getSessionResult, listSessionResults, listSessionRows } from './session-results';
import type { Caller, TestClinic } from './testing';
import { testClinic } from './testing';

const PATH = '/im/SportsMedicine/session_result';

let t: TestClinic;
let call: Caller;
let token: string;
let patient: number;
let task: number;

beforeEach(async () => {
  t = await testClinic();
  token = await t.login(DEMO_PATIENT_PHONE);
  call = t.as(token);
  const row = await t.db.get<{ user_id: number; id: number }>(
    'SELECT p.user_id, t.id FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY t.id LIMIT 1',
    [DEMO_PATIENT_PHONE],
  );
  patient = row?.user_id ?? 0;
  task = row?.id ?? 0;
});
afterEach(() => t.close());

function result(over: Record<string, unknown> = {}) {
  return {
    id: 'r-0001-abcdef',
    taskId: task,
    exercise: '膝关节屈曲',
    modeKey: 'maintain',
    startMs: 1_750_000_000_000,
    endMs: 1_750_000_060_000,
    completed: true,
    targetNumber: 2,
    finishNumber: 2,
    repetitions: [
      { no: 1, atMs: 20_000, holdsMs: [3000], maxAngle: 91.5, minAngle: 2, inBandMs: 3500, flags: [] },
      { no: 2, atMs: 50_000, holdsMs: [3100], maxAngle: 93.25, minAngle: 1.5, inBandMs: 3600, flags: ['drift'] },
    ],
    maxAngle: 93.25,
    minAngle: 1.5,
    inBandMs: 7100,
    sensors: ['0A:1B:2C:3D:4E:5F'],
    quality: { flags: ['drift'], zeroSpreadDeg: 0.4, driftDegPerMin: 2.6, slips: 0, gapCount: 0, gapMs: 0 },
    readings: { t: [0, 100, 200], a: [1.5, 50, 93.25], k: [0, 0, 0] },
    ...over,
  };
}

const count = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_results'))?.n ?? 0;

describe('the session result route', () => {
  it('stores the result whole, and lists it back newest first', async () => {
    expect(await call(PATH, result())).toMatchObject({ c: 200, d: { id: 'r-0001-abcdef' } });
    expect(await call(PATH, result({ id: 'r-0002-abcdef', endMs: 1_750_000_090_000, quality: null, sensors: ['0a:1b:2c:3d:4e:5f'] }))).toMatchObject({ c: 200 });
    const list = await listSessionResults(t.db, patient);
    expect(list.map((r) => r.id)).toEqual(['r-0002-abcdef', 'r-0001-abcdef']);
    const first = await getSessionResult(t.db, patient, 'r-0001-abcdef');
    const sent = result();
    expect(first).toMatchObject({
      taskId: task, exercise: sent.exercise, modeKey: 'maintain', completed: true, maxAngle: 93.25, minAngle: 1.5, inBandMs: 7100,
      repetitions: sent.repetitions, readings: sent.readings, quality: sent.quality, flags: ['drift'], sensors: ['0A:1B:2C:3D:4E:5F'],
    });
    expect(list[0]).toMatchObject({ quality: null, flags: [], sensors: ['0A:1B:2C:3D:4E:5F'] });
    expect((await listSessionRows(t.db, patient)).map((r) => [r.id, r.repetitions, r.flags])).toEqual([['r-0002-abcdef', 2, []], ['r-0001-abcdef', 2, ['drift']]]);
  });

  it('stores the same id once and answers success each time', async () => {
    expect((await call(PATH, result())).c).toBe(200);
    expect((await call(PATH, result({ maxAngle: 120 }))).c).toBe(200);
    expect(await count()).toBe(1);
    expect((await getSessionResult(t.db, patient, 'r-0001-abcdef'))?.maxAngle).toBe(93.25);
  });

  it('refuses another patient\'s task and keeps their results apart', async () => {
    const other = t.as(await t.login(DEMO_NEW_PHONE));
    expect(await other(PATH, result())).toMatchObject({ c: 404, m: '任务不存在' });
    expect(await call(PATH, result({ taskId: 999_999 }))).toMatchObject({ c: 404, m: '任务不存在' });
    expect(await count()).toBe(0);
    await call(PATH, result());
    const otherId = (await t.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_NEW_PHONE]))?.id ?? 0;
    expect(await listSessionResults(t.db, otherId)).toEqual([]);
    expect(await getSessionResult(t.db, otherId, 'r-0001-abcdef')).toBeUndefined();
  });

  it('asks for a login before anything else', async () => {
    expect(await t.post(PATH, result())).toMatchObject({ c: 401, m: '请先登录' });
  });

  it.each([
    ['no id', { id: undefined }, 'id'],
    ['a short id', { id: 'abc' }, 'id'],
    ['an id with a slash', { id: 'r/0001/abcdef' }, 'id'],
    ['no task', { taskId: undefined }, 'taskId'],
    ['a task of text', { taskId: 'seven' }, 'taskId'],
    ['a task of zero', { taskId: 0 }, 'taskId'],
    ['an end before the start', { endMs: 1_749_999_999_999 }, 'endMs'],
    ['an angle past a turn', { maxAngle: 400 }, 'maxAngle'],
    ['a smallest angle over the largest', { minAngle: 100 }, 'minAngle'],
    ['completed as a word', { completed: 'sure' }, 'completed'],
    ['an unknown flag', { quality: { ...result().quality, flags: ['wobbly'] } }, 'quality'],
    ['a quality without counts', { quality: { flags: [] } }, 'quality'],
    ['a repetition without its angles', { repetitions: [{ no: 1, atMs: 0, holdsMs: [], inBandMs: 0, flags: [] }] }, 'repetitions'],
    ['too many repetitions', { repetitions: Array.from({ length: MAX_REPETITIONS + 1 }, (_, i) => ({ ...result().repetitions[0], no: i + 1 })) }, 'repetitions'],
    ['too many holds', { repetitions: [{ ...result().repetitions[0], holdsMs: Array(MAX_HOLDS + 1).fill(1) }] }, 'repetitions'],
    ['a sensor that is no MAC', { sensors: ['<script>'] }, 'sensors'],
    ['readings of unequal lengths', { readings: { t: [0, 100], a: [1], k: [0, 0] } }, 'readings'],
    ['too many points', { readings: { t: Array(MAX_POINTS + 1).fill(0), a: Array(MAX_POINTS + 1).fill(0), k: Array(MAX_POINTS + 1).fill(0) } }, 'readings'],
    ['a reading of text', { readings: { t: [0], a: ['x'], k: [0] } }, 'readings'],
    ['a reading past any session', { readings: { t: [90_000_000], a: [1], k: [0] } }, 'readings'],
    ['no readings', { readings: undefined }, 'readings'],
  ])('refuses %s with the field named, and stores nothing', async (_name, over, field) => {
    expect(await call(PATH, result(over))).toEqual({ c: 400, m: `参数错误：${field}`, d: {}, n: 0 });
    expect(await count()).toBe(0);
  });

  it('refuses numbers too large to be finite anywhere in the result', async () => {
    const text = JSON.stringify(result()).replace('"a":[1.5,50,93.25]', '"a":[1.5,1e400,93.25]');
    expect(await t.post(PATH, text, { token })).toMatchObject({ c: 400, m: '参数错误：readings' });
    expect(await count()).toBe(0);
  });

  it('takes the largest result the schema admits, and refuses a larger body as too large', async () => {
    // the widest numbers each field can hold, so the body limit is measured against the worst case
    const wide = -123.45678901234567;
    const big = result({
      repetitions: Array.from({ length: MAX_REPETITIONS }, (_, i) => ({
        no: i + 1, atMs: 86_400_000, holdsMs: Array(MAX_HOLDS).fill(86_400_000), maxAngle: wide, minAngle: wide, inBandMs: 86_400_000,
        flags: ['zero_unsteady', 'drift', 'slip', 'gaps'],
      })),
      minAngle: wide,
      maxAngle: -wide,
      readings: { t: Array(MAX_POINTS).fill(86_400_000), a: Array(MAX_POINTS).fill(wide), k: Array(MAX_POINTS).fill(15) },
    });
    expect((await call(PATH, big)).c).toBe(200);
    expect((await getSessionResult(t.db, patient, big.id))?.readings.a).toHaveLength(MAX_POINTS);

    const res = await fetch(t.url + PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ ...big, id: 'r-0002-abcdef', padding: 'x'.repeat(600 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ c: 413, m: '请求数据过大' });
    expect(await count()).toBe(1);
  });

  it('leaves the other paths at their own body limit', async () => {
    const res = await fetch(t.url + '/doctor/feedback/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ content: 'x'.repeat(100 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});
