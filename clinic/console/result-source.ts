import { getSessionResult, listSessionRows } from '../session-results';
import type { Queries } from '../store/db';
import type { ResultSource } from './results';

/** The newest sessions a chart or a list reaches back to. */
export const SESSIONS_SHOWN = 200;

/** The sessions the app reported to the clinic. */
export function createResultSource(db: Queries): ResultSource {
  return {
    list: async (patientId) => (await listSessionRows(db, patientId, SESSIONS_SHOWN)).reverse(),
    get: async (patientId, sessionId) => (await getSessionResult(db, patientId, sessionId)) ?? null,
  };
}
