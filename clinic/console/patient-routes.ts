/*
 * Serves the clinician's view of patients: the list, one patient's page, the training sessions,
 * and sending a reminder. Each handler first settles who is signed in, and those with an id in the
 * path then go through studioPatientOf, so a patient outside the clinician's studio ends in a 404
 * before any of their data is read. The handlers then load rows, leave the shaping to the helpers
 * of patients.ts, and wait for the audit entry before they answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dayOf } from '../clock';
import { LISTED_ACTION } from '../routes/messages';
import type { AuditWhat } from './audit';
import { createAudit } from './audit';
import type { ClinicianRow } from './clinicians';
import type { ConsoleContext } from './context';
import { signedIn } from './context';
import { refuseWith } from './errors';
import type { SortKey } from './patients';
import { calendar, createPatientQueries, currentPlan, exercises, listRow, maskPhone, matches, patientName, planJson, sortRows } from './patients';
import { REMINDER_MAX, SEARCH_MAX, TEXTS } from './texts';

/**
 * At most 15 digits, so Number(raw) stays below 2^53 and is exact; '0', '007' and '1.5' do not
 * match.
 */
const ID_RE = /^[1-9]\d{0,14}$/;
const SESSION_ID_RE = /^[\w.:-]{1,100}$/;

const LIST_QUERY = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: SEARCH_MAX },
    sort: { type: 'string', enum: ['name', 'adherence', 'last_session', 'max_angle'] },
    dir: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const;

/**
 * `text` has no type here, so a number or a missing text reaches the handler, which answers with
 * the reminder's own wording.
 */
const REMINDER_BODY = { type: 'object', properties: { text: {} } } as const;

/** The patient of the path when they joined the signed-in clinician's studio; anyone else, or a malformed id, is answered as missing. */
export async function studioPatientOf(patients: ReturnType<typeof createPatientQueries>, request: FastifyRequest) {
  // Throws 401 when nobody is signed in, before the id is looked at.
  const clinician = signedIn(request);
  const raw = (request.params as { id?: string }).id ?? '';
  const patient = ID_RE.test(raw) ? await patients.inStudio(clinician.studio_id, Number(raw)) : undefined;
  if (!patient) throw refuseWith(404, TEXTS.noPatient);
  return { clinician, patient };
}

/** The studio's patients: the list, a patient's page, their sessions, and reminders; every look audited. */
export function registerPatientRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { s, results } = c;
  const patients = createPatientQueries(s.db);
  const audit = createAudit(s.db);
  const today = () => dayOf(s.clock.now());
  const log = (clinician: ClinicianRow, ids: number[], what: AuditWhat) => audit.write(clinician.id, ids, what, s.clock.now());

  const patientOf = (request: FastifyRequest) => studioPatientOf(patients, request);

  // The sign-in hooks run at onRequest, ahead of Fastify's validation, so a signed-out caller gets
  // 401 even with a bad query.
  api.get('/patients', { ...c.signedInOnly, schema: { querystring: LIST_QUERY } }, async (request) => {
    const clinician = signedIn(request);
    const query = request.query as { q?: string; sort?: SortKey; dir?: 'asc' | 'desc' };
    const q = (query.q ?? '').trim();
    // Taken once, so all rows are counted against the same day even if midnight passes during the
    // loop.
    const day = today();
    // Filtering comes first because each patient left costs three more reads.
    const found = (await patients.ofStudio(clinician.studio_id)).filter((p) => matches(p, q));
    const rows = [];
    for (const p of found) {
      const [plans, tasks, sessions] = await Promise.all([patients.plans(p.id), patients.tasks(p.id), results.list(p.id)]);
      rows.push(listRow(p, plans, tasks, sessions, day));
    }
    // Awaited before the return: if the entry cannot be written, the list is not sent. Only
    // patients who matched the search are recorded.
    await log(clinician, rows.map((r) => r.id), 'list');
    return { patients: sortRows(rows, query.sort ?? 'name', query.dir ?? 'asc') };
  });

  api.get('/patients/:id', c.signedInOnly, async (request) => {
    const { clinician, patient } = await patientOf(request);
    const [plans, tasks, sessions] = await Promise.all([patients.plans(patient.id), patients.tasks(patient.id), results.list(patient.id)]);
    await log(clinician, [patient.id], 'page');
    return {
      patient: { id: patient.id, name: patientName(patient), phoneMasked: maskPhone(patient.phone) },
      plans: plans.map((plan) => planJson(plan, clinician.studio_id)),
      calendar: calendar(plans, tasks, today()),
      exercises: exercises(sessions, tasks),
    };
  });

  api.get('/patients/:id/sessions', c.signedInOnly, async (request) => {
    const { clinician, patient } = await patientOf(request);
    const sessions = await results.list(patient.id);
    await log(clinician, [patient.id], 'sessions');
    // reverse() works in place, so a copy is turned round and the array from the result source
    // keeps its order.
    return { sessions: [...sessions].reverse() };
  });

  api.get('/patients/:id/sessions/:sid', c.signedInOnly, async (request) => {
    const { clinician, patient } = await patientOf(request);
    const sid = (request.params as { sid: string }).sid;
    // A malformed session id gets the same 404 as an unknown one. The lookup also takes the
    // patient id, which ties the session to the patient just checked.
    const found = SESSION_ID_RE.test(sid) ? await results.get(patient.id, sid) : null;
    if (!found) throw refuseWith(404, TEXTS.noSession);
    await log(clinician, [patient.id], `session ${sid}`);
    return { session: found };
  });

  api.post('/patients/:id/reminders', { ...c.changes, schema: { body: REMINDER_BODY } }, async (request) => {
    const { clinician, patient } = await patientOf(request);
    const raw = (request.body as { text?: unknown }).text;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (!text) throw refuseWith(400, TEXTS.emptyReminder);
    // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
    // character.
    if ([...text].length > REMINDER_MAX) throw refuseWith(400, TEXTS.longReminder);
    // One reading serves both the message and its audit entry, so their times agree.
    const now = s.clock.now();
    const plan = currentPlan(await patients.plans(patient.id), today());
    // The message and its audit entry are stored together or not at all.
    await s.db.transaction(async (tx) => {
      // a plan reminder, as the app lists it; with a running plan a tap opens that plan
      await tx.run(
        'INSERT INTO messages (user_id, title, content, created_at, read, action, content_type, task_id, ref_id) VALUES (?, ?, ?, ?, 0, ?, 2, NULL, ?)',
        [patient.id, text, `${clinician.name}：${text}`, now, LISTED_ACTION, plan?.id ?? null],
      );
      // A writer made on `tx`, since the outer `audit` writes through s.db and would not be part
      // of this transaction.
      await createAudit(tx).write(clinician.id, [patient.id], 'reminder', now);
    });
    return { ok: true };
  });
}
