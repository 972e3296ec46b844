/*
 * Exercises the training record against an in-memory store and scripted server answers: saving and
 * trimming, reading back in order, picking today's session, the best angle per day, and finding
 * the owner. Some tests save through the record itself, others plant entries straight into the
 * store to control ids and times. The owner tests keep two cases apart that both yield an empty
 * owner: nobody signed in, which is a valid empty record, and a failed lookup, which is an error.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileKit, NOW, useFakeClock } from '../../m/center/testing';
import { makeKit } from '../../../app/testing';
import { bestPerDay, KEEP_READINGS, MSG_RECORD_NOT_SAVED, recordOwner, todaysSession, trainingRecord } from './record';
import type { SessionSummary, StoredSession } from './session';

useFakeClock();

/**
 * Start time and maxAngle both grow with `i`, so maxAngle doubles as a marker of which session
 * came back and in what order.
 */
const summary = (i: number): SessionSummary => ({
  v: 1, id: `s${String(i).padStart(3, '0')}`, taskId: '7', exercise: '抬腿', modeKey: 'pn_target_continue', startMs: NOW + i * 1000,
  endMs: NOW + i * 1000 + 500, durationMs: 500, targetNumber: 1, finishNumber: 1, completed: true, repetitions: [],
  maxAngle: i, minAngle: 0, inBandMs: 0, sensors: [],
});
const readings = { periodMs: 100, t: [0, 100], a: [1, 2], k: [0, 0] };

describe('the training record', () => {
  it('keeps readings for the newest sessions only, summaries for all', async () => {
    const kit = makeProfileKit();
    // Each save trims afterwards, so of these 13 sessions the three oldest lose their readings one
    // by one as the last three arrive.
    for (let i = 0; i < KEEP_READINGS + 3; i++) expect((await trainingRecord.save(kit.ggg, summary(i), readings)).code).toBe(0);
    const got = await trainingRecord.sessions(kit.ggg);
    if (got.code !== 0) throw new Error(got.msg);
    expect(got.data.map((s) => s.summary.maxAngle)).toEqual([...Array(KEEP_READINGS + 3).keys()]);
    expect(got.data.map((s) => s.readings !== undefined)).toEqual([false, false, false, ...Array(KEEP_READINGS).fill(true)]);
  });

  it('saves nothing while nobody is logged in', async () => {
    const kit = makeProfileKit();
    kit.reply('/im/user/login_user', { c: 401, m: '未登录' });
    kit.reply('/im/patient/me', { c: 401, m: '未登录' });
    expect((await trainingRecord.save(kit.ggg, summary(1))).code).toBe(1);
    expect(kit.platform.records.data.size).toBe(0);
  });
});

const DAY = 86_400_000;
/**
 * Built from local date parts, with months counted from 0, because sessions are assigned to local
 * days.
 */
const TODAY_0H = new Date(2026, 11, 23, 0, 0, 0, 0).getTime();

/** A stored entry of patient 7 planted under `id`; the ids need not follow the times. */
function plant(kit: ReturnType<typeof makeProfileKit>, id: string, over: Partial<SessionSummary>): void {
  // Reuses the patient's existing map so that several planted entries add up; writing here
  // bypasses the owner lookup and the trimming of a real save.
  const m = kit.platform.records.data.get('7') ?? new Map<string, unknown>();
  m.set(id, { summary: { ...summary(0), id, ...over } });
  kit.platform.records.data.set('7', m);
}

describe('the record read back', () => {
  it('lists sessions by their start, oldest first, whatever order their ids have', async () => {
    const kit = makeProfileKit();
    plant(kit, 'a', { startMs: NOW + 5000 });
    plant(kit, 'b', { startMs: NOW - DAY });
    plant(kit, 'c', { startMs: NOW + 1000 });
    const got = await trainingRecord.sessions(kit.ggg);
    // A failed read turns the left side into false, so it fails the comparison instead of passing
    // unnoticed.
    expect(got.code === 0 && got.data.map((s) => s.summary.id)).toEqual(['b', 'c', 'a']);
  });

  // Rows give id, task and start time, then the expected id. The choice compares day labels, not
  // elapsed hours: one millisecond before midnight is already out, and a session a day ahead is
  // filtered before the last one is taken, so it cannot hide today's.
  it.each([
    ['the newest of today’s sessions of the task', [['a', '7', NOW + 5000], ['b', '7', NOW - DAY + 3_600_000], ['c', '7', NOW + 1000]], 'a'],
    ['one that began at midnight is today’s', [['a', '7', TODAY_0H]], 'a'],
    ['one that began a moment before midnight is not', [['a', '7', TODAY_0H - 1]], null],
    ['another task’s later session is not taken', [['a', '7', NOW], ['b', '8', NOW + 9000]], 'a'],
    ['a session dated after today (a clock set back) is not today’s', [['a', '7', NOW], ['b', '7', NOW + DAY]], 'a'],
  ] as const)('today’s session: %s', async (_name, entries, expected) => {
    const kit = makeProfileKit();
    for (const [id, taskId, startMs] of entries) plant(kit, id, { taskId, startMs });
    expect((await todaysSession(kit.ggg, '7'))?.id ?? null).toBe(expected);
  });

  it('no task id has no session of today', async () => {
    const kit = makeProfileKit();
    // The planted task id is empty as well and would match by equality, so the null has to come
    // from the early check on the argument.
    plant(kit, 'a', { taskId: '', startMs: NOW });
    expect(await todaysSession(kit.ggg, '')).toBeNull();
  });
});

describe('the best angle per day', () => {
  const day = (d: number, over: Partial<SessionSummary>): StoredSession => ({ summary: { ...summary(0), startMs: NOW + d * DAY, ...over } });
  // Has to override the 500 ms duration that `summary(0)` brings, which alone would make a session
  // count as holding something.
  const EMPTY = { durationMs: 0, repetitions: [], maxAngle: 0, minAngle: 0 };

  it('leaves out sessions that hold nothing, but keeps one with anything in it', () => {
    const best = bestPerDay([
      day(-3, { ...EMPTY, exercise: '抬腿' }),
      day(-2, { ...EMPTY, durationMs: 800, exercise: '抬腿' }),
      day(-1, { ...EMPTY, repetitions: [{ no: 1, atMs: 0, holdsMs: [0] }], exercise: '抬腿' }),
      day(0, { ...EMPTY, minAngle: -10, exercise: '抬腿' }),
      day(0, { ...EMPTY, exercise: '屈膝' }),
    ]);
    // The three kept sessions differ from empty in one field each: duration, a repetition, or a
    // negative minimum. The second exercise had nothing but an empty session, so it gets no key at
    // all.
    expect([...best]).toEqual([['抬腿', [{ day: '2026-12-21', angle: 0 }, { day: '2026-12-22', angle: 0 }, { day: '2026-12-23', angle: 0 }]]]);
  });

  it('an empty session does not lower or replace a day’s best, even a negative one', () => {
    // Were the empty session counted, its 0 would beat -20 and become the day's best.
    const best = bestPerDay([day(0, { maxAngle: -20, minAngle: -40, durationMs: 900 }), day(0, EMPTY)]);
    expect(best.get('抬腿')).toEqual([{ day: '2026-12-23', angle: -20 }]);
  });
});

describe('whose record', () => {
  it('while nobody is signed in: no owner, no call to the clinic, an empty record and nothing saved', async () => {
    const kit = makeKit();
    expect(await recordOwner(kit.ggg)).toBe('');
    expect(await trainingRecord.sessions(kit.ggg)).toEqual({ code: 0, msg: 'ok', data: [] });
    expect((await trainingRecord.save(kit.ggg, summary(1))).code).toBe(1);
    // Being signed out is settled locally, so no request goes out, and the refused save shows no
    // toast, unlike a save that fails on lookup.
    expect([kit.platform.http.sent.length, kit.platform.records.data.size, kit.platform.ui.toastTitles()]).toEqual([0, 0, []]);
  });

  it.each([
    ['the clinic refuses', { c: 500, m: '服务器错误' }],
    ['the answer has no id', { c: 200, d: { nickname: '无名' } }],
    ['the id is "undefined"', { c: 200, d: { id: 'undefined' } }],
    ['the id is "null"', { c: 200, d: { id: 'null' } }],
    ['the id is 0', { c: 200, d: { id: 0 } }],
  ])('a lookup that fails (%s) is a failure, never an empty record or an owner "undefined"', async (_name, answer) => {
    const kit = makeProfileKit();
    kit.reply('/im/user/login_user', answer);
    // `recordOwner` flattens a failure to an empty string, so the calls below are what tell
    // failure from nobody.
    expect(await recordOwner(kit.ggg)).toBe('');
    expect((await trainingRecord.sessions(kit.ggg)).code).toBe(1);
    // An early owner that resolved to nothing makes the save look it up again, which fails here
    // too.
    expect((await trainingRecord.save(kit.ggg, summary(1), readings, Promise.resolve(''))).code).toBe(1);
    expect((await trainingRecord.save(kit.ggg, summary(2))).code).toBe(1);
    // the patient is told once that the session was not kept
    expect([kit.platform.records.data.size, kit.platform.ui.toastTitles()]).toEqual([0, [MSG_RECORD_NOT_SAVED]]);
  });

  it('a session whose owner was not known when it began is kept once the lookup answers', async () => {
    const kit = makeProfileKit();
    kit.reply('/im/user/login_user', { c: 500, m: '服务器错误' });
    const early = recordOwner(kit.ggg);
    // The early lookup has to finish while the server still refuses; the answer changes after
    // that, so a successful save proves the retry.
    expect(await early).toBe('');
    kit.profile();
    expect((await trainingRecord.save(kit.ggg, summary(1), readings, early)).code).toBe(0);
    expect([...kit.platform.records.data.keys()]).toEqual(['7']);
  });
});
