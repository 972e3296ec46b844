/**
 * Prescribing in the console against the real clinic: the clinician adds an exercise to the library and
 * builds a fortnight's plan of three modes, the patient's app shows it and judges by the conditions set;
 * what the app could not judge, or what overlaps, is refused in the page with its reason and never stored.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fhirProblems } from '../../clinic/exports/testing';
import type { Value } from '../../clinic/store/db';
import {
  askClinic,
  linkSensors,
  openPlanList,
  ROOT,
  setSensorAngles,
  smsLogin,
  startClinic,
  startTodayTask,
  taskStatus,
  type DemoSession,
  type TestClinic,
} from './harness';
import { axeFindings, openDesk as openConsoleDesk, signInConsole } from './console-desk';

/** A patient with no plan yet, so nothing of the demo overlaps. */
const PATIENT = { phone: '13800000123', name: '赵新' };
/**
 * The condition is 35 give or take 5, so the app should accept 30 to 40 degrees, held for 1
 * second. The 60 below lies well outside that.
 */
const EXERCISE = { name: '处方屈膝维持', angle: 35, errorRange: 5, holdTime: 1 };
const PLAN = '两周屈膝计划';
/** The demo's own angle for the joint, which the new exercise no longer takes. */
const OFF_TARGET = 60;
/** Three modes: the new exercise's and two of the demo library's. */
const DAY_ONE = [
  { name: EXERCISE.name, mode: '维持达标' },
  { name: '踝泵运动', mode: '多段达标' },
  { name: '双腿独立抬举', mode: '独立维持达标' },
];
/**
 * The same sensor in both spellings: mac is the key for setting angles, key is what linking takes.
 */
const SENSOR = { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' };
const RESULTS = join(ROOT, 'test-results');

/**
 * One clinic with its database serves every test here, so what one test stores is there for the
 * next.
 */
let clinic: TestClinic;
let patient: DemoSession;
/**
 * Stays 0 until the setup has read the real id, so tests must use it inside their bodies and not
 * while the file loads.
 */
let patientId = 0;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day; toISOString would give the UTC day, which can differ around
 * midnight. getMonth counts from 0, so month 2 is written as 03.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const today = () => dayOf(new Date());

beforeAll(async () => {
  clinic = await startClinic();
  // a first SMS sign-in makes the user; the profile makes them a patient; the join puts them in the studio
  patient = { clinic, token: await smsLogin(clinic, PATIENT.phone) };
  // The pairs run one after the other and in this order, because each request is awaited before
  // the next. The const assertion keeps each path typed apart from its body.
  for (const [path, body] of [['/im/patient/save', { real_name: PATIENT.name, gender: 1 }], ['/im/studio/join', { id: 1 }]] as const) {
    const answer = await askClinic(patient, path, body);
    // Stops the setup with the clinic's own answer, which is easier to follow than a later test
    // failing for want of a patient.
    if (answer.c !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  }
  patientId = (await clinic.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [PATIENT.phone]))?.id ?? 0;
});
afterAll(async () => {
  // The clinic is still unset if starting it failed, and the optional call keeps that first error
  // from being joined by a second.
  await clinic?.stop();
});

/** The console's desktop browser; a test that passed also saw no error in the page. */
async function openDesk(name: string): Promise<Page> {
  const { page, errors } = await openConsoleDesk(`prescribe-${name}`);
  onTestFinished((ctx) => {
    // The errors are read when the test ends, so those from the whole visit count. A test that
    // already failed skips this, which leaves its own failure as the one reported.
    if (ctx.task.result?.state !== 'fail') expect(errors).toEqual([]);
  });
  return page;
}

const at = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);
const signIn = (page: Page) => signInConsole(page, clinic.origin);
/**
 * Puts the page's name before each finding, so the single check at the end of the test still tells
 * where a finding came from.
 */
const axeOn = async (page: Page, where: string) => (await axeFindings(page)).map((f) => `${where}: ${f}`);

async function shoot(page: Page, name: string): Promise<void> {
  // The recursive option also means that a folder which already exists is no error.
  mkdirSync(RESULTS, { recursive: true });
  await page.screenshot({ path: join(RESULTS, `prescribe-${name}.png`), fullPage: true });
}

/**
 * The query has to name its number n, as in 'COUNT(*) AS n', or the result is undefined.
 */
const count = async (sql: string, params: Value[] = []) => (await clinic.db.get<{ n: number }>(sql, params))?.n;
/** The form's alert, once it says something. */
const alertOf = (page: Page, test: string) => page.locator(`[role="alert"]:has([data-test="${test}"])`);

// These tests build on each other and must run in order: the first stores the exercise and plan,
// the second does one task of it, the third reads that session back, and the fourth edits the plan
// with that task done.
describe('prescribing in the console', () => {
  it('adds an exercise, refusing what no mode can judge, and builds a fortnight of three modes by copying a day and a week', async () => {
    const page = await openDesk('build');
    // Accessibility findings are gathered on the way and checked last, so one of them does not cut
    // the journey short.
    const axe: string[] = [];
    await signIn(page);
    await at(page, 'patient-row').first().waitFor({ timeout: 10000 });
    await shoot(page, 'patients');
    await at(page, 'open-library').click();
    await page.waitForURL(`${clinic.origin}/console/library`);
    const rows = at(page, 'exercise-row');
    await rows.first().waitFor({ timeout: 10000 });
    // the demo's exercises, with their modes and conditions
    const knee = rows.filter({ hasText: '膝关节屈曲维持' });
    expect(await knee.locator('[data-test="exercise-mode"]').textContent()).toBe('维持达标');
    expect(await knee.locator('[data-test="exercise-conditions"]').textContent()).toBe('60°±10°，保持2秒');
    await shoot(page, 'library');
    axe.push(...(await axeOn(page, 'library')));
    // Taken before the first save, so the refusals below can be shown to add no row and the
    // accepted save exactly one.
    const stored = await count('SELECT COUNT(*) AS n FROM exercises');

    await at(page, 'add-exercise').click();
    const form = at(page, 'exercise-form');
    await form.waitFor();
    await at(page, 'ex-name').fill(EXERCISE.name);
    await at(page, 'ex-mode').selectOption({ label: '维持达标' });
    // This mode has a single condition, so the angle, range and hold fields below each match one
    // input.
    expect(await at(page, 'ex-condition').count()).toBe(1);
    // Just the angle is out of range here; the other fields get usable values, so the refusal can
    // be put down to the 200.
    await at(page, 'ex-angle').fill('200');
    await at(page, 'ex-error-range').fill(String(EXERCISE.errorRange));
    await at(page, 'ex-hold-time').fill(String(EXERCISE.holdTime));
    await at(page, 'ex-repetitions').fill('3');
    await at(page, 'ex-video').fill('/static/demo/exercise-1.mp4');
    await at(page, 'ex-save').click();
    await expect.poll(() => alertOf(page, 'exercise-error').textContent()).toBe('第1个条件的角度应在-180到180度之间');
    // a file that is no video is refused by the clinic, with its reason, beside the form
    await at(page, 'ex-video-file').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') });
    await expect.poll(() => alertOf(page, 'exercise-error').textContent(), { timeout: 10000 }).toBe('只能上传MP4或WebM视频');
    // The refused upload must leave the address typed earlier in place, since the save below still
    // relies on it.
    expect(await at(page, 'ex-video').inputValue()).toBe('/static/demo/exercise-1.mp4');
    // the cover goes up as a file and comes back as the library's address
    await at(page, 'ex-cover-file').setInputFiles(join(ROOT, 'tests/e2e/fixtures/avatar.png'));
    // The clinic's address replaces the local file name in the field; the stored name may be made
    // of letters, digits, underscores and hyphens.
    await expect.poll(() => at(page, 'ex-cover').inputValue(), { timeout: 10000 }).toMatch(/^\/uploads\/library\/[\w-]+\.png$/);
    await at(page, 'ex-add-key-point').click();
    await at(page, 'ex-key-point').fill('膝盖对准脚尖');
    await shoot(page, 'exercise-form');
    axe.push(...(await axeOn(page, 'exercise form')));
    expect(await count('SELECT COUNT(*) AS n FROM exercises')).toBe(stored);

    // Only the angle is corrected. The save going through shows that the form kept the other
    // entries, the cover and the key point after the refusals.
    await at(page, 'ex-angle').fill(String(EXERCISE.angle));
    await at(page, 'ex-save').click();
    const added = rows.filter({ hasText: EXERCISE.name });
    await added.waitFor({ timeout: 10000 });
    expect(await added.locator('[data-test="exercise-conditions"]').textContent()).toBe('35°±5°，保持1秒');
    expect(await count('SELECT COUNT(*) AS n FROM exercises')).toBe(stored! + 1);
    // Looks for the refused 200 in the stored conditions themselves, which a row count alone would
    // not reveal.
    expect(await count("SELECT COUNT(*) AS n FROM videos WHERE apparatus_data LIKE '%200%'")).toBe(0);

    // the plan: the three modes on the first day, that day onto the week, that week onto the next
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    await at(page, 'new-plan').click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}/plans/new`);
    await at(page, 'plan-form').waitFor({ timeout: 10000 });
    expect(await at(page, 'plan-patient').textContent()).toBe(PATIENT.name);
    expect(await at(page, 'plan-start').inputValue()).toBe(today());
    await at(page, 'plan-name').fill(PLAN);
    await at(page, 'plan-days').fill('14');
    // data-day counts from 0 while the labels on the page count from 1, so day(0) is 第1天 and
    // day(13) the last day of the fortnight.
    const day = (d: number) => page.locator(`[data-test="plan-day"][data-day="${d}"]`);
    // Waiting for the last day shows that the editor has grown to all 14 before tasks are added.
    await day(13).waitFor();
    for (const x of DAY_ONE) {
      // An option is labelled with the exercise's name and its mode in full-width brackets, so
      // both must match for it to be picked.
      await day(0).locator('[data-test="add-exercise-pick"]').selectOption({ label: `${x.name}（${x.mode}）` });
      await day(0).locator('[data-test="add-task"]').click();
    }
    expect(await day(0).locator('[data-test="plan-task"]').count()).toBe(3);
    await day(0).locator('[data-test="copy-day"]').click();
    const panel = at(page, 'copy-panel');
    // Labels 2 to 7 are the rest of the first week, data-day 1 to 6; the first day is the source
    // and is not ticked.
    for (let d = 2; d <= 7; d++) await panel.getByLabel(`第${d}天`, { exact: true }).check();
    await shoot(page, 'copy-day');
    await panel.locator('[data-test="copy-apply"]').click();
    // The first week now holds 7 days of 3 tasks, so this copy has to come after the day copy;
    // done earlier, it would carry over one filled day.
    await at(page, 'plan-week').first().locator('[data-test="copy-week"]').click();
    await panel.getByLabel('第2周', { exact: true }).check();
    await panel.locator('[data-test="copy-apply"]').click();
    expect(await at(page, 'copy-note').textContent()).toBe('已把第1周的训练复制到第2周');
    // The first and last day of each week: 0 and 6 show the day copy, 7 and 13 the week copy. The
    // name and mode run together because the element's text is read as a whole.
    for (const d of [0, 6, 7, 13]) {
      expect(await day(d).locator('[data-test="plan-task"] .task__name').allTextContents(), `day ${d + 1}`).toEqual(DAY_ONE.map((x) => `${x.name}${x.mode}`));
    }
    await shoot(page, 'plan-editor');
    axe.push(...(await axeOn(page, 'plan editor')));
    await at(page, 'plan-save').click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}`, { timeout: 10000 });
    await expect.poll(() => at(page, 'plan').allTextContents(), { timeout: 10000 }).toEqual([expect.stringContaining(PLAN)]);
    await shoot(page, 'patient-plans');
    const plan = await clinic.db.get<{ id: number; start_day: string; end_day: string }>('SELECT id, start_day, end_day FROM plans WHERE user_id = ?', [patientId]);
    expect(plan?.start_day).toBe(today());
    // 14 days of 3 tasks make 42. The distinct days are counted as well, since 42 tasks could also
    // be heaped on fewer days.
    expect(await count('SELECT COUNT(*) AS n FROM tasks WHERE plan_id = ?', [plan?.id ?? 0])).toBe(42);
    expect(await count('SELECT COUNT(DISTINCT day) AS n FROM tasks WHERE plan_id = ?', [plan?.id ?? 0])).toBe(14);

    // a second plan over the same days is refused by the clinic, one in the past by the form; neither is stored
    await at(page, 'new-plan').click();
    await at(page, 'plan-form').waitFor({ timeout: 10000 });
    await at(page, 'plan-name').fill('重叠的计划');
    // The exercise does not matter here, so the picker is left as it stands; the plan needs a task
    // for the refusal to be about its dates.
    await day(0).locator('[data-test="add-task"]').click();
    await at(page, 'plan-save').click();
    await expect.poll(() => alertOf(page, 'plan-error').textContent(), { timeout: 10000 }).toBe('该患者在这段时间已有计划，计划日期不能重叠');
    // Now less 24 hours in milliseconds, written as a local day like the form's own value.
    const yesterday = dayOf(new Date(Date.now() - 86_400_000));
    await at(page, 'plan-start').fill(yesterday);
    await at(page, 'plan-save').click();
    await expect.poll(() => alertOf(page, 'plan-error').textContent()).toBe('开始日期不能早于今天');
    // Still being on the form's address shows that the refused save did not move on as an accepted
    // one does.
    expect(page.url()).toBe(`${clinic.origin}/console/patients/${patientId}/plans/new`);
    expect(await count('SELECT COUNT(*) AS n FROM plans WHERE user_id = ?', [patientId])).toBe(1);
    expect(axe).toEqual([]);
  });

  it("shows the plan in the patient's app, whose task judges by the angle the clinician set", async () => {
    const phone = await openPlanList(patient, 'prescribe-app');
    await expect.poll(() => phone.page.locator('[data-test="plan-card"]').allTextContents(), { timeout: 10000 }).toEqual([expect.stringContaining(PLAN)]);
    // Hands over the phone that is already open, so the task is started in the same app that has
    // just shown the plan.
    const { page, taskId, errors } = await startTodayTask(patient, 'prescribe-app', EXERCISE.name, 'home/p/motion-target-continue', phone);
    // Set before linking, so that the first angle the app gets is 0, which lies outside the band.
    await setSensorAngles(page, { [SENSOR.mac]: 0 });
    await linkSensors(page, [SENSOR.key]);
    const band = page.locator('[data-test="band-text"]');
    const finished = page.locator('[data-test="finish-number"]');
    // The band is worked out from the stored condition: 35 - 5 = 30 and 35 + 5 = 40.
    await expect.poll(() => band.textContent(), { timeout: 8000 }).toBe('目标 30˚～40˚，不在范围内');
    // the demo's own angle for this joint is no longer the target: held there, nothing counts
    await setSensorAngles(page, { [SENSOR.mac]: OFF_TARGET });
    // Two holds of 1 second and a half second more, 2500 ms in all, so a wrongly accepted 60 would
    // have had time to count.
    await page.waitForTimeout(2 * EXERCISE.holdTime * 1000 + 500);
    expect(await band.textContent()).toBe('目标 30˚～40˚，不在范围内');
    // Looks for the absence of any digit from 1 to 9, so the check holds whether no count shows as
    // 0 or as nothing.
    expect(await finished.textContent()).not.toMatch(/[1-9]/);
    // Going back to 0 before each hold makes it a new repetition; staying at 35 would be one
    // unbroken hold.
    for (let rep = 1; rep <= 3; rep++) {
      await setSensorAngles(page, { [SENSOR.mac]: 0 });
      await page.waitForTimeout(400);
      await setSensorAngles(page, { [SENSOR.mac]: EXERCISE.angle });
      if (rep === 1) await expect.poll(() => band.textContent(), { timeout: 5000 }).toBe('目标 30˚～40˚，在范围内');
      await expect.poll(() => finished.textContent(), { timeout: 8000, interval: 200 }).toContain(String(rep));
    }
    await expect.poll(() => taskStatus(patient, taskId), { timeout: 10000 }).toBe(3);
    expect(errors).toEqual([]);
  });

  it('brings the session done on that plan back to the console, as its recovery chart and as a valid FHIR Bundle', async () => {
    // the app's outbox sends the result after the completion
    await expect.poll(() => count('SELECT COUNT(*) AS n FROM session_results WHERE user_id = ?', [patientId]), { timeout: 20000, interval: 500 }).toBe(1);
    const page = await openDesk('results');
    await signIn(page);
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    const chart = page.locator('[data-test="recovery-chart"]', { hasText: EXERCISE.name });
    await chart.locator('canvas').first().waitFor({ timeout: 10000 });
    // The chart is drawn on a canvas, whose figures cannot be read as text; opening the summary
    // gives the table with the same session.
    await chart.locator('summary').click();
    // the session's largest angle: where the patient held the sensor to no avail
    expect(await chart.locator('tbody tr').last().locator('td').nth(1).textContent()).toBe(`${OFF_TARGET.toFixed(1)}°`);

    // The wait for the download is set up before the click, because the event could otherwise pass
    // before anyone listens.
    const [file] = await Promise.all([page.waitForEvent('download'), at(page, 'export-fhir').click()]);
    type Entry = { fullUrl: string; resource: { resourceType: string; title?: string; activity?: unknown[]; code?: { text?: string }; valueQuantity?: { value: number }; basedOn?: { reference: string }[] } };
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bundle = JSON.parse(readFileSync((await file.path())!, 'utf8')) as { entry: Entry[] };
    expect(fhirProblems(bundle)).toEqual([]);
    const carePlan = bundle.entry.find((e) => e.resource.resourceType === 'CarePlan' && e.resource.title === PLAN);
    // One activity for each stored task of the plan, the same 42 as in the database.
    expect(carePlan?.resource.activity).toHaveLength(42);
    const observations = bundle.entry.filter((e) => e.resource.resourceType === 'Observation');
    expect(observations).toHaveLength(1);
    expect(observations[0].resource.code?.text).toContain(EXERCISE.name);
    // One decimal of precision means within 0.05 of 60, which allows for rounding on the way from
    // sensor to export.
    expect(observations[0].resource.valueQuantity?.value).toBeCloseTo(OFF_TARGET, 1);
    // The reference must be the care plan's own fullUrl, so a reader can follow it inside the
    // Bundle without asking the clinic.
    expect(observations[0].resource.basedOn?.[0].reference).toBe(carePlan?.fullUrl);
  });

  it('tells the later of two edits that the exercise or the plan changed meanwhile, keeps what was done, and leaves a retired exercise out', async () => {
    const page = await openDesk('edit');
    await signIn(page);
    // Requests made from the page's context carry its cookies, so they count as the signed-in
    // clinician; the writes also need the token fetched next.
    const request = page.context().request;
    const csrf = ((await (await request.get(`${clinic.origin}/console/api/me`)).json()) as { csrfToken: string }).csrfToken;
    const api = (path: string) => `${clinic.origin}/console/api${path}`;
    // The exercise's name is stored with its video, so the id is found through the join.
    const exerciseId = (await clinic.db.get<{ id: number }>('SELECT e.id FROM exercises e JOIN videos v ON v.id = e.video_id WHERE v.video_name = ?', [EXERCISE.name]))!.id;

    await page.goto(`${clinic.origin}/console/library`);
    const row = at(page, 'exercise-row').filter({ hasText: EXERCISE.name });
    await row.locator('[data-test="edit-exercise"]').click();
    await at(page, 'exercise-form').waitFor();
    // The form has to be filled before the other save below, so that it holds the older state of
    // the exercise.
    expect(await at(page, 'ex-angle').inputValue()).toBe(String(EXERCISE.angle));
    // another clinician saves first
    const read = (await (await request.get(api(`/library/${exerciseId}`))).json()) as { exercise: Record<string, unknown> };
    // Sends back everything just read with only the description changed, so this edit is up to
    // date and accepted while the open form becomes the late one.
    const other = await request.put(api(`/library/${exerciseId}`), { data: { ...read.exercise, description: '另一位医生改过' }, headers: { 'x-csrf-token': csrf } });
    expect(other.status()).toBe(200);
    await at(page, 'ex-repetitions').fill('4');
    await at(page, 'ex-save').click();
    await expect.poll(() => alertOf(page, 'exercise-error').textContent(), { timeout: 10000 }).toBe('该训练动作已被其他人修改，请刷新后重新编辑');
    await at(page, 'ex-reload').click();
    await expect.poll(() => at(page, 'ex-description').inputValue(), { timeout: 10000 }).toBe('另一位医生改过');
    // Reloading drops the unsaved 4 and shows the stored 3: the late edit is given up, not merged.
    expect(await at(page, 'ex-repetitions').inputValue()).toBe('3');
    await at(page, 'ex-cancel').click();

    // retiring asks first, then hides the exercise unless asked to show it
    const elbow = at(page, 'exercise-row').filter({ hasText: '肘关节屈伸联动' });
    await elbow.locator('[data-test="retire-exercise"]').click();
    // Cancelling must leave the exercise in the list, for the next click needs its retire button
    // again.
    await elbow.locator('[data-test="retire-cancel"]').click();
    await elbow.locator('[data-test="retire-exercise"]').click();
    await elbow.locator('[data-test="retire-confirm"]').click();
    // The row leaves the page when the exercise is retired; the same locator finds it again once
    // retired ones are shown.
    await elbow.waitFor({ state: 'detached', timeout: 10000 });
    await at(page, 'show-retired').check();
    await expect.poll(() => elbow.locator('[data-test="exercise-state"]').textContent(), { timeout: 10000 }).toBe('已停用');
    // Retiring sets a time on the row and does not delete it, so plans that use the exercise keep
    // it.
    expect(await count("SELECT COUNT(*) AS n FROM exercises e JOIN videos v ON v.id = e.video_id WHERE v.video_name = '肘关节屈伸联动' AND e.retired_at IS NOT NULL")).toBe(1);

    // the plan: today's task the patient did is locked, the rest can change
    const plan = (await clinic.db.get<{ id: number }>('SELECT id FROM plans WHERE user_id = ?', [patientId]))!;
    // The tasks as they stand before either edit. Sorting by id lets the lists before and after be
    // compared place by place.
    const before = await clinic.db.all<{ id: number; day: string; task_times: number }>('SELECT id, day, task_times FROM tasks WHERE plan_id = ? ORDER BY id', [plan.id]);
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    // the link names its plan for a screen reader
    await page.getByRole('link', { name: `计划“${PLAN}”` }).click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}/plans/${plan.id}`);
    const day = (d: number) => page.locator(`[data-test="plan-day"][data-day="${d}"]`);
    await day(0).waitFor({ timeout: 10000 });
    const done = day(0).locator('[data-test="plan-task"]', { hasText: EXERCISE.name });
    expect(await done.locator('[data-test="task-locked"]').textContent()).toBe('3次 · 已完成');
    // The finished task shows as plain text with nothing to type in or press, so the page offers
    // no way to change it.
    expect(await done.locator('input, button').count()).toBe(0);
    expect(await at(page, 'plan-start').isDisabled()).toBe(true);
    // The retired exercise must not be on offer for a new task either, though the library can
    // still show it.
    expect(await day(1).locator('[data-test="add-exercise-pick"] option').allTextContents()).not.toContain('肘关节屈伸联动（联立角度达标）');
    // saved elsewhere meanwhile: this page's version is old now
    const stored = ((await (await request.get(api(`/patients/${patientId}/plans/${plan.id}`))).json()) as { plan: { version: number; tasks: { id: number; day: number; exerciseId: number; locked: boolean }[] } }).plan;
    // Leaves out the locked task and keeps the ids of the others, so the clinic can match them to
    // the tasks it has instead of making new ones.
    const tasks = stored.tasks.filter((t) => !t.locked).map((t) => ({ id: t.id, day: t.day, exerciseId: t.exerciseId }));
    // This save carries the version just read, so it is accepted; the page still open holds the
    // one from before and is refused below.
    const elsewhere = await request.put(api(`/patients/${patientId}/plans/${plan.id}`), {
      data: { name: `${PLAN}（调整）`, description: '', startDay: today(), days: 14, tasks, version: stored.version },
      headers: { 'x-csrf-token': csrf },
    });
    expect(elsewhere.status()).toBe(200);
    await day(1).locator('[data-test="task-repetitions"]').first().fill('5');
    await at(page, 'plan-save').click();
    await expect.poll(() => alertOf(page, 'plan-error').textContent(), { timeout: 10000 }).toBe('该计划已被其他人修改，请刷新后重新编辑');
    // The refused save must not have written any of its changes, so no task has a count of 5 yet.
    expect(await count('SELECT COUNT(*) AS n FROM tasks WHERE plan_id = ? AND task_times = 5', [plan.id])).toBe(0);

    // Loads the current version along with the new name; the same edit is then made again and goes
    // through.
    await page.reload();
    await day(1).waitFor({ timeout: 10000 });
    expect(await at(page, 'plan-name').inputValue()).toBe(`${PLAN}（调整）`);
    await day(1).locator('[data-test="task-repetitions"]').first().fill('5');
    await at(page, 'plan-save').click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}`, { timeout: 10000 });
    const after = await clinic.db.all<{ id: number; day: string; task_times: number; completed_at: number | null }>('SELECT id, day, task_times, completed_at FROM tasks WHERE plan_id = ? ORDER BY id', [plan.id]);
    // the same tasks, one of them with its new count, the one done still done
    expect(after.map((t) => t.id)).toEqual(before.map((t) => t.id));
    // Every task began with a count of 3, so those that differ must be just the one edited, on the
    // first day after today. Days are padded text with the year first, so comparing them as
    // strings follows the calendar.
    expect(after.filter((t) => t.task_times !== 3).map((t) => [t.day, t.task_times])).toEqual([[before.find((t) => t.day > today())!.day, 5]]);
    // The locked task was not sent in the save made elsewhere, and it must still be there with its
    // completion.
    expect(after.filter((t) => t.completed_at !== null)).toHaveLength(1);
  });
});
