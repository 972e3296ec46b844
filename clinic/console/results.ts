/** A session's results as the console shows them; where they are kept is the source's business. */

export interface RepetitionResult {
  no: number;
  atMs: number;
  holdsMs: number[];
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  flags: string[];
}

export interface SessionResult {
  id: string;
  taskId: string;
  exercise: string;
  modeKey: string;
  startMs: number;
  endMs: number;
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  completed: boolean;
  /** Quality flags raised during the session. */
  flags: string[];
  repetitions: RepetitionResult[];
}

export interface SessionDetail extends SessionResult {
  readings: { t: number[]; a: number[]; k: number[] };
  quality: unknown;
}

export interface ResultSource {
  /** A patient's sessions, oldest first. */
  list(patientId: number): Promise<SessionResult[]>;
  /** One of the patient's sessions with its readings, or null when the patient has none of that id. */
  get(patientId: number, sessionId: string): Promise<SessionDetail | null>;
}

/** The row of a session in a list: its repetitions counted. */
export function sessionRow(s: SessionResult) {
  return {
    id: s.id,
    taskId: s.taskId,
    exercise: s.exercise,
    modeKey: s.modeKey,
    startMs: s.startMs,
    endMs: s.endMs,
    maxAngle: s.maxAngle,
    minAngle: s.minAngle,
    inBandMs: s.inBandMs,
    repetitions: s.repetitions.length,
    completed: s.completed,
    flags: s.flags,
  };
}
