/*
 * Reports training sessions through the patient's app API and reads them back through the console
 * as a signed-in clinician. Each test gets a new clinic at a fixed time, a demo patient who has
 * joined the studio, a console browser and a map from exercise name to today's task id. The
 * session builder depends on that map and on a serial number, so the setup has to finish before it
 * is called. Expected ids and times follow from the order of those calls and the minute offsets
 * given to them. The last group adds two more patients to check how the list is sorted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_NEW_PHONE } from '../seed';
import type { Caller, TestClinic } from '../testing';
import { testClinic } from '../testing';
import type { ConsoleBrowser } from './testing';
import { consoleBrowser, demoPatientJoins, otherStudioClinician } from './testing';

/**
 * Months count from 0, so 5 is June: this is 10:00 local time on 17 June 2026. The SQL below
 * spells the same day as '2026-06-17', and the two have to change together.
 */
const NOW = new Date(2026, 5, 17, 10, 0, 0).getTime();
const MIN = 60_000;

let t: TestClinic;
let patient: Caller;
let own: ConsoleBrowser;
/** Today's tasks of the demo patient by exercise name. */
let tasks: Record<string, number>;
let serial = 0;

beforeEach(async () => {
  t = await testClinic(NOW);
  patient = await demoPatientJoins(t);
  own = consoleBrowser(t);
  await own.login();
  // The setup reads the task ids from the database because a reported session has to name one. If
  // an exercise had two tasks that day, the later id would win in the map.
  const rows = await t.db.all<{ id: number; video_name: string }>(
    "SELECT t.id, v.video_name FROM tasks t JOIN videos v ON v.id = t.video_id WHERE t.day = '2026-06-17' ORDER BY t.id");
  tasks = Object.fromEntries(rows.map((r) => [r.video_name, r.id]));
  // Starting again at 0 makes the first session of each test session-0001, which the expectations
  // rely on.
  serial = 0;
});
afterEach(() => t.close());

/** A session as the app reports it, `endMs` minutes after the start of the test day. */
function session(exercise: string, endMin: number, maxAngle: number, flags: string[] = []) {
  // The ids follow the order of the calls, not the end times. Offsets count from one hour before
  // NOW and a session lasts two minutes: endMin 10 means it ran from NOW - 52 to NOW - 50 minutes.
  // An offset below 60 keeps it in the past.
  serial += 1;
  return {
    id: `session-${String(serial).padStart(4, '0')}`,
    taskId: tasks[exercise],
    exercise,
    modeKey: exercise === '踝泵运动' ? 'pn_target_multi' : 'pn_target_continue',
    startMs: NOW - 60 * MIN + (endMin - 2) * MIN,
    endMs: NOW - 60 * MIN + endMin * MIN,
    completed: true,
    targetNumber: 1,
    finishNumber: 1,
    repetitions: [{ no: 1, atMs: 30_000, holdsMs: [2100], maxAngle, minAngle: 3, inBandMs: 2500, flags }],
    maxAngle,
    minAngle: 3,
    inBandMs: 2500,
    sensors: ['0A:1B:2C:3D:4E:5F'],
    quality: flags.length ? { flags, zeroSpreadDeg: 0.2, driftDegPerMin: 3, slips: 0, gapCount: 0, gapMs: 0 } : null,
    readings: { t: [0, 100, 200], a: [3, 40, maxAngle], k: [0, 0, 0] },
  };
}

async function report(...sessions: ReturnType<typeof session>[]): Promise<void> {
  // The reports go one after another, and each is checked on the `c` field of the answer, so a
  // refused report fails here and not later as a missing row.
  for (const s of sessions) expect((await patient('/im/SportsMedicine/session_result', s)).c).toBe(200);
}

describe('sessions on the console', () => {
  it('shows the last session, the trend of its last eight largest angles and its open flags in the list', async () => {
    // Ten sessions for a trend of eight: 40 and 42 drop out and the trend starts at 45. The dip
    // from 45 to 44 shows that the angles stay in time order and are not sorted by size.
    const angles = [40, 42, 45, 44, 48, 50, 52, 55, 58, 61];
    await report(...angles.map((a, i) => session('膝关节屈曲维持', i + 1, a, i === angles.length - 1 ? ['drift', 'gaps'] : ['slip'])));
    const [row] = (await own.get('/patients')).body.patients as Record<string, unknown>[];
    // The tenth session ends at offset 10, hence NOW - 50 minutes. The nine earlier ones carry
    // 'slip', which must not show: the open flags are those of the newest session alone.
    expect(row).toMatchObject({ lastSessionMs: NOW - 50 * MIN, maxAngleTrend: angles.slice(-8), openFlags: ['drift', 'gaps'] });
  });

  it('charts each exercise\'s sessions with the band of its task\'s largest condition', async () => {
    // The two knee sessions have an ankle one between them, so the points must be grouped by
    // exercise: 0001 and 0003 in the first chart, 0002 in the second.
    await report(session('膝关节屈曲维持', 1, 48), session('踝泵运动', 2, 33, ['zero_unsteady']), session('膝关节屈曲维持', 3, 55, ['drift']));
    const body = (await own.get('/patients/1')).body as { exercises: unknown[] };
    expect(body.exercises).toEqual([
      {
        exercise: '膝关节屈曲维持', modeKey: 'pn_target_continue', band: { min: 50, max: 70 },
        points: [
          { sessionId: 'session-0001', endMs: NOW - 59 * MIN, maxAngle: 48, minAngle: 3, flags: [] },
          { sessionId: 'session-0003', endMs: NOW - 57 * MIN, maxAngle: 55, minAngle: 3, flags: ['drift'] },
        ],
      },
      {
        // ankle pump: up to +30 and down to -30, each ±10; the largest angle is judged against the upper one
        exercise: '踝泵运动', modeKey: 'pn_target_multi', band: { min: 20, max: 40 },
        points: [{ sessionId: 'session-0002', endMs: NOW - 58 * MIN, maxAngle: 33, minAngle: 3, flags: ['zero_unsteady'] }],
      },
    ]);
  });

  it('lists the sessions newest first and answers one with its repetitions and trace, each read audited', async () => {
    await report(session('膝关节屈曲维持', 1, 48), session('踝泵运动', 2, 33, ['slip']));
    const list = (await own.get('/patients/1/sessions')).body.sessions as Record<string, unknown>[];
    // In the list `repetitions` is a count, while the single session below has the full array
    // under the same name. A session reported with null quality gets an empty flag list.
    expect(list.map((s) => [s.id, s.repetitions, s.flags])).toEqual([['session-0002', 1, ['slip']], ['session-0001', 1, []]]);
    const one = await own.get('/patients/1/sessions/session-0002');
    expect(one.status).toBe(200);
    expect(one.body.session).toMatchObject({
      id: 'session-0002', exercise: '踝泵运动', flags: ['slip'],
      repetitions: [{ no: 1, atMs: 30_000, holdsMs: [2100], maxAngle: 33, minAngle: 3, inBandMs: 2500, flags: ['slip'] }],
      readings: { t: [0, 100, 200], a: [3, 40, 33], k: [0, 0, 0] },
      quality: { flags: ['slip'] },
    });
    expect(await own.get('/patients/1/sessions/session-9999')).toMatchObject({ status: 404, body: { error: '未找到该训练记录' } });
    const audit = await t.db.all<{ what: string }>('SELECT what FROM audit_log WHERE patient_id = 1 ORDER BY id');
    // The match is exact: the list and the session that was found leave one row each, and the 404
    // for session-9999 leaves none.
    expect(audit.map((a) => a.what)).toEqual(['sessions', 'session session-0002']);
  });

  it('does not answer another patient\'s session under this patient', async () => {
    const other = t.as(await t.login(DEMO_NEW_PHONE));
    // The second patient joins the same studio, so the clinician may open them. The 404 below is
    // therefore about the session, as its text says, and not about the patient.
    await other('/im/studio/join', { id: 1 });
    await report(session('膝关节屈曲维持', 1, 48));
    const newId = (await t.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_NEW_PHONE]))?.id;
    expect(await own.get(`/patients/${newId}/sessions/session-0001`)).toMatchObject({ status: 404, body: { error: '未找到该训练记录' } });
  });

  it('answers another studio\'s clinician with no patient for the session, its id known or not', async () => {
    await report(session('膝关节屈曲维持', 1, 48));
    const account = await otherStudioClinician(t);
    const other = consoleBrowser(t);
    await other.login(account.phone, account.password);
    // The session exists, but the text is the one for an unknown patient, the same as for the list
    // below. A clinician of another studio cannot learn from it that the session is there.
    expect(await other.get('/patients/1/sessions/session-0001')).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
    expect(await other.get('/patients/1/sessions')).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
  });
});

describe('sorting the list', () => {
  async function threePatients(): Promise<void> {
    // the demo patient: sessions up to 50°, 5 of 7 tasks done; a second one: 70°, nothing due; a third: never trained
    await report(session('膝关节屈曲维持', 1, 50));
    await t.db.run("UPDATE tasks SET completed_at = ? WHERE day = '2026-06-17' AND id IN (SELECT id FROM tasks WHERE day = '2026-06-17' ORDER BY id LIMIT 4)", [NOW]);
    for (const [phone, name] of [['13700000001', '安然'], ['13700000002', '钱多']]) {
      const call = t.as(await t.login(phone));
      await call('/im/studio/join', { id: 1 });
      // The real names are written straight to the table because the name order is under test.
      // Their first characters read an, qian and zhang, and the expected order follows that
      // reading; sorting by code point would put zhang before qian.
      await t.db.run('UPDATE users SET real_name = ? WHERE phone = ?', [name, phone]);
    }
    const second = await t.db.get<{ id: number }>("SELECT id FROM users WHERE phone = '13700000001'");
    // This row goes in without the app API and borrows the demo patient's task id. It ends at NOW
    // - 4 minutes, the demo patient's session at NOW - 59, so the second patient leads by last
    // session as well as by angle, 70 against 50.
    await t.db.run(
      `INSERT INTO session_results (user_id, id, task_id, exercise, mode_key, start_ms, end_ms, completed, target_number, finish_number,
       max_angle, min_angle, in_band_ms, sensors, repetitions, quality, readings, received_at)
       VALUES (?, 'second-0001', ?, '膝关节屈曲维持', 'pn_target_continue', ?, ?, 1, 1, 1, 70, 2, 100, '[]', '[]', NULL, '{"t":[],"a":[],"k":[]}', ?)`,
      [second?.id ?? 0, tasks['膝关节屈曲维持'], NOW - 5 * MIN, NOW - 4 * MIN, NOW],
    );
  }

  // The patient who never trained has no angle and stays last in both directions, so a descending
  // list is not simply the ascending one reversed. For adherence two patients have no value, and
  // both come after the one who has.
  it.each([
    ['name', 'asc', ['安然', '钱多', '张康复']],
    ['name', 'desc', ['张康复', '钱多', '安然']],
    ['max_angle', 'desc', ['安然', '张康复', '钱多']],
    ['max_angle', 'asc', ['张康复', '安然', '钱多']],
    ['last_session', 'desc', ['安然', '张康复', '钱多']],
    ['adherence', 'desc', ['张康复', '安然', '钱多']],
  ])('by %s %s, patients without a value last', async (sort, dir, names) => {
    await threePatients();
    const rows = (await own.get(`/patients?sort=${sort}&dir=${dir}`)).body.patients as { name: string }[];
    expect(rows.map((r) => r.name)).toEqual(names);
  });
});
