/*
 * Serves the exercise library, its media uploads and the patients' plans over HTTP. Handlers take
 * the studio from the signed-in clinician, check path and body, and turn failures into refusals
 * with a status and text. Plan writes build an editor on a transaction, and the change, its audit
 * entry and the read for the answer all happen inside it. Edits of exercises and plans carry the
 * version the client last saw, so a stale copy gets a 409. Media is uploaded separately
 * beforehand, and an exercise may then refer only to files that pass the studio's ownership check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { TARGET_MODES } from '../../src/core/modes';
import type { AuditWhat } from '../console/audit';
import { createAudit } from '../console/audit';
import type { ClinicianRow } from '../console/clinicians';
import { ConsoleRefusal, refuseWith } from '../console/errors';
import type { ConsoleContext } from '../console/context';
import { signedIn } from '../console/context';
import { studioPatientOf } from '../console/patient-routes';
import { createPatientQueries } from '../console/patients';
import { dayOf } from '../clock';
import { measure } from '../routes/files';
import { randomName } from '../secrets';
import type { Queries } from '../store/db';
import { checkExercise } from './exercise-input';
import { createExercises, exerciseJson } from './exercises';
import type { FileKind } from './media';
import { LIBRARY_FOLDER, LIBRARY_PREFIX, fileExtension } from './media';
import { checkPlanInput } from './plan-input';
import type { Editor } from './plans';
import { createPlanEditor, readPlan } from './plans';
import { LIMITS } from './rules';
import { LIBRARY_TEXTS } from './texts';

/**
 * In bytes: 50 MiB for a video and 2 MiB for a cover.
 */
export const FILE_LIMITS: Record<FileKind, number> = { video: 50 * 1024 * 1024, cover: 2 * 1024 * 1024 };
/** A plan of a year with full days stays well under this. */
const PLAN_BODY_LIMIT = 1024 * 1024;

/**
 * At most 15 digits, with no sign or leading zero. The largest, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so Number() converts it exactly.
 */
const ID_RE = /^[1-9]\d{0,14}$/;

/**
 * A malformed id gets the same 404 as an id with no row, so "abc" or "007" never reaches a query.
 */
function idParam(request: FastifyRequest, key: string, missing: string): number {
  const raw = (request.params as Record<string, string | undefined>)[key] ?? '';
  if (!ID_RE.test(raw)) throw refuseWith(404, missing);
  return Number(raw);
}

const refusedBy = <T>(checked: { ok: true; value: T } | { ok: false; problem: { text: string } }): T => {
  if (!checked.ok) throw refuseWith(400, checked.problem.text);
  return checked.value;
};

/**
 * Nothing is coerced: a version sent as the text "3" is refused, as is a body that is no object.
 */
function versionOf(body: unknown, text: string): number {
  const v = typeof body === 'object' && body !== null ? (body as { version?: unknown }).version : undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw refuseWith(400, text);
  return v;
}

/**
 * Covers both forms of the error: one that carries status 413, and the multipart plugin's own code
 * for a file over its limit.
 */
const isTooLarge = (e: unknown) => typeof e === 'object' && e !== null && ((e as { statusCode?: number }).statusCode === 413 || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE');

/** The exercise library and the plan editor under the console's API; the console calls this once. */
export function registerLibraryRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, clock } = c.s;
  const s = c.s;
  // Worked out at each call, so a server that runs past midnight moves on to the new day.
  const today = () => dayOf(clock.now());
  const patients = createPatientQueries(db);
  /** The studio's patient of the path; anyone else's answers as missing, as on the patient pages. */
  const patientOf = (request: FastifyRequest) => studioPatientOf(patients, request);
  const folder = join(s.uploadsDir, LIBRARY_FOLDER);
  const editor = (clinician: ClinicianRow): Editor => ({ clinicianId: clinician.id, clinicianName: clinician.name, studioId: clinician.studio_id });
  // Writes pass their transaction, so that the entry is committed or rolled back together with the
  // change it describes. Without one, the entry goes straight to the database.
  const audited = (clinician: ClinicianRow, patientId: number, what: AuditWhat, tx: Queries = db) => createAudit(tx).write(clinician.id, [patientId], what, clock.now());

  api.get('/modes', c.signedInOnly, async () => ({
    modes: TARGET_MODES.map((m) => ({ key: m.key, ruleType: m.ruleType, name: m.taskName, title: m.title, sensors: m.sensors, conditions: m.conditions })),
    limits: LIMITS,
  }));

  api.get('/library', c.signedInOnly, async (request) => {
    // Only the exact text "1" includes retired exercises; "true" or a missing value leaves them
    // out.
    const withRetired = (request.query as { retired?: string }).retired === '1';
    return { exercises: (await createExercises(db).list(signedIn(request).studio_id, withRetired)).map(exerciseJson) };
  });

  api.get('/library/:eid', c.signedInOnly, async (request) => {
    const found = await createExercises(db).get(signedIn(request).studio_id, idParam(request, 'eid', LIBRARY_TEXTS.noExercise));
    if (!found) throw refuseWith(404, LIBRARY_TEXTS.noExercise);
    return { exercise: exerciseJson(found) };
  });

  // Run before the transaction opens, so a foreign file is refused before anything is written.
  const owned = async (studioId: number, uploads: { name: string; kind: string }[]) => {
    if (!(await createExercises(db).ownsFiles(studioId, uploads))) throw refuseWith(400, LIBRARY_TEXTS.foreignFile);
  };

  api.post('/library', c.changes, async (request) => {
    const studioId = signedIn(request).studio_id;
    const x = refusedBy(checkExercise(request.body));
    await owned(studioId, x.uploads);
    const id = await db.transaction((tx) => createExercises(tx).add(studioId, x, clock.now()));
    // Read back after the commit, so the answer shows the stored row and not the input. The id was
    // just inserted, hence the assertion.
    return { exercise: exerciseJson((await createExercises(db).get(studioId, id))!) };
  });

  api.put('/library/:eid', c.changes, async (request) => {
    const studioId = signedIn(request).studio_id;
    const id = idParam(request, 'eid', LIBRARY_TEXTS.noExercise);
    const x = refusedBy(checkExercise(request.body));
    const version = versionOf(request.body, LIBRARY_TEXTS.noExerciseVersion);
    await owned(studioId, x.uploads);
    await db.transaction(async (tx) => {
      const q = createExercises(tx);
      // The lookup separates the two failures: an unknown exercise is a 404, while an edit that
      // reports no success after it is taken as a stale version and answered with 409.
      if (!(await q.get(studioId, id))) throw refuseWith(404, LIBRARY_TEXTS.noExercise);
      if (!(await q.edit(studioId, id, x, version, clock.now()))) throw refuseWith(409, LIBRARY_TEXTS.staleExercise);
    });
    return { exercise: exerciseJson((await createExercises(db).get(studioId, id))!) };
  });

  // Needs no version from the client, unlike an edit. The exercise can still be read by its id
  // afterwards, and the answer returns it in its retired state.
  api.post('/library/:eid/retire', c.changes, async (request) => {
    const studioId = signedIn(request).studio_id;
    const id = idParam(request, 'eid', LIBRARY_TEXTS.noExercise);
    const q = createExercises(db);
    if (!(await q.get(studioId, id))) throw refuseWith(404, LIBRARY_TEXTS.noExercise);
    await q.retire(studioId, id, clock.now());
    return { exercise: exerciseJson((await q.get(studioId, id))!) };
  });

  api.post('/library/files', c.changes, async (request) => {
    const studioId = signedIn(request).studio_id;
    const kind = (request.query as { kind?: string }).kind;
    if (kind !== 'video' && kind !== 'cover') throw refuseWith(400, LIBRARY_TEXTS.badKind);
    if (!request.isMultipart()) throw refuseWith(400, LIBRARY_TEXTS.noFile);
    const limit = FILE_LIMITS[kind];
    const tooLarge = () => refuseWith(413, LIBRARY_TEXTS.tooLarge(limit / 1024 / 1024));
    // With recursive set, a folder that already exists is no error.
    mkdirSync(folder, { recursive: true });
    const id = randomName();
    // written aside and renamed, so no half file is ever served under a name
    const part = join(folder, `.${id}.part`);
    try {
      const file = await request.file({ limits: { fileSize: limit, files: 1 } });
      if (!file || file.fieldname !== 'file') throw refuseWith(400, LIBRARY_TEXTS.noFile);
      const { seen, stream } = measure();
      // The bytes pass through the measuring stream on their way to disk, so seen is complete only
      // after this await. The wx flag makes the write fail if the part file already exists.
      await pipeline(file.file, stream, createWriteStream(part, { flags: 'wx' }));
      // A file over the limit can arrive cut short without an error, so the truncated flag must be
      // checked, or the cut file would be stored as if whole.
      if (file.file.truncated || seen.bytes > limit) throw tooLarge();
      // The extension is chosen from the kind, the declared type and the first bytes received, not
      // from the client's file name. No match means the file is refused.
      const ext = fileExtension(kind, file.mimetype, seen.head);
      if (!ext) throw refuseWith(400, kind === 'video' ? LIBRARY_TEXTS.notVideo : LIBRARY_TEXTS.notCover);
      const name = `${id}.${ext}`;
      // Inserted before the rename, so if the insert fails, no file appears under its final name
      // and the catch removes the part.
      await db.run('INSERT INTO library_files (name, studio_id, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [name, studioId, kind, seen.bytes, clock.now()]);
      renameSync(part, join(folder, name));
      return { file: { url: `${LIBRARY_PREFIX}${name}`, kind, bytes: seen.bytes } };
    } catch (error) {
      // With force, a part that was never created is no error, so the cause of the failure is
      // still the one reported.
      rmSync(part, { force: true });
      if (error instanceof ConsoleRefusal) throw error;
      if (isTooLarge(error)) throw tooLarge();
      throw error;
    }
  });

  api.get('/patients/:id/plans/:pid', c.signedInOnly, async (request, reply) => {
    const { clinician, patient } = await patientOf(request);
    const planId = idParam(request, 'pid', LIBRARY_TEXTS.noPlan);
    const plan = await readPlan(db, clinician.studio_id, patient.id, planId, today());
    // Written once the plan was found, so a request answered with 404 leaves no entry.
    await audited(clinician, patient.id, `plan ${planId}`);
    // The quotes belong to the header's syntax: version 3 is sent as "3" with them.
    reply.header('etag', `"${plan.version}"`);
    return { plan };
  });

  api.post('/patients/:id/plans', { ...c.changes, bodyLimit: PLAN_BODY_LIMIT }, async (request) => {
    const { clinician, patient } = await patientOf(request);
    const x = refusedBy(checkPlanInput(request.body));
    const plan = await db.transaction(async (tx) => {
      // The editor gets one value for today and one for now, so its checks within this request
      // cannot straddle midnight.
      const e = createPlanEditor(tx, editor(clinician), today(), clock.now());
      const planId = await e.create(patient.id, x);
      await audited(clinician, patient.id, `plan ${planId} created`, tx);
      // Read through the same transaction, which sees its own uncommitted rows.
      return e.read(patient.id, planId);
    });
    return { plan };
  });

  api.put('/patients/:id/plans/:pid', { ...c.changes, bodyLimit: PLAN_BODY_LIMIT }, async (request) => {
    const { clinician, patient } = await patientOf(request);
    const planId = idParam(request, 'pid', LIBRARY_TEXTS.noPlan);
    const x = refusedBy(checkPlanInput(request.body));
    const version = versionOf(request.body, LIBRARY_TEXTS.noVersion);
    const plan = await db.transaction(async (tx) => {
      const e = createPlanEditor(tx, editor(clinician), today(), clock.now());
      // A refusal thrown here leaves the callback, so neither the audit entry nor the read below
      // it runs.
      await e.edit(patient.id, planId, x, version);
      await audited(clinician, patient.id, `plan ${planId} edited`, tx);
      return e.read(patient.id, planId);
    });
    return { plan };
  });
}
