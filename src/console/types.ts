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

// the clinic's own answer shapes: one definition for the server that sends them and the console that reads them
export type { SessionDetail, SessionRow } from '../../clinic/session-results';
export type { ReadingsResult as Readings, RepetitionResult as Repetition } from '../../clinic/session-results';
