/** One exercise session as the record keeps it: what the summary shows, and the readings at a reduced rate. */

export interface RepetitionRecord {
  /** 1, 2, ... */
  no: number;
  /** Milliseconds after the session's first judged reading. */
  atMs: number;
  /** How long each of the task's conditions was held before it counted, in milliseconds. */
  holdsMs: number[];
  /** The angle range and time in band since the previous repetition (records kept before these have none). */
  maxAngle?: number;
  minAngle?: number;
  inBandMs?: number;
}

export interface SessionSummary {
  /** Record format; a reader skips what it does not know. */
  v: 1;
  id: string;
  taskId: string;
  exercise: string;
  modeKey: string;
  startMs: number;
  endMs: number;
  durationMs: number;
  targetNumber: number;
  finishNumber: number;
  completed: boolean;
  repetitions: RepetitionRecord[];
  maxAngle: number;
  minAngle: number;
  /** Time the judged angle spent within the band of a task condition. */
  inBandMs: number;
  sensors: string[];
}

/** Readings kept at `periodMs` or coarser: offsets from the start, angles, and the sensor slot of each. */
export interface SessionReadings {
  periodMs: number;
  t: number[];
  a: number[];
  k: number[];
}

export interface StoredSession {
  summary: SessionSummary;
  readings?: SessionReadings;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const allNum = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNum);

function isRepetition(v: unknown): v is RepetitionRecord {
  if (!isMap(v) || !isNum(v.no) || !isNum(v.atMs) || !allNum(v.holdsMs)) return false;
  return [v.maxAngle, v.minAngle, v.inBandMs].every((x) => x === undefined || isNum(x));
}

/** The summary in `v`, or null when anything in it is missing or of the wrong kind. */
export function readSummary(v: unknown): SessionSummary | null {
  if (!isMap(v) || v.v !== 1) return null;
  const texts = [v.id, v.taskId, v.exercise, v.modeKey].every(isText);
  const nums = [v.startMs, v.endMs, v.durationMs, v.targetNumber, v.finishNumber, v.maxAngle, v.minAngle, v.inBandMs].every(isNum);
  const lists = Array.isArray(v.repetitions) && v.repetitions.every(isRepetition) && Array.isArray(v.sensors) && v.sensors.every(isText);
  if (!texts || !nums || !lists || typeof v.completed !== 'boolean') return null;
  return v as unknown as SessionSummary;
}

function readReadings(v: unknown): SessionReadings | undefined {
  if (!isMap(v) || !isNum(v.periodMs) || !allNum(v.t) || !allNum(v.a) || !allNum(v.k)) return undefined;
  return v.t.length === v.a.length && v.a.length === v.k.length ? (v as unknown as SessionReadings) : undefined;
}

/** A stored entry as a session, or null for a damaged one (it is skipped, never shown as zeros). */
export function readStoredSession(v: unknown): StoredSession | null {
  if (!isMap(v)) return null;
  const summary = readSummary(v.summary);
  if (!summary) return null;
  const readings = readReadings(v.readings);
  return readings ? { summary, readings } : { summary };
}
