import { Fhir } from 'fhir';
import type { ExportSession, ExportTask, PatientRecord } from './record';

const fhir = new Fhir();

const UNKNOWN_VALUE_SET = /^Value set ".*" could not be found\.$/;
const NOT_IN_VALUE_SET = /^Code ".*" (\(.*\) )?not found in value set$/;

/**
 * What the R4 validator says of a resource; an unknown property counts as an error. The validator
 * warns (not errs) of a code outside a binding that is not required (observation codes, body sites:
 * example bindings, which take SNOMED CT and LOINC codes), and notes the value sets it has no copy of;
 * those are left out. A code outside a required binding (gender, status) is an error and stays.
 */
export function fhirProblems(resource: unknown): string[] {
  const got = fhir.validate(resource as object, { errorOnUnexpected: true });
  const messages = got.messages
    .filter((m) => !(m.severity === 'info' && UNKNOWN_VALUE_SET.test(m.message ?? '')) && !(m.severity === 'warning' && NOT_IN_VALUE_SET.test(m.message ?? '')))
    .map((m) => `${m.severity} ${m.location ?? ''}: ${m.message ?? ''}`);
  return got.valid ? messages : messages.length ? messages : ['invalid'];
}

export const DAY_MS = 86_400_000;
/** 2026-06-15 10:00 local. */
export const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime();

export function task(over: Partial<ExportTask> = {}): ExportTask {
  return {
    id: 11, plan_id: 5, day: '2026-06-14', task_times: 3, completed_at: NOW - DAY_MS,
    video_name: '左膝关节屈曲维持', video_description: '坐位缓慢屈膝', standard: 1,
    conditions: [{ angle: 60, error_range: 10, hold_time: 2 }],
    ...over,
  };
}

export function session(over: Partial<ExportSession> = {}): ExportSession {
  return {
    id: 'sess-0001', taskId: 11, exercise: '左膝关节屈曲维持', modeKey: 'pn_target_continue',
    startMs: NOW - DAY_MS, endMs: NOW - DAY_MS + 90_000, maxAngle: 62.5, minAngle: -3.5, inBandMs: 6400,
    repetitions: [
      { no: 1, atMs: 20_000, holdsMs: [2100], maxAngle: 61, minAngle: 0, inBandMs: 2100, flags: [] },
      { no: 2, atMs: 45_000, holdsMs: [2050], maxAngle: 62.5, minAngle: -3.5, inBandMs: 2300, flags: ['drift'] },
    ],
    completed: false, flags: ['drift'], targetNumber: 3, finishNumber: 2, sensors: ['AA:BB:CC:DD:EE:01'],
    quality: null, receivedAt: NOW - DAY_MS + 100_000,
    ...over,
  };
}

/** A patient with one plan of two days, one task done (with a session) and one to come. */
export function record(over: Partial<PatientRecord> = {}): PatientRecord {
  return {
    patient: { id: 7, real_name: '张康复', nickname: '康复用户', gender: 1, birthday: '1980-05-20' },
    plans: [{ id: 5, program_name: '膝关节术后康复计划', program_description: '请按时完成', doctor_name: '李医生', start_day: '2026-06-14', end_day: '2026-06-16' }],
    tasks: [task(), task({ id: 12, day: '2026-06-15', completed_at: null })],
    sessions: [session()],
    ...over,
  };
}
