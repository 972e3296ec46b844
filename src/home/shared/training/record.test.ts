/*
 * Runs `trainingRecord` against a test kit under a fake clock: one test saves past the readings
 * limit and reads everything back, the other saves with no user.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileKit, NOW, useFakeClock } from '../../m/center/testing';
import { KEEP_READINGS, trainingRecord } from './record';
import type { SessionSummary } from './session';

useFakeClock();

/**
 * `i` sets the start time, and so the order, and is also stored as `maxAngle` to identify each
 * session after reading back.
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
    // Each save is awaited because it also trims older readings before it returns.
    for (let i = 0; i < KEEP_READINGS + 3; i++) expect((await trainingRecord.save(kit.ggg, summary(i), readings)).code).toBe(0);
    const got = await trainingRecord.sessions(kit.ggg);
    if (got.code !== 0) throw new Error(got.msg);
    expect(got.data.map((s) => s.summary.maxAngle)).toEqual([...Array(KEEP_READINGS + 3).keys()]);
    // Of 13 sessions, the three oldest lose their readings but stay listed.
    expect(got.data.map((s) => s.readings !== undefined)).toEqual([false, false, false, ...Array(KEEP_READINGS).fill(true)]);
  });

  it('saves nothing while nobody is logged in', async () => {
    const kit = makeProfileKit();
    kit.reply('/im/user/login_user', { c: 401, m: '未登录' });
    kit.reply('/im/patient/me', { c: 401, m: '未登录' });
    // Without a user id the owner is '', so the save returns code 1 before anything is put.
    expect((await trainingRecord.save(kit.ggg, summary(1))).code).toBe(1);
    expect(kit.platform.records.data.size).toBe(0);
  });
});
