/*
 * Drives the console's patient routes through a signed-in browser helper, while a second caller
 * plays the patient in the app. Every test gets a fresh clinic set to the same Wednesday, so the
 * dates, counts and audit times can be written out as constants. Many tests act on one side and
 * look on the other: a task finished in the app must show in the console, and a reminder from the
 * console must show in the app. Refusals are checked for their effects too, with no audit row and
 * no message left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prescribe, readPrescription } from '../prescription';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from '../seed';
import type { Caller, TestClinic } from '../testing';
import { testClinic } from '../testing';
import type { ConsoleBrowser } from './testing';
import { consoleBrowser, demoPatientJoins, otherStudioClinician } from './testing';

// a Wednesday: the week so far runs from Monday, two days back
const WEDNESDAY = new Date(2026, 5, 17, 10, 0, 0).getTime();

let t: TestClinic;
let patient: Caller;
let own: ConsoleBrowser;
// The order counts: the clinic must exist before anyone calls it. The patient joins the studio
// here because the console finds patients through studio membership; without it the list would be
// empty.
beforeEach(async () => {
  t = await testClinic(WEDNESDAY);
  patient = await demoPatientJoins(t);
  own = consoleBrowser(t);
  await own.login();
});
afterEach(() => t.close());

/**
 * Ordered by id, so the rows come back as they were written.
 */
const auditOf = (patientId: number) => t.db.all<{ clinician_id: number; what: string; at: number }>('SELECT clinician_id, what, at FROM audit_log WHERE patient_id = ? ORDER BY id', [patientId]);

describe('patients list', () => {
  it('lists the studio\'s patients with the running plan and this week\'s tasks done of due', async () => {
    const answer = await own.get('/patients');
    expect(answer.status).toBe(200);
    // Looked up by name, so the test does not depend on how the plans are numbered.
    const plan = await t.db.get<{ id: number }>("SELECT id FROM plans WHERE program_name = '膝关节术后康复计划'");
    // Of the four plans only this one covers the 17th: it starts on the 15th and lasts 7 days,
    // while the ankle plan ended before the 15th and the hip plan starts on the 20th. The week
    // counts 1 + 1 + 5 = 7 tasks due.
    expect(answer.body.patients).toEqual([{
      id: 1, name: '张康复', phoneMasked: '138****0001', plan: { id: plan?.id, name: '膝关节术后康复计划' },
      // Monday's task done, Tuesday's missed, today's five still open
      weekDone: 1, weekDue: 7, lastSessionMs: null, maxAngleTrend: [], openFlags: [],
    }]);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // This second user is logged in to the app but has no membership row, and the list is read
  // through those rows.
  it('leaves out users who never joined the studio', async () => {
    await t.login(DEMO_NEW_PHONE);
    const ids = ((await own.get('/patients')).body.patients as { id: number }[]).map((p) => p.id);
    expect(ids).toEqual([1]);
  });

  // '0001' is found in the full phone number, although the answer shows it masked. Blanks are
  // trimmed to an empty search, which matches everyone.
  it.each([
    ['the name', '康复', [1]],
    ['the phone', '0001', [1]],
    ['nothing of it', '李四', []],
    ['blanks only', '   ', [1]],
  ])('searches by %s', async (_what, q, ids) => {
    const rows = (await own.get(`/patients?q=${encodeURIComponent(q)}`)).body.patients as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  // The API must hand the name over unchanged. The '&amp;' at the end would reveal escaping or
  // unescaping on the way, since either would alter it.
  it('keeps HTML in a name as text', async () => {
    const name = '<img src=x onerror="alert(1)">&amp;';
    await t.db.run('UPDATE users SET real_name = ? WHERE id = 1', [name]);
    const [row] = (await own.get('/patients')).body.patients as { name: string }[];
    expect(row.name).toBe(name);
    expect((await own.get('/patients/1')).body).toMatchObject({ patient: { name } });
  });

  it('writes an audit row for each patient listed', async () => {
    await own.get('/patients');
    expect(await auditOf(1)).toEqual([{ clinician_id: 1, what: 'list', at: WEDNESDAY }]);
  });
});

describe('bad query parameters', () => {
  // 51 is one past the limit the text names. A parameter given twice arrives as a list, not a
  // string, and so gets the same text as a bad value. The last case has a valid sort, leaving the
  // direction as the only failure.
  it.each([
    ['a search of 51 characters', `q=${'字'.repeat(51)}`, '搜索内容不能超过50个字'],
    ['a huge search', `q=${'a'.repeat(8000)}`, '搜索内容不能超过50个字'],
    ['two searches', 'q=a&q=b', '搜索内容不能超过50个字'],
    ['an unknown sort', 'sort=drop%20table', '排序方式只能是 name、adherence、last_session 或 max_angle'],
    ['two sorts', 'sort=name&sort=adherence', '排序方式只能是 name、adherence、last_session 或 max_angle'],
    ['an unknown direction', 'sort=name&dir=sideways', '排序方向只能是 asc 或 desc'],
  ])('refuses %s with 400 and a clear text', async (_case, query, error) => {
    expect(await own.get(`/patients?${query}`)).toMatchObject({ status: 400, body: { error } });
  });

  // The query schema does not forbid other properties, so an unknown parameter is let through and
  // has no effect.
  it.each([
    ['broken percent escapes', 'q=%E0%A4%A'],
    ['an unknown parameter', 'page=2'],
    ['every sort and direction', 'sort=max_angle&dir=desc'],
  ])('answers %s without failing', async (_case, query) => {
    expect((await own.get(`/patients?${query}`)).status).toBe(200);
  });

  // None of these fits the id pattern, so they are refused without a patient query. The long one
  // has 20 digits where 15 are allowed.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999', '%00'])('answers patient id %s as a missing patient', async (id) => {
    expect(await own.get(`/patients/${id}`)).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
  });

  // The console page answers unknown paths under /console/ with HTML, so this shows that API paths
  // are kept apart from it.
  it('answers an unknown API path with a JSON 404, not the console page', async () => {
    expect(await own.get('/nothing/here')).toMatchObject({ status: 404, body: { error: '接口不存在' } });
  });
});

describe('patient page', () => {
  // A plan is editable when its studio id equals the clinician's. One made by prescribe here
  // carries no such studio, so it is listed but not editable.
  it("offers the editor only for the studio's own plans: one from the command line is shown, not editable", async () => {
    const example = readPrescription(JSON.parse(readFileSync(fileURLToPath(new URL('../examples/plan.json', import.meta.url)), 'utf8')) as unknown);
    const userId = (await t.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_PATIENT_PHONE]))!.id;
    // Starting in July keeps it clear of the four seeded plans, the last of which ends on
    // 2026-06-25.
    await t.db.transaction((tx) => prescribe(tx, userId, { ...example, start: '2026-07-01' }, '2026-06-17', WEDNESDAY));
    const body = (await own.get('/patients/1')).body as { plans: { name: string; editable: boolean }[] };
    expect(body.plans.filter((p) => !p.editable).map((p) => p.name)).toEqual([example.program_name]);
    expect(body.plans.filter((p) => p.editable)).toHaveLength(4);
  });

  it('answers the plans and a calendar from the first plan day to today', async () => {
    const answer = await own.get('/patients/1');
    expect(answer.status).toBe(200);
    const body = answer.body as { plans: unknown[]; calendar: { day: string; done: number; due: number }[]; exercises: unknown[] };
    // Plans come in order of their start day. `days` is end minus start with the end day not
    // included: 7 days from 2026-06-15 means an end day of 2026-06-22. The plan starting on the
    // 20th is listed although it lies ahead.
    expect(body.plans).toEqual([
      { id: expect.any(Number), name: '肩关节恢复计划', startDay: '2026-06-07', days: 5, editable: true },
      { id: expect.any(Number), name: '踝关节巩固计划', startDay: '2026-06-13', days: 2, editable: true },
      { id: expect.any(Number), name: '膝关节术后康复计划', startDay: '2026-06-15', days: 7, editable: true },
      { id: expect.any(Number), name: '髋关节强化计划', startDay: '2026-06-20', days: 5, editable: true },
    ]);
    // 7 June to 17 June, both included, is 11 days. Days without tasks are present with zeros, and
    // the filter below drops those four.
    expect(body.calendar).toHaveLength(11);
    expect(body.calendar.filter((d) => d.due > 0)).toEqual([
      { day: '2026-06-07', done: 2, due: 2 },
      { day: '2026-06-09', done: 0, due: 2 },
      { day: '2026-06-13', done: 1, due: 1 },
      { day: '2026-06-14', done: 1, due: 1 },
      { day: '2026-06-15', done: 1, due: 1 },
      { day: '2026-06-16', done: 0, due: 1 },
      { day: '2026-06-17', done: 0, due: 5 },
    ]);
    expect(body.calendar.at(-1)?.day).toBe('2026-06-17');
    expect(await auditOf(1)).toEqual([{ clinician_id: 1, what: 'page', at: WEDNESDAY }]);
  });

  // The task is completed through the app's own call, not by SQL, so both sides are covered. Today
  // goes from 0 to 1 done with 5 still due, and the week's total from 1 to 2.
  it('counts a task the app reports done on today\'s calendar day', async () => {
    const task = await t.db.get<{ id: number }>("SELECT id FROM tasks WHERE day = '2026-06-17' ORDER BY id LIMIT 1");
    expect((await patient('/im/SportsMedicine/complete_task', { id: task?.id })).c).toBe(200);
    const body = (await own.get('/patients/1')).body as { calendar: { day: string; done: number }[] };
    expect(body.calendar.at(-1)).toEqual({ day: '2026-06-17', done: 1, due: 5 });
    expect(((await own.get('/patients')).body.patients as { weekDone: number }[])[0].weekDone).toBe(2);
  });

  // No session exists yet, but looking at an empty list is recorded all the same.
  it('answers the sessions list, audited', async () => {
    expect(await own.get('/patients/1/sessions')).toMatchObject({ status: 200, body: { sessions: [] } });
    expect((await auditOf(1)).map((r) => r.what)).toEqual(['sessions']);
  });
});

describe('reminders', () => {
  // Asked through the app, so it is the count the patient would see.
  const unread = async () => Number((await patient('/im/message/unread')).m);

  it('puts the reminder in the app\'s message list as a plan reminder, raising the unread count', async () => {
    const before = await unread();
    const text = '<b>请记得今天的训练</b><script>alert(1)</script>';
    // The blanks around the text must be gone from the stored title, while the tags inside it stay
    // as plain characters.
    expect(await own.post('/patients/1/reminders', { text: `  ${text} ` })).toMatchObject({ status: 200, body: { ok: true } });
    expect(await unread()).toBe(before + 1);
    const list = (await patient('/im/message/messages', { start: 0, length: 20 })).d as { title: string; read: boolean; data?: Record<string, unknown> }[];
    const plan = await t.db.get<{ id: number }>("SELECT id FROM plans WHERE program_name = '膝关节术后康复计划'");
    // The new message comes first in the list. Its id in `data` is the plan running today, which
    // is what a tap opens.
    expect(list[0]).toMatchObject({ title: text, read: false, data: { action: 'rehabilitation_program', content_type: 2, id: plan?.id } });
    expect((await auditOf(1)).map((r) => r.what)).toEqual(['reminder']);
  });

  // 42 must not be turned into the text '42'; it counts as no text. 201 characters is one past the
  // limit.
  it.each([
    ['no text', {}, '请输入提醒内容'],
    ['blanks', { text: ' \n ' }, '请输入提醒内容'],
    ['a number', { text: 42 }, '请输入提醒内容'],
    ['201 characters', { text: '练'.repeat(201) }, '提醒内容不能超过200个字'],
  ])('refuses %s and sends nothing', async (_case, body, error) => {
    const before = await unread();
    expect(await own.post('/patients/1/reminders', body)).toMatchObject({ status: 400, body: { error } });
    expect(await unread()).toBe(before);
    // The checks come before the transaction, so a refused reminder leaves no audit row either.
    expect(await auditOf(1)).toEqual([]);
  });

  // These are turned away before the handler runs: a list is not the object the schema asks for,
  // and broken JSON cannot be parsed. Only the oversized body has its own status, 413.
  it.each([
    ['a list', '[1,2]', {}, 400, '请求格式错误'],
    ['plain text', 'hi', { 'content-type': 'text/plain' }, 400, '请求格式错误'],
    ['broken JSON', '{"text":', {}, 400, '请求格式错误'],
    ['a body past the limit', JSON.stringify({ text: 'x'.repeat(70_000) }), {}, 413, '请求内容过大'],
  ])('refuses %s as a body with a clear text, never a failure', async (_case, body, headers, status, error) => {
    expect(await own.post('/patients/1/reminders', body, headers)).toMatchObject({ status, body: { error } });
    expect(await auditOf(1)).toEqual([]);
  });

  // The limit itself is still accepted; together with the 201 case above this fixes the boundary.
  it('takes 200 characters', async () => {
    expect((await own.post('/patients/1/reminders', { text: '练'.repeat(200) })).status).toBe(200);
  });
});

describe('another studio\'s clinician', () => {
  let other: ConsoleBrowser;
  // Runs after the outer beforeEach, so the clinic is there and the demo patient has already
  // joined the first studio.
  beforeEach(async () => {
    const account = await otherStudioClinician(t);
    other = consoleBrowser(t);
    await other.login(account.phone, account.password);
  });

  it('sees none of the patients of the demo studio in the list or its search', async () => {
    expect((await other.get('/patients')).body).toEqual({ patients: [] });
    // '0001' would match the demo patient's phone, but the studio's members are selected before
    // the search is applied.
    expect((await other.get('/patients?q=0001')).body).toEqual({ patients: [] });
  });

  it.each([
    ['GET', '/patients/{id}'],
    ['GET', '/patients/{id}/sessions'],
    ['GET', '/patients/{id}/sessions/s1'],
    ['POST', '/patients/{id}/reminders'],
  ])('gets %s %s of the demo patient answered exactly as for a patient who does not exist', async (method, path) => {
    // The reminder text is a valid one, so only the patient check can refuse the POST.
    const ask = (id: number) => (method === 'GET' ? other.get(path.replace('{id}', String(id))) : other.post(path.replace('{id}', String(id)), { text: '你好' }));
    const theirs = await ask(1);
    // A well-formed id, so it passes the pattern and fails at the lookup, just as the other
    // studio's patient does.
    const missing = await ask(987654);
    expect(theirs).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
    // Compared with each other, not just with the expected text: any difference would tell the
    // clinician that the patient exists.
    expect([theirs.status, theirs.body]).toEqual([missing.status, missing.body]);
    expect(await auditOf(1)).toEqual([]);
    expect(await t.db.all("SELECT id FROM messages WHERE title = '你好'")).toEqual([]);
  });

  // Membership is read on every call, so the clinician who signed in before the join sees the
  // patient without a new login.
  it('sees the patient once the patient joins that studio too', async () => {
    const studio = await t.db.get<{ id: number }>("SELECT id FROM studios WHERE studio_name = '另一工作室'");
    await patient('/im/studio/join', { id: studio?.id });
    expect(((await other.get('/patients')).body.patients as { id: number }[]).map((p) => p.id)).toEqual([1]);
  });
});

describe('signed out', () => {
  // A new browser that never logged in. The session s1 need not exist, because the sign-in check
  // answers first.
  it.each(['/patients', '/patients/1', '/patients/1/sessions', '/patients/1/sessions/s1'])('answers GET %s with 401', async (path) => {
    expect(await consoleBrowser(t).get(path)).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });

  it('answers a reminder with 401 before reading it', async () => {
    expect(await consoleBrowser(t).post('/patients/1/reminders', { text: 'x' })).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });
});
