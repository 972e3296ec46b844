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
  /** Made in this studio's console (or its demo), so its editor opens it. */
  editable: boolean;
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

/** A target mode as the library offers it: how many conditions a task of it takes. */
export interface ModeInfo {
  key: string;
  ruleType: number;
  name: string;
  title: string;
  sensors: 1 | 2 | 'per-condition';
  conditions: { min: number; max: number };
}

interface Bounds {
  min: number;
  max: number;
}

/** The bounds the clinic judges a library exercise and a plan by. */
export interface Limits {
  angle: Bounds;
  errorRange: Bounds;
  holdTime: Bounds;
  repetitions: Bounds;
  days: Bounds;
  tasksPerDay: number;
  name: number;
  description: number;
  keyPoints: number;
  keyPoint: number;
}

export interface ModeTable {
  modes: ModeInfo[];
  limits: Limits;
}

export interface Condition {
  angle: number;
  errorRange: number;
  holdTime: number;
}

export interface LibraryExercise {
  id: number;
  name: string;
  description: string;
  videoUrl: string;
  coverUrl: string;
  manualVideoUrl: string;
  duration: number;
  modeKey: string;
  modeName: string;
  conditions: Condition[];
  keyPoints: string[];
  repetitions: number;
  retired: boolean;
  version: number;
}

/** A plan's task as the clinic keeps it; `locked` ones (done, past, with sessions) stay as they are. */
export interface PlanTask {
  id: number;
  day: number;
  date: string;
  exerciseId: number | null;
  name: string;
  modeKey: string;
  conditions: Condition[];
  repetitions: number;
  done: boolean;
  locked: boolean;
}

export interface PlanDetail {
  id: number;
  name: string;
  description: string;
  startDay: string;
  days: number;
  version: number;
  tasks: PlanTask[];
}
