import type { SessionDetail, SessionRow } from '../session-results';

export type { SessionDetail, SessionRow };

/** Where the console reads a patient's session results from. */
export interface ResultSource {
  /** A patient's sessions, oldest first (the newest `limit` of them). */
  list(patientId: number): Promise<SessionRow[]>;
  /** One of the patient's sessions with its repetitions and readings, or null when the patient has none of that id. */
  get(patientId: number, sessionId: string): Promise<SessionDetail | null>;
}
