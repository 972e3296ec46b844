/**
 * The clinicians' console in chromium against the real clinic: signing in, what a clinician of
 * another studio cannot see, sessions and reminders crossing between the app and the console, axe and
 * the keyboard.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createClinicians } from '../../clinic/console/clinicians';
import { fhirProblems } from '../../clinic/exports/testing';
import { parseCsv } from '../../src/home/shared/training/csv';
import { DEMO_CLINICIAN_PHONE } from '../../clinic/seed';
import { DEMO_CLINICIAN_PASSWORD } from '../../clinic/settings';
import {
  askClinic,
  DEMO_PATIENT_PHONE,
  hideSimPanel,
  linkSensors,
  openPlanList,
  setSensorAngles,
  smsLogin,
  startClinic,
  startTodayTask,
  taskStatus,
  waitForRoute,
  type DemoSession,
  type TestClinic,
} from './harness';
import { axeFindings, openDesk, signInConsole } from './console-desk';

// markup in a name is shown as the text it is
const OTHER = { phone: '13900000077', password: 'other-studio-2027', name: '<i>王</i>医生' };

/**
 * Set once in beforeAll and shared by the tests below, so they run on one database and each finds
 * what the earlier ones left. The order matters: the results test counts exactly two sessions, and
 * the tests after it add more.
 */
let clinic: TestClinic;
let patient: DemoSession;
let patientId = 0;
/**
 * The value stays 0 until beforeAll has run. sessionResult reads it when called, so it may only be
 * called inside a test.
 */
let taskId = 0;

beforeAll(async () => {
  clinic = await startClinic();
  patient = { clinic, token: await smsLogin(clinic, DEMO_PATIENT_PHONE) };
  // the demo patient joins the demo studio as the app does after scanning its invitation
  const joined = await askClinic(patient, '/im/studio/join', { id: 1 });
  // Checked here because the console shows a clinician the patients of a studio; without the join
  // the later tests would fail far from the cause.
  if (joined.c !== 200) throw new Error(`studio join: ${JSON.stringify(joined)}`);
  // Takes the lowest task id of the demo patient and the user id from the same row, so the two ids
  // belong together: a result sent for this task counts for this patient.
  const row = await clinic.db.get<{ user_id: number; id: number }>(
    'SELECT p.user_id, t.id FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY t.id LIMIT 1',
    [DEMO_PATIENT_PHONE],
  );
  patientId = row?.user_id ?? 0;
  taskId = row?.id ?? 0;
  // The second clinician gets a studio created by name in the same transaction, not a seat in the
  // demo studio. That separation is what the test of the other studio rests on.
  await clinic.db.transaction((tx) => createClinicians(tx).add(tx, { ...OTHER, studio: { newName: '另一工作室' } }, Date.now()));
});
afterAll(async () => {
  // The optional call covers a startClinic that threw: clinic is then still undefined, and the
  // first error is the one to be seen.
  await clinic?.stop();
});

/**
 * Finds an element by its data-test name, which serves the sign-in button as well as the two
 * fields.
 */
const loginField = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

/** Signs in on the console's sign-in page and waits for the patients list. */
const signIn = (page: Page, phone?: string, password?: string) => signInConsole(page, clinic.origin, phone, password);

/** The CSRF token of the page's session, as the console itself asks for it. */
const csrfOf = async (context: BrowserContext) => ((await (await context.request.get(`${clinic.origin}/console/api/me`)).json()) as { csrfToken: string }).csrfToken;

/** A session result as the app sends it after an exercise. */
function sessionResult(id: string, endMs: number, maxAngle: number, flags: string[] = []) {
  // The figures agree with each other: the session lasts 60 s, the repetitions at 20 s and 50 s
  // have readings at the same times, and 2500 + 2600 ms in band make the total of 5100. The second
  // repetition carries both the peak and the flags. With maxAngle 63.25 the first peaks at 62.25.
  // Without flags, quality is null.
  return {
    id,
    taskId,
    exercise: '膝关节屈曲维持',
    modeKey: 'pn_target_continue',
    startMs: endMs - 60_000,
    endMs,
    completed: true,
    targetNumber: 2,
    finishNumber: 2,
    repetitions: [
      { no: 1, atMs: 20_000, holdsMs: [2100], maxAngle: maxAngle - 1, minAngle: 2, inBandMs: 2500, flags: [] },
      { no: 2, atMs: 50_000, holdsMs: [2300], maxAngle, minAngle: 1.5, inBandMs: 2600, flags },
    ],
    maxAngle,
    minAngle: 1.5,
    inBandMs: 5100,
    sensors: ['C1:5A:00:00:00:01'],
    quality: flags.length ? { flags, zeroSpreadDeg: 0.4, driftDegPerMin: 2.6, slips: 0, gapCount: 0, gapMs: 0 } : null,
    readings: { t: [0, 10_000, 20_000, 35_000, 50_000], a: [1.5, 40, maxAngle - 1, 10, maxAngle], k: [0, 0, 0, 0, 0] },
  };
}

describe('the clinicians console', () => {
  it('refuses a wrong password with the clinic\'s text, signs the demo clinician in, and signs out for good', async () => {
    // errors gathers the exceptions the page did not catch, from before its first navigation. The
    // last line of the test expects none.
    const { context, page, errors } = await openDesk('console-sign-in');
    await page.goto(`${clinic.origin}/console/`);
    // nobody signed in: the list sends to the sign-in page
    await page.waitForURL(`${clinic.origin}/console/login`);
    await loginField(page, 'phone').fill(DEMO_CLINICIAN_PHONE);
    await loginField(page, 'password').fill('not-the-password');
    await loginField(page, 'login').click();
    // Polled because the refusal arrives some time after the click.
    await expect.poll(() => page.locator('[data-test="login-error"]').textContent(), { timeout: 10000 }).toBe('手机号或密码错误');
    expect(page.url()).toBe(`${clinic.origin}/console/login`);
    expect(await loginField(page, 'password').inputValue()).toBe('');

    // Only the password is typed again, so this sign-in also shows that the refusal left the phone
    // number in its field.
    await loginField(page, 'password').fill(DEMO_CLINICIAN_PASSWORD);
    await loginField(page, 'login').click();
    await page.waitForURL(`${clinic.origin}/console/`);
    expect(await page.locator('[data-test="clinician"]').textContent()).toBe('运动康复工作室 · 李医生');
    const row = page.locator('[data-test="patient-row"]');
    // count() does not wait, so the first row is awaited before counting; a list still loading
    // would give 0.
    await row.first().waitFor({ timeout: 10000 });
    expect(await row.count()).toBe(1);
    expect(await row.locator('[data-test="patient-link"]').textContent()).toBe('张康复');
    expect(await row.locator('[data-test="patient-phone"]').textContent()).toBe('138****0001');
    // Accepts either a share such as 3/5（60%） or the text for a week without tasks, so the check
    // does not depend on how many tasks the week holds.
    expect(await row.locator('[data-test="patient-adherence"]').textContent()).toMatch(/^(\d+\/\d+（\d+%）|本周无任务)$/);
    expect(await row.locator('[data-test="patient-plan"]').textContent()).toBe('膝关节术后康复计划');

    await page.locator('[data-test="logout"]').click();
    await page.waitForURL(`${clinic.origin}/console/login`);
    // the old cookie opens nothing any more, in the page or by hand
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    // A protected address opened directly after signing out must lead back to the sign-in page.
    await page.waitForURL(`${clinic.origin}/console/login`);
    // context.request shares the browser context's cookies, so the clinic's API itself is asked
    // here, past any redirect the page makes.
    expect((await context.request.get(`${clinic.origin}/console/api/patients`)).status()).toBe(401);
    expect(errors).toEqual([]);
  });

  it("shows a clinician of another studio none of the demo patient's data: list, search, page, sessions, reminders, exports", async () => {
    const { context, page, errors } = await openDesk('console-other-studio');
    await signIn(page, OTHER.phone, OTHER.password);
    expect(await page.locator('[data-test="clinician"]').textContent()).toBe('另一工作室 · <i>王</i>医生');
    // Had the name been put in as HTML, the header would now hold an i element and the text above
    // would lack its tags.
    expect(await page.locator('header i').count()).toBe(0);
    // The note for an empty list is awaited first. A count of 0 rows alone would also be true
    // while the list is loading.
    await page.locator('[data-test="no-patients"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-test="patient-row"]').count()).toBe(0);
    await page.locator('[data-test="search"]').fill('张康复');
    await page.locator('[data-test="search"]').press('Enter');
    // The same element already showed before the search, so its text is polled until it is the one
    // for a search without a match.
    await expect.poll(() => page.locator('[data-test="no-patients"]').textContent(), { timeout: 10000 }).toBe('没有找到符合条件的患者。');

    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    await expect.poll(() => page.locator('[data-test="patient-missing"] [role="alert"]').textContent(), { timeout: 10000 }).toBe('未找到该患者');
    expect(await page.content()).not.toContain('张康复');

    // by hand, with the session's own CSRF token: answered as if the patient did not exist
    const csrf = await csrfOf(context);
    const api = `${clinic.origin}/console/api/patients/${patientId}`;
    // Each request goes out with this clinician's session cookie. The POST also carries the CSRF
    // token, so that its refusal comes from the patient not being theirs and not from a missing
    // token.
    const answers = await Promise.all([
      context.request.get(api),
      context.request.get(`${api}/sessions`),
      context.request.get(`${api}/sessions/any-session-01`),
      context.request.post(`${api}/reminders`, { data: { text: '别人的患者' }, headers: { 'x-csrf-token': csrf } }),
      context.request.get(`${api}/export.csv`),
      context.request.get(`${api}/export.fhir.json`),
    ]);
    expect(answers.map((a) => a.status())).toEqual([404, 404, 404, 404, 404, 404]);
    // and the studio's own export holds none of them
    const studio = await Promise.all([context.request.get(`${clinic.origin}/console/api/export.csv`), context.request.get(`${clinic.origin}/console/api/export.fhir.json`)]);
    expect(studio.map((a) => a.status())).toEqual([200, 200]);
    // The refusals are read along with the two exports, since an error body could give a patient
    // away too. The pattern looks for the name, the masked number and the full number.
    const bodies = await Promise.all([...answers, ...studio].map((a) => a.text()));
    for (const body of bodies) expect(body).not.toMatch(/张康复|138\*{4}0001|13800000001/);
    // Read with the patient's own session: the 404 for the reminder must also mean that nothing
    // was delivered.
    const messages = (await askClinic(patient, '/im/message/messages', { start: 0, length: 50 })).d as unknown as Array<{ title?: string }>;
    expect(JSON.stringify(messages)).not.toContain('别人的患者');
    expect(errors).toEqual([]);
  });

  it("shows the app's session results: the list's trend and flags, the recovery chart with its table, the session's repetitions and trace", async () => {
    const day = 86_400_000;
    const now = Date.now();
    // Sent oldest first, ending two days and one day ago, and only the newer one is flagged. The
    // index is there for the failure message alone.
    for (const [i, r] of [sessionResult('e2e-older-0001', now - 2 * day, 48.5), sessionResult('e2e-newer-0002', now - day, 63.25, ['drift'])].entries()) {
      const sent = await askClinic(patient, '/im/SportsMedicine/session_result', r);
      expect(sent.c, `result ${i}: ${JSON.stringify(sent)}`).toBe(200);
    }
    const { page, errors } = await openDesk('console-results');
    await signIn(page);
    const row = page.locator('[data-test="patient-row"]');
    // Angles are shown to one decimal: 63.25 becomes 63.3, and the gain of 63.25 - 48.5 = 14.75
    // becomes 14.8.
    await expect.poll(() => row.locator('[data-test="patient-trend"]').textContent(), { timeout: 10000 }).toContain('48.5° → 63.3°（+14.8°）');
    expect(await row.locator('[data-test="patient-flags"]').textContent()).toBe('角度漂移');

    await row.locator('[data-test="patient-link"]').click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}`);
    const chart = page.locator('[data-test="recovery-chart"]', { hasText: '膝关节屈曲维持' });
    await chart.waitFor({ timeout: 10000 });
    // uPlot draws on a canvas; the table says the same
    await chart.locator('canvas').first().waitFor();
    // The table is folded away under its summary, and a click opens it.
    await chart.locator('summary').click();
    // Each row's first cell is dropped, and the third is only required to be text. The rest is
    // compared exactly, with the older result in the first row.
    const cells = await chart.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.trim())));
    expect(cells).toEqual([
      ['48.5°', '1.5°', expect.any(String), '无'],
      ['63.3°', '1.5°', expect.any(String), '角度漂移'],
    ]);
    // The canvas has no text of its own, so the label has to tell of the flag: one of the two
    // results has it.
    expect(await chart.locator('[role="img"]').getAttribute('aria-label')).toContain('1次测量有提示');
    const sessionRows = page.locator('[data-test="session-row"]');
    expect(await sessionRows.count()).toBe(2);

    // the patient's record downloads as a table and as FHIR resources a record system can read
    const download = async (testName: string) => {
      // The wait for the download starts before the click, otherwise a quick download could begin
      // unnoticed. path() resolves once the file is complete.
      const [file] = await Promise.all([page.waitForEvent('download'), page.locator(`[data-test="${testName}"]`).click()]);
      return readFileSync((await file.path())!, 'utf8');
    };
    const csv = parseCsv(await download('export-csv'));
    // Rows are picked by their first cell, so the header and rows of other kinds do not enter the
    // count.
    expect(csv.filter((r) => r[0] === '训练')).toHaveLength(2);
    const bundle = JSON.parse(await download('export-fhir')) as { resourceType: string; entry: { resource: { resourceType: string; valueQuantity?: { value: number } } }[] };
    expect(fhirProblems(bundle)).toEqual([]);
    const observed = bundle.entry.filter((e) => e.resource.resourceType === 'Observation').map((e) => e.resource.valueQuantity?.value);
    // The export keeps the angles as they were sent, 63.25 and not the 63.3 on screen. sort()
    // compares as text, which for these two gives the same order as their size.
    expect(observed.sort()).toEqual([48.5, 63.25]);
    // The studio's exports are on the list page, so the test goes back there and then opens the
    // patient again for the sessions.
    await page.locator('.back').click();
    await page.locator('[data-test="studio-export-fhir"]').waitFor({ timeout: 10000 });
    expect(fhirProblems(JSON.parse(await download('studio-export-fhir')))).toEqual([]);
    expect(parseCsv(await download('studio-export-csv')).filter((r) => r[0] === '训练')).toHaveLength(2);
    await row.locator('[data-test="patient-link"]').click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}`);

    // The session list has the newest first, the reverse of the chart's table, so the first link
    // must lead to the flagged result.
    await sessionRows.first().locator('a').click();
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}/sessions/e2e-newer-0002`);
    await page.locator('[data-test="repetition-row"]').first().waitFor({ timeout: 10000 });
    const reps = await page.locator('[data-test="repetition-row"]').allTextContents();
    expect(reps).toHaveLength(2);
    // The second repetition is the one sessionResult gives the peak and the flag.
    expect(reps[1]).toContain('63.3°');
    expect(reps[1]).toContain('角度漂移');
    const trace = page.locator('[data-test="trace"]');
    await trace.locator('canvas').first().waitFor();
    await trace.locator('summary').click();
    // One row for each of the five readings in sessionResult.
    expect(await trace.locator('tbody tr').count()).toBe(5);
    expect(errors).toEqual([]);
  });

  it("sends a reminder that the app lists as text, with its unread dot; HTML stays text", async () => {
    // The tags test that markup is not interpreted, and the digits from the clock set this
    // reminder apart from other messages when the app's list is searched for it.
    const text = `<b>请</b>按时完成今天的训练 ${Date.now() % 100000}`;
    const { page, errors } = await openDesk('console-reminder');
    await signIn(page);
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    const field = page.locator('[data-test="reminder-text"]');
    await field.waitFor({ timeout: 10000 });
    // nothing to send is refused before the clinic is asked
    await page.locator('[data-test="send-reminder"]').click();
    expect(await page.locator('[data-test="reminder-error"]').textContent()).toBe('请输入提醒内容');
    await field.fill(text);
    await field.press('Enter');
    await expect.poll(() => page.locator('[data-test="reminder-sent"]').textContent(), { timeout: 10000 }).toContain('提醒已发送');
    // An emptied field shows that the form is ready for the next reminder and that the same text
    // is not waiting to be sent twice.
    expect(await field.inputValue()).toBe('');
    expect(errors).toEqual([]);

    // From here on the patient's side is used: the app opened with the same patient's session,
    // next to the console's browser.
    const phone = await openPlanList(patient, 'console-reminder-app');
    await hideSimPanel(phone.page);
    // A locator is resolved anew at each use, so after the change of route this one means the page
    // that is visible then.
    const app = phone.page.locator('.shell-page:visible');
    await app.locator('[data-test="messages"] [data-test="unread-dot"]').waitFor({ timeout: 10000 });
    await app.locator('[data-test="messages"]').click();
    await waitForRoute(phone.page, 'home/m/notice-list');
    // textContent leaves out real tags, so the notice is found by this text only if the tags
    // arrived as plain characters.
    const notice = app.locator('[data-test="notice"]', { hasText: text });
    await notice.waitFor({ timeout: 10000 });
    expect(await notice.locator('[data-test="unread-dot"]').count()).toBe(1);
    expect(await notice.locator('b').count()).toBe(0);
  });

  it("is left to the clinic by the app's service worker, and its files are not in the app's precache", async () => {
    const { page } = await openDesk('console-worker');
    await page.goto(`${clinic.origin}/`);
    // The worker must already control the origin before the console is opened. Otherwise the
    // console would load without it and the test would prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 });
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    await loginField(page, 'phone').waitFor({ timeout: 10000 });
    // Nobody is signed in within this new context, so the sign-in page is expected. Its title
    // shows that the console answered and not the app's cached page.
    expect(await page.title()).toBe('登录 · 医生工作台');
    // Runs in the page because the Cache API lives there, and lists the path of each request in
    // each cache of the origin.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Shows that the list was really filled; the check after it would pass on an empty one as
    // well.
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.includes('console'))).toEqual([]);
  });

  it('has no serious or critical axe violation on any page', async () => {
    // Brings its own session with a known id, ended an hour ago and flagged, so the session page
    // below has something to show without relying on an earlier test.
    await askClinic(patient, '/im/SportsMedicine/session_result', sessionResult('e2e-axe-00003', Date.now() - 3_600_000, 55, ['gaps']));
    const { page } = await openDesk('console-axe');
    const found: string[] = [];
    await page.goto(`${clinic.origin}/console/login`);
    await loginField(page, 'phone').waitFor();
    // Findings are collected with the name of their page and checked once at the end, so one
    // failing run names the trouble on all pages.
    found.push(...(await axeFindings(page)).map((f) => `login: ${f}`));
    // Sent with both fields empty, only to bring up the error message and have that state examined
    // as well.
    await loginField(page, 'login').click();
    await page.locator('[data-test="login-error"]').waitFor();
    found.push(...(await axeFindings(page)).map((f) => `login error: ${f}`));
    await signIn(page);
    await page.locator('[data-test="patient-row"]').first().waitFor({ timeout: 10000 });
    found.push(...(await axeFindings(page)).map((f) => `list: ${f}`));
    await page.goto(`${clinic.origin}/console/patients/${patientId}`);
    await page.locator('[data-test="recovery-chart"] canvas').first().waitFor({ timeout: 10000 });
    // axe passes over hidden content, so the folded tables are opened first.
    for (const summary of await page.locator('summary').all()) await summary.click();
    found.push(...(await axeFindings(page)).map((f) => `patient: ${f}`));
    await page.goto(`${clinic.origin}/console/patients/${patientId}/sessions/e2e-axe-00003`);
    await page.locator('[data-test="trace"] canvas').first().waitFor({ timeout: 10000 });
    await page.locator('[data-test="trace"] summary').click();
    found.push(...(await axeFindings(page)).map((f) => `session: ${f}`));
    // An id that no patient here has, to reach the page for a missing patient.
    await page.goto(`${clinic.origin}/console/patients/99999`);
    await page.locator('[data-test="patient-missing"]').waitFor({ timeout: 10000 });
    found.push(...(await axeFindings(page)).map((f) => `missing: ${f}`));
    expect(found).toEqual([]);
  });

  it('works by keyboard: sign in with Enter, open a patient, reach the chart tables and send a reminder', async () => {
    const { page } = await openDesk('console-keyboard', { width: 820, height: 1180 });
    await page.goto(`${clinic.origin}/console/login`);
    await loginField(page, 'phone').waitFor();
    // Names the focused element by its data-test, or by its tag when it has none, which gives BODY
    // when nothing has the focus.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName ?? '');
    // the skip link comes first, then the fields in reading order
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('跳到主要内容');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('phone');
    await page.keyboard.type(DEMO_CLINICIAN_PHONE);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('password');
    await page.keyboard.type(DEMO_CLINICIAN_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator('[data-test="patient-row"]').first().waitFor({ timeout: 10000 });

    // Tab to the patient's name, the focus drawn where it is
    let stops = 0;
    // Stops on the link or after 30 presses of Tab, so a link that cannot be reached fails the
    // next line and does not loop forever.
    while ((await focused()) !== 'patient-link' && stops++ < 30) await page.keyboard.press('Tab');
    expect(await focused()).toBe('patient-link');
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${clinic.origin}/console/patients/${patientId}`);
    await page.locator('[data-test="recovery-chart"]').first().waitFor({ timeout: 10000 });
    // the page takes the keyboard: the next Tab starts at its top, not in the header
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');

    // the skip link stays on the page and hands the keyboard to its content
    await page.locator('.skip').focus();
    await page.keyboard.press('Enter');
    // Compared in full: a skip link that added a fragment such as #main to the address would fail
    // here.
    expect(page.url()).toBe(`${clinic.origin}/console/patients/${patientId}`);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');

    // every stop of Tab on the page: the chart itself takes none, its table's summary does
    const path: string[] = [];
    // Walks until a label comes up a second time, which means the focus has gone round, or for 40
    // stops at most.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const what = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The text is cut to 12 characters to keep the labels short. The summary looked for below
        // has 11 after its tag name, so it survives the cut whole.
        return el.getAttribute('data-test') || `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim().slice(0, 12)}`;
      });
      if (path.includes(what)) break;
      path.push(what);
    }
    expect(path.some((p) => p.startsWith('summary:数据表：膝关节屈曲维持'))).toBe(true);
    // Needed before the comparison of positions: a missing field has index -1 and would pass as
    // coming before the button.
    expect(path.indexOf('reminder-text')).toBeGreaterThan(-1);
    expect(path.indexOf('reminder-text')).toBeLessThan(path.indexOf('send-reminder'));
    expect(await page.evaluate(() => document.querySelectorAll('.uchart canvas[tabindex], .uchart [tabindex]').length)).toBe(0);

    // a table opened from the keyboard
    await page.locator('summary', { hasText: '数据表：膝关节屈曲维持' }).focus();
    // Enter on a focused summary opens its details natively, so the table must become visible
    // without a click.
    await page.keyboard.press('Enter');
    await page.locator('[data-test="recovery-chart"] table').first().waitFor({ state: 'visible' });

    await page.locator('[data-test="reminder-text"]').focus();
    await page.keyboard.type('记得热身');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-test="reminder-sent"]').textContent(), { timeout: 10000 }).toContain('提醒已发送');
  });

  it('shows a session the patient just did in the app: the list, the recovery chart and the session itself', async () => {
    // the demo's maintain task with its simulated sensor: 60 ± 10 held 2 s, three times
    const mac = 'C1:5A:00:00:00:01';
    // done is the task started here, kept apart from the file's taskId, which the made-up results
    // use.
    const { page: app, taskId: done, errors: appErrors } = await startTodayTask(patient, 'console-app-session', '膝关节屈曲维持', 'home/p/motion-target-continue');
    // The sensor starts at 0, outside the band of 50 to 70, so nothing is held before the first
    // repetition begins.
    await setSensorAngles(app, { [mac]: 0 });
    await linkSensors(app, ['C1_5A_00_00_00_01']);
    for (let rep = 1; rep <= 3; rep++) {
      // Going back to 0 ends the last hold, and the pause lets the app take in a reading there.
      // Staying at 60 would not give a clear start to the next repetition.
      await setSensorAngles(app, { [mac]: 0 });
      await app.waitForTimeout(400);
      await setSensorAngles(app, { [mac]: 60 });
      await expect.poll(() => app.locator('[data-test="finish-number"]').textContent(), { timeout: 8000, interval: 200 }).toContain(String(rep));
    }
    // Asks the clinic and not the app's screen, so the finished task is known to have reached the
    // server before the console is opened.
    await expect.poll(() => taskStatus(patient, done), { timeout: 10000 }).toBe(3);
    expect(appErrors).toEqual([]);

    const { page, errors } = await openDesk('console-app-session');
    await signIn(page);
    const row = page.locator('[data-test="patient-row"]');
    // the clinic has it once the app's outbox has sent it
    await expect
      .poll(
        async () => {
          // Each try reloads the page to fetch the list again; the result may arrive only after
          // the console was opened.
          await page.reload();
          return row.locator('[data-test="patient-trend"]').textContent({ timeout: 10000 });
        },
        { timeout: 20000, interval: 1000 },
      )
      .toContain('60.0°');
    expect(await row.locator('[data-test="patient-last"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await row.locator('[data-test="patient-link"]').click();
    const chart = page.locator('[data-test="recovery-chart"]', { hasText: '膝关节屈曲维持' });
    await chart.locator('canvas').first().waitFor({ timeout: 10000 });
    await chart.locator('summary').click();
    // The chart's table runs from old to new, so this session is its last row. The second cell is
    // the largest angle, the 60 set above.
    expect(await chart.locator('tbody tr').last().locator('td').nth(1).textContent()).toBe('60.0°');
    const newest = page.locator('[data-test="session-row"]').first();
    expect(await newest.textContent()).toContain('已完成');
    await newest.locator('a').click();
    await page.locator('[data-test="repetition-row"]').first().waitFor({ timeout: 10000 });
    // One row for each of the three passes of the loop above.
    expect(await page.locator('[data-test="repetition-row"]').count()).toBe(3);
    await page.locator('[data-test="trace"] canvas').first().waitFor();
    expect(errors).toEqual([]);
  });
});
