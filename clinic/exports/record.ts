import type { Condition } from '../prescription';
import type { SessionDetail } from '../session-results';
import { listSessionResults } from '../session-results';
import type { Queries } from '../store/db';

/** What an export says of the patient: no phone, which the console never hands out whole. */
export interface ExportPatient {
  id: number;
  real_name: string;
  nickname: string;
  /** 1 male, 2 female, anything else unknown (as the profile stores it). */
  gender: number;
  /** 'YYYY-MM-DD' or ''. */
  birthday: string;
}

export interface ExportPlan {
  id: number;
  program_name: string;
  program_description: string;
  doctor_name: string;
  start_day: string;
  /** The first day after the plan. */
  end_day: string;
}

export interface ExportTask {
  id: number;
  plan_id: number;
  day: string;
  task_times: number;
  completed_at: number | null;
  video_name: string;
  video_description: string;
  /** The rule type of the exercise's mode. */
  standard: number;
  conditions: Condition[];
}

/** A session without its readings: an export carries the results, not the trace. */
export type ExportSession = Omit<SessionDetail, 'readings'>;

export interface PatientRecord {
  patient: ExportPatient;
  plans: ExportPlan[];
  tasks: ExportTask[];
  /** Oldest first. */
  sessions: ExportSession[];
}

/** Every session a patient has: an export is the whole record, not the console's latest page. */
const ALL_SESSIONS = Number.MAX_SAFE_INTEGER;

const PATIENT_COLUMNS = 'u.id, u.real_name, u.nickname, u.gender, u.birthday';

function conditionsOf(text: string): Condition[] {
  try {
    const v = JSON.parse(text) as unknown;
    const sound = (c: unknown): c is Condition =>
      typeof c === 'object' && c !== null && [(c as Condition).angle, (c as Condition).error_range, (c as Condition).hold_time].every(Number.isFinite);
    return Array.isArray(v) ? v.filter(sound) : [];
  } catch {
    return [];
  }
}

export function createExportQueries(db: Queries) {
  return {
    /** The studio's patients, as the console's list finds them. */
    ofStudio: (studioId: number) =>
      db.all<ExportPatient>(
        `SELECT ${PATIENT_COLUMNS} FROM users u JOIN studio_members m ON m.user_id = u.id WHERE m.studio_id = ? ORDER BY u.id`,
        [studioId],
      ),
    patient: (patientId: number) => db.get<ExportPatient>(`SELECT ${PATIENT_COLUMNS} FROM users u WHERE u.id = ?`, [patientId]),

    /** The patient's plans, tasks and sessions. */
    async record(patient: ExportPatient): Promise<PatientRecord> {
      const plans = await db.all<ExportPlan>(
        'SELECT id, program_name, program_description, doctor_name, start_day, end_day FROM plans WHERE user_id = ? ORDER BY start_day, id',
        [patient.id],
      );
      const tasks = await db.all<Omit<ExportTask, 'conditions'> & { apparatus_data: string }>(
        `SELECT t.id, t.plan_id, t.day, t.task_times, t.completed_at, v.video_name, v.video_description, v.standard, v.apparatus_data
         FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN videos v ON v.id = t.video_id WHERE p.user_id = ? ORDER BY t.day, t.id`,
        [patient.id],
      );
      const sessions = (await listSessionResults(db, patient.id, ALL_SESSIONS))
        .reverse()
        .map(({ readings: _readings, ...rest }) => rest);
      return {
        patient,
        plans,
        tasks: tasks.map(({ apparatus_data, ...t }) => ({ ...t, conditions: conditionsOf(apparatus_data) })),
        sessions,
      };
    },
  };
}
