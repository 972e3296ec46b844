/** The records the clinic's console API answers with. */

export interface Clinician {
  id: number;
  name: string;
  studio: { id: number; name: string };
}

export interface SignedIn {
  clinician: Clinician;
  csrfToken: string;
}

export interface PlanRef {
  id: number;
  name: string;
}

export interface PatientRow {
  id: number;
  name: string;
  phoneMasked: string;
  plan: PlanRef | null;
  weekDone: number;
  weekDue: number;
  lastSessionMs: number | null;
  /** Largest angle of the last sessions, oldest first. */
  maxAngleTrend: number[];
  /** Quality flags of the last session. */
  openFlags: string[];
}

export interface PlanSpan {
  id: number;
  name: string;
  startDay: string;
  days: number;
}

export interface CalendarDay {
  day: string;
  done: number;
  due: number;
}

export interface Band {
  min: number;
  max: number;
}

export interface ExercisePoint {
  sessionId: string;
  endMs: number;
  maxAngle: number;
  minAngle: number;
  flags: string[];
}

export interface ExerciseSeries {
  exercise: string;
  modeKey: string;
  band: Band | null;
  points: ExercisePoint[];
}

export interface PatientPage {
  patient: { id: number; name: string; phoneMasked: string };
  plans: PlanSpan[];
  calendar: CalendarDay[];
  exercises: ExerciseSeries[];
}

export interface SessionRow {
  id: string;
  taskId: string;
  exercise: string;
  modeKey: string;
  startMs: number;
  endMs: number;
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  repetitions: number;
  completed: boolean;
  flags: string[];
}

export interface Repetition {
  no: number;
  atMs: number;
  holdsMs: number[];
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  flags: string[];
}

export interface Readings {
  /** Milliseconds after the session's start. */
  t: number[];
  a: number[];
  /** The sensor slot of each reading. */
  k: number[];
}

export interface SessionDetail extends Omit<SessionRow, 'repetitions'> {
  repetitions: Repetition[];
  readings: Readings;
  quality: unknown;
}
