/*
 * Checks the training record page over the user centre: grouping by day, the best angle per
 * exercise, CSV export, the separation of users and failed reads. `plant` writes sessions for two
 * owners straight into the simulated record store, damaged ones included, and `openRecord` then
 * opens the page as that kit's patient. Later shows go through `showAgain`, which makes the page
 * read the record again.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCsv } from '../../shared/training/csv';
import type { SessionSummary } from '../../shared/training/session';
import { CenterPage } from '../center/page';
import { makeProfileKit, NOW, openOverCentre, type ProfileKit, useFakeClock } from '../center/testing';
import { MSG_LOAD_FAILED, TrainRecordPage } from './page';

useFakeClock();

const DAY = 86_400_000;

/**
 * A complete, valid session; a case overrides just the fields it is about.
 */
function summary(over: Partial<SessionSummary>): SessionSummary {
  return {
    v: 1, id: '', taskId: '7', exercise: '直腿抬高', modeKey: 'pn_target_continue', startMs: NOW, endMs: NOW + 60_000, durationMs: 60_000,
    targetNumber: 3, finishNumber: 3, completed: true, repetitions: [{ no: 1, atMs: 9000, holdsMs: [3000] }],
    maxAngle: 90, minAngle: -2, inBandMs: 9000, sensors: ['A1:B2:C3:D4:E5:01'], ...over,
  };
}

/** The logged-in patient is 7 (the kit's profile); 8 is someone else on the same phone. */
function plant(kit: ReturnType<typeof makeProfileKit>) {
  // Files the summary under its owner and its own id, creating the owner's map on first use; an
  // entry without an id goes under 'x'.
  const put = (owner: string, s: SessionSummary | unknown) => {
    const id = typeof s === 'object' && s !== null && 'id' in s ? String(s.id) : 'x';
    const m = kit.platform.records.data.get(owner) ?? new Map<string, unknown>();
    m.set(id, { summary: s });
    kit.platform.records.data.set(owner, m);
  };
  put('7', summary({ id: 'a', startMs: NOW - DAY, maxAngle: 80 }));
  // One hour after 'a' and on the same day, so the two compete for that day's best angle: 85.5
  // beats 80.
  put('7', summary({ id: 'b', startMs: NOW - DAY + 3_600_000, maxAngle: 85.5 }));
  put('7', summary({ id: 'c', startMs: NOW, maxAngle: 92 }));
  put('7', summary({ id: 'd', exercise: '屈膝', startMs: NOW + 1000, maxAngle: 40 }));
  // damaged: a text where a number belongs, and no summary at all
  put('7', { ...summary({ id: 'e' }), maxAngle: 'NaN' });
  // Written past `put`, which would wrap the junk in a `summary` field and so make a different
  // kind of damage.
  kit.platform.records.data.get('7')!.set('f', { junk: true });
  put('8', summary({ id: 'z', exercise: '别人的训练' }));
}

/** The record over the centre, as the centre's row opens it. */
const openRecord = (kit: ProfileKit) => openOverCentre(kit, '/home/m/train-record', TrainRecordPage);

describe('the training record page', () => {
  it('lists the user’s own sessions by day, newest first, skipping damaged entries, with the best angle per day', async () => {
    const kit = makeProfileKit();
    plant(kit);
    const page = await openRecord(kit);
    // 'd' starts one second after 'c' and therefore comes first. 'e' and 'f' are left out without
    // making the read fail.
    expect(page.days.map((d) => [d.day, d.sessions.map((s) => s.summary.id)])).toEqual([
      ['2026-12-23', ['d', 'c']],
      ['2026-12-22', ['b', 'a']],
    ]);
    expect(page.charts.map((c) => [c.exercise, c.points])).toEqual([
      ['直腿抬高', [{ day: '2026-12-22', angle: 85.5 }, { day: '2026-12-23', angle: 92 }]],
      ['屈膝', [{ day: '2026-12-23', angle: 40 }]],
    ]);
    expect(page.charts[0].text).toBe('直腿抬高每日最大角度：2026-12-22 85.5°，2026-12-23 92°');
    // Drawing waits for a frame after the page has its data, so the canvases are checked once time
    // has moved on.
    await vi.advanceTimersByTimeAsync(50);
    expect(kit.platform.canvas.frames('recordChart0').length).toBe(1);
    expect(kit.platform.canvas.frames('recordChart1').length).toBe(1);
  });

  it('exports the whole record and one session as CSV that parses back to the same numbers', async () => {
    const kit = makeProfileKit();
    plant(kit);
    const page = await openRecord(kit);
    expect(await page.fn_opt('exportAll')).toBe(true);
    const all = parseCsv(kit.platform.system.files[0].text);
    // The export runs from the oldest session to the newest, the reverse of the page.
    expect(all.slice(1).map((r) => [r[2], Number(r[8])])).toEqual([['直腿抬高', 80], ['直腿抬高', 85.5], ['直腿抬高', 92], ['屈膝', 40]]);
    // the mode by its title, the sensor by its letter and MAC, the repetition with its hold
    expect(all[1].slice(11)).toEqual(['设备A (A1:B2:C3:D4:E5:01)', '1', '9', '3']);
    expect(all.slice(1).map((r) => r[3])).toEqual(Array(4).fill('维持达标'));
    expect(await page.fn_opt('exportSession', 'c')).toBe(true);
    const one = parseCsv(kit.platform.system.files[1].text);
    // The columns hold target, finished count, completion, duration, largest and smallest angle,
    // and time in band, with milliseconds turned into seconds: 60000 gives 60 and 9000 gives 9.
    // Completion is a text, so `Number` makes it NaN.
    expect(one[1].slice(4, 11).map(Number)).toEqual([3, 3, NaN, 60, 92, -2, 9]);
    // The first name takes the current time, the second the start of the session. They show the
    // same time because 'c' starts at `NOW`.
    expect(kit.platform.system.files.map((f) => f.name)).toEqual(['训练记录-2026-12-23-093000.csv', '训练-2026-12-23-093000.csv']);
  });

  it('another user on the same phone sees none of it', async () => {
    const kit = makeProfileKit();
    plant(kit);
    const page = await openRecord(kit);
    expect(page.days.length).toBe(2);
    // another account logs in on the phone: the profile is fetched afresh
    kit.profile({ id: 8 });
    kit.ggg.store.commit('setResult', { user_info_has_get: false });
    await kit.showAgain();
    // The second show replaces the whole list: the sessions of patient 7 are gone, and the one
    // planted for patient 8 is the only one left.
    expect(page.days.flatMap((d) => d.sessions.map((s) => s.summary.exercise))).toEqual(['别人的训练']);
  });

  it('a record that cannot be read says so and lists nothing', async () => {
    const kit = makeProfileKit();
    plant(kit);
    // The sessions are planted and just the listing fails, so an empty page without a toast would
    // wrongly suggest that there is no training.
    kit.platform.records.listFailWith = 'InvalidStateError';
    const page = await openRecord(kit);
    expect([page.days, kit.toasts()]).toEqual([[], [MSG_LOAD_FAILED]]);
  });

  it('a record whose owner the clinic cannot name says so, instead of an empty record', async () => {
    const kit = makeProfileKit();
    plant(kit);
    // The sessions are stored under the patient's id, which comes from this reply; without it the
    // page cannot tell whose record to read and sets `failed`.
    kit.reply('/im/user/login_user', { c: 500, m: '服务器错误' });
    const page = await openRecord(kit);
    expect([page.days, page.failed, kit.toasts()]).toEqual([[], true, [MSG_LOAD_FAILED]]);
    // once the clinic answers again, the record shows
    kit.profile();
    await kit.showAgain();
    // A successful read clears `failed` again, so one bad answer does not stick to the page.
    expect([page.days.length, page.failed]).toEqual([2, false]);
  });

  it('opens from the user centre', async () => {
    const kit = makeProfileKit();
    const centre = await kit.open('/home/m/center', CenterPage, 'reLaunch');
    await centre.fn_opt('record');
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/train-record');
  });
});
