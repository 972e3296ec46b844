/*
 * Runs the export routes against a test clinic, from the signed-in console down to the audit rows
 * in the database. Before each test a new clinic is set up, the demo patient joins, a clinician
 * logs in and one session is sent in through the patient's own route, so exports start from data
 * stored the usual way. The tests then cover downloads for one patient and for the studio, and
 * refusals for another studio, a missing sign-in and malformed ids. Most also read the audit log,
 * since both what is logged and what is not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../../src/home/shared/training/csv';
import { consoleBrowser, demoPatientJoins, otherStudioClinician } from '../console/testing';
import type { ConsoleBrowser } from '../console/testing';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from '../seed';
import type { Caller, TestClinic } from '../testing';
import { testClinic } from '../testing';
import { EXPORT_HEADER, KIND_REPETITION, KIND_SESSION } from './csv';
import { fhirProblems } from './testing';

/**
 * Months count from zero, so 5 is June: 17 June 2026, 10:00 local time. The file names expected
 * below take their 20260617 from it.
 */
const WEDNESDAY = new Date(2026, 5, 17, 10, 0, 0).getTime();

/**
 * Assigned anew in beforeEach, so no test sees another's sessions or audit rows.
 */
let t: TestClinic;
let patient: Caller;
let own: ConsoleBrowser;
let taskId: number;
beforeEach(async () => {
  t = await testClinic(WEDNESDAY);
  patient = await demoPatientJoins(t);
  own = consoleBrowser(t);
  await own.login();
  // Takes the lowest id among the patient's tasks with this exercise, so the session is always
  // tied to the same task.
  const row = await t.db.get<{ id: number }>(
    "SELECT t.id FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN videos v ON v.id = t.video_id JOIN users u ON u.id = p.user_id WHERE u.phone = ? AND v.video_name = '膝关节屈曲维持' ORDER BY t.id LIMIT 1",
    [DEMO_PATIENT_PHONE],
  );
  taskId = row?.id ?? 0;
  // The exercise name starts with '=' on purpose, as a spreadsheet would read it as a formula; the
  // CSV test looks at what becomes of it. The session lasts 60 seconds and has one repetition with
  // the same largest angle of 63.5.
  const sent = await patient('/im/SportsMedicine/session_result', {
    id: 'r-0001-abcdef', taskId, exercise: '=膝关节屈曲维持', modeKey: 'pn_target_continue',
    startMs: WEDNESDAY - 3_600_000, endMs: WEDNESDAY - 3_540_000, completed: true, targetNumber: 1, finishNumber: 1,
    repetitions: [{ no: 1, atMs: 20_000, holdsMs: [2000], maxAngle: 63.5, minAngle: -2, inBandMs: 2500, flags: ['slip'] }],
    maxAngle: 63.5, minAngle: -2, inBandMs: 2500, sensors: ['0A:1B:2C:3D:4E:5F'],
    quality: { flags: ['slip'], zeroSpreadDeg: 0.4, driftDegPerMin: null, slips: 1, gapCount: 0, gapMs: 0 },
    readings: { t: [0, 100], a: [-2, 63.5], k: [0, 0] },
  });
  // Checked during setup, so a refused session shows up here and not as a puzzling empty export
  // later.
  expect(sent).toMatchObject({ c: 200 });
});
afterEach(() => t.close());

/**
 * Ordering by id lists the rows as they were written, which lets tests compare the whole log.
 */
const auditOf = (patientId: number) => t.db.all<{ clinician_id: number; what: string }>('SELECT clinician_id, what FROM audit_log WHERE patient_id = ? ORDER BY id', [patientId]);

describe('exports in the console', () => {
  it("give a patient's sessions and repetitions as a CSV download, and log it", async () => {
    const got = await own.get('/patients/1/export.csv');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(got.headers.get('content-disposition')).toBe('attachment; filename="patient-1-20260617.csv"');
    expect(got.headers.get('cache-control')).toBe('no-store');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    // a fetch's text() drops the byte-order mark: the bytes show it was sent
    const raw = await fetch(`${t.url}/console/api/patients/1/export.csv`, { headers: { cookie: [...own.jar].map(([k, v]) => `${k}=${v}`).join('; ') } });
    // EF BB BF is the byte-order mark in UTF-8, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...new Uint8Array(await raw.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(got.body.text as string);
    expect(rows[0]).toEqual([...EXPORT_HEADER]);
    // Looks columns up by heading, so the test survives a new order of columns, and a misspelt
    // heading fails type checking.
    const at = (name: (typeof EXPORT_HEADER)[number]) => EXPORT_HEADER.indexOf(name);
    // One session with one repetition gives two rows. The leading apostrophe makes a spreadsheet
    // take the name as text. The plan column shows the shoulder plan that the knee task belongs
    // to.
    expect(rows.slice(1).map((r) => [r[at('类型')], r[at('训练')], r[at('计划')], r[at('最大角度(°)')], r[at('质量标记')], r[at('传感器')]])).toEqual([
      [KIND_SESSION, "'=膝关节屈曲维持", '肩关节恢复计划', '63.5', 'slip', '0A:1B:2C:3D:4E:5F'],
      [KIND_REPETITION, "'=膝关节屈曲维持", '肩关节恢复计划', '63.5', 'slip', '0A:1B:2C:3D:4E:5F'],
    ]);
    // each download is a read of its own
    expect(await auditOf(1)).toEqual([{ clinician_id: 1, what: 'export csv' }, { clinician_id: 1, what: 'export csv' }]);
  });

  it("give a patient's record as a FHIR Bundle whose every resource validates, and log it", async () => {
    const got = await own.get('/patients/1/export.fhir.json');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/fhir+json; charset=utf-8');
    expect(got.headers.get('content-disposition')).toBe('attachment; filename="patient-1-20260617.fhir.json"');
    const bundle = got.body as { type: string; entry: { fullUrl: string; resource: { resourceType: string; [k: string]: unknown } }[] };
    expect(fhirProblems(bundle)).toEqual([]);
    for (const e of bundle.entry) expect([e.resource.resourceType, fhirProblems(e.resource)]).toEqual([e.resource.resourceType, []]);
    const kinds = bundle.entry.map((e) => e.resource.resourceType);
    // the demo patient's four plans, the one session and its sensor
    expect(kinds).toEqual(['Patient', 'CarePlan', 'CarePlan', 'CarePlan', 'CarePlan', 'Observation', 'Device']);
    // Entry 5 follows the patient (0) and four plans (1 to 4); entry 6 is the sensor's Device. A
    // change in the number of demo plans moves both.
    const obs = bundle.entry[5].resource;
    expect(obs).toMatchObject({
      valueQuantity: { value: 63.5, code: 'deg' }, bodySite: { coding: [{ code: '49076000' }] },
      device: { reference: bundle.entry[6].fullUrl }, note: [{ text: '测量质量标记 slip：传感器滑动' }, { text: '完成1/1次' }],
    });
    expect(await auditOf(1)).toEqual([{ clinician_id: 1, what: 'export fhir' }]);
  });

  // The suffix serves as the end of the path and of the file name. A second patient joins first,
  // because with a single one the log for each patient could not be told from one row per export.
  it.each([['csv'], ['fhir.json']])('give the whole studio as one %s file, logged for each patient in it', async (suffix) => {
    const second = t.as(await t.login(DEMO_NEW_PHONE));
    expect(await second('/im/studio/join', { id: 1 })).toMatchObject({ c: 200 });
    const secondId = (await t.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_NEW_PHONE]))?.id ?? 0;
    const got = await own.get(`/export.${suffix}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-disposition')).toBe(`attachment; filename="studio-1-20260617.${suffix}"`);
    if (suffix === 'csv') {
      // Only patient 1 has sent a session, so the second patient adds no session row to the CSV.
      expect(parseCsv(got.body.text as string).filter((r) => r[0] === KIND_SESSION).map((r) => r[1])).toEqual(['1']);
    } else {
      expect(fhirProblems(got.body)).toEqual([]);
      const patients = (got.body as { entry: { resource: { resourceType: string; identifier?: { value: string }[] } }[] }).entry
        .filter((e) => e.resource.resourceType === 'Patient').map((e) => e.resource.identifier?.[0].value);
      // The studio's patients are read in order of user id, which puts patient 1 first.
      expect(patients).toEqual(['1', String(secondId)]);
    }
    // The log names the format, 'fhir', and not the file suffix 'fhir.json'.
    const what = `export studio ${suffix === 'csv' ? 'csv' : 'fhir'}`;
    expect(await auditOf(1)).toEqual([{ clinician_id: 1, what }]);
    expect(await auditOf(secondId)).toEqual([{ clinician_id: 1, what }]);
  });

  it("answer another studio's clinician as if the patient did not exist, and give their studio export none of ours", async () => {
    const other = await otherStudioClinician(t);
    const them = consoleBrowser(t);
    await them.login(other.phone, other.password);
    // Patient 1 exists in another studio and 999 is the unknown id, yet status and text must be
    // the same, so the answer does not reveal which ids exist.
    for (const path of ['/patients/1/export.csv', '/patients/1/export.fhir.json', '/patients/999/export.csv']) {
      expect(await them.get(path)).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
    }
    const csv = await them.get('/export.csv');
    // A studio without patients still gets the heading row, so the file is never blank.
    expect(parseCsv(csv.body.text as string)).toEqual([[...EXPORT_HEADER]]);
    const bundle = (await them.get('/export.fhir.json')).body as { entry: unknown[] };
    expect(bundle.entry).toEqual([]);
    // Neither the refused requests nor the other studio's own export may leave a row for patient
    // 1.
    expect(await auditOf(1)).toEqual([]);
  });

  it.each([['/patients/1/export.csv'], ['/export.fhir.json']])('refuse %s without a signed-in clinician', async (path) => {
    // A new browser that never logs in, unlike `own`, so the request carries no session.
    expect(await consoleBrowser(t).get(path)).toMatchObject({ status: 401, body: { error: '请先登录' } });
    expect(await auditOf(1)).toEqual([]);
  });

  // Covers text, a form Number() would read as 1000, zero, and 40 digits, far beyond the integers
  // a number holds exactly. They get the same 404 as an unknown patient.
  it.each([['abc'], ['1e3'], ['0'], ['9'.repeat(40)]])('refuse a patient id %s as missing', async (id) => {
    expect(await own.get(`/patients/${id}/export.csv`)).toMatchObject({ status: 404, body: { error: '未找到该患者' } });
  });
});
