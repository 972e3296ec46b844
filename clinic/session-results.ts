import type { Queries } from './store/db';
import { MAX_ROW } from './schemas';

/** The measurement faults the app names; anything else is refused. */
export const QUALITY_FLAG_NAMES = ['zero_unsteady', 'drift', 'slip', 'gaps'] as const;
export type SessionFlag = (typeof QUALITY_FLAG_NAMES)[number];

/** The app thins its readings to this many points. */
export const MAX_POINTS = 3000;
export const MAX_REPETITIONS = 500;
export const MAX_HOLDS = 16;
export const MAX_SENSORS = 8;
/** No session runs longer than a day: offsets and lengths stay below it. */
const DAY_MS = 24 * 60 * 60 * 1000;
/** The two-sensor union can pass ±180; no angle passes a whole turn. */
const ANGLE = { type: 'number', minimum: -360, maximum: 360 };
const SPAN = { type: 'integer', minimum: 0, maximum: DAY_MS };
const FLAGS = { type: 'array', maxItems: QUALITY_FLAG_NAMES.length, uniqueItems: true, items: { type: 'string', enum: QUALITY_FLAG_NAMES } };
const COUNT = { type: 'integer', minimum: 0, maximum: 100_000 };

const REPETITION = {
  type: 'object',
  additionalProperties: false,
  required: ['no', 'atMs', 'holdsMs', 'maxAngle', 'minAngle', 'inBandMs', 'flags'],
  properties: {
    no: { type: 'integer', minimum: 1, maximum: 100_000 },
    atMs: SPAN,
    holdsMs: { type: 'array', maxItems: MAX_HOLDS, items: SPAN },
    maxAngle: ANGLE,
    minAngle: ANGLE,
    inBandMs: SPAN,
    flags: FLAGS,
  },
};

const QUALITY = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['flags', 'zeroSpreadDeg', 'driftDegPerMin', 'slips', 'gapCount', 'gapMs'],
  properties: {
    flags: FLAGS,
    zeroSpreadDeg: { type: ['number', 'null'], minimum: 0, maximum: 720 },
    driftDegPerMin: { type: ['number', 'null'], minimum: -100_000, maximum: 100_000 },
    slips: COUNT,
    gapCount: COUNT,
    gapMs: SPAN,
  },
};

const READINGS = {
  type: 'object',
  additionalProperties: false,
  required: ['t', 'a', 'k'],
  properties: {
    t: { type: 'array', maxItems: MAX_POINTS, items: SPAN },
    a: { type: 'array', maxItems: MAX_POINTS, items: ANGLE },
    k: { type: 'array', maxItems: MAX_POINTS, items: { type: 'integer', minimum: 0, maximum: 15 } },
  },
};

/** Every field bounded, every list capped: the largest body this admits fits the route's body limit. */
export const SESSION_RESULT_BODY = {
  type: 'object',
  required: ['id', 'taskId', 'exercise', 'modeKey', 'startMs', 'endMs', 'completed', 'targetNumber', 'finishNumber',
    'repetitions', 'maxAngle', 'minAngle', 'inBandMs', 'sensors', 'quality', 'readings'],
  properties: {
    id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
    taskId: { type: 'integer', minimum: 1, maximum: MAX_ROW },
    exercise: { type: 'string', maxLength: 100 },
    modeKey: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,40}$' },
    startMs: { type: 'integer', minimum: 0, maximum: MAX_ROW },
    endMs: { type: 'integer', minimum: 0, maximum: MAX_ROW },
    completed: { type: 'boolean' },
    targetNumber: COUNT,
    finishNumber: COUNT,
    repetitions: { type: 'array', maxItems: MAX_REPETITIONS, items: REPETITION },
    maxAngle: ANGLE,
    minAngle: ANGLE,
    inBandMs: SPAN,
    sensors: { type: 'array', maxItems: MAX_SENSORS, items: { type: 'string', pattern: '^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$' } },
    quality: QUALITY,
    readings: READINGS,
  },
};

/** Sized for the largest body the schema admits (3000 points, 500 repetitions), with room to spare. */
export const SESSION_RESULT_BODY_LIMIT = 512 * 1024;

export interface RepetitionResult {
  no: number;
  atMs: number;
  holdsMs: number[];
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  flags: SessionFlag[];
}

export interface QualityResult {
  flags: SessionFlag[];
  zeroSpreadDeg: number | null;
  driftDegPerMin: number | null;
  slips: number;
  gapCount: number;
  gapMs: number;
}

export interface ReadingsResult {
  t: number[];
  a: number[];
  k: number[];
}

/** A session result as the schema admits it. */
export interface SessionResultBody {
  id: string;
  taskId: number;
  exercise: string;
  modeKey: string;
  startMs: number;
  endMs: number;
  completed: boolean;
  targetNumber: number;
  finishNumber: number;
  repetitions: RepetitionResult[];
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  sensors: string[];
  quality: QualityResult | null;
  readings: ReadingsResult;
}

/** One session of a patient as a list shows it. */
export interface SessionRow {
  id: string;
  taskId: number;
  exercise: string;
  modeKey: string;
  startMs: number;
  endMs: number;
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  repetitions: number;
  completed: boolean;
  /** The measurement faults raised in the session. */
  flags: SessionFlag[];
}

export interface SessionDetail extends Omit<SessionRow, 'repetitions'> {
  targetNumber: number;
  finishNumber: number;
  sensors: string[];
  repetitions: RepetitionResult[];
  readings: ReadingsResult;
  quality: QualityResult | null;
  receivedAt: number;
}

interface StoredRow {
  id: string;
  task_id: number;
  exercise: string;
  mode_key: string;
  start_ms: number;
  end_ms: number;
  completed: number;
  target_number: number;
  finish_number: number;
  max_angle: number;
  min_angle: number;
  in_band_ms: number;
  sensors: string;
  repetitions: string;
  quality: string | null;
  readings: string;
  received_at: number;
}

/** The first field (top-level name) whose numbers are not finite, or whose lists disagree; '' when sound. */
export function unsoundField(b: SessionResultBody): string {
  const finite = (v: unknown): boolean =>
    typeof v === 'number' ? Number.isFinite(v) : Array.isArray(v) ? v.every(finite) : typeof v === 'object' && v !== null ? Object.values(v).every(finite) : true;
  const bad = (Object.keys(b) as (keyof SessionResultBody)[]).find((k) => !finite(b[k]));
  if (bad) return bad;
  if (b.endMs < b.startMs) return 'endMs';
  if (b.minAngle > b.maxAngle) return 'minAngle';
  const r = b.readings;
  if (r.t.length !== r.a.length || r.a.length !== r.k.length) return 'readings';
  return '';
}

const parsed = <T>(text: string | null, fallback: T): T => {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

function rowOf(r: StoredRow): SessionRow {
  const quality = parsed<QualityResult | null>(r.quality, null);
  return {
    id: r.id,
    taskId: r.task_id,
    exercise: r.exercise,
    modeKey: r.mode_key,
    startMs: r.start_ms,
    endMs: r.end_ms,
    maxAngle: r.max_angle,
    minAngle: r.min_angle,
    inBandMs: r.in_band_ms,
    repetitions: parsed<unknown[]>(r.repetitions, []).length,
    completed: r.completed === 1,
    flags: quality?.flags ?? [],
  };
}

function detailOf(r: StoredRow): SessionDetail {
  return {
    ...rowOf(r),
    targetNumber: r.target_number,
    finishNumber: r.finish_number,
    sensors: parsed<string[]>(r.sensors, []),
    repetitions: parsed<RepetitionResult[]>(r.repetitions, []),
    readings: parsed<ReadingsResult>(r.readings, { t: [], a: [], k: [] }),
    quality: parsed<QualityResult | null>(r.quality, null),
    receivedAt: r.received_at,
  };
}

const ROW_COLUMNS = `id, task_id, exercise, mode_key, start_ms, end_ms, completed, target_number, finish_number, max_angle, min_angle,
  in_band_ms, sensors, repetitions, quality, received_at`;
const COLUMNS = `id, task_id, exercise, mode_key, start_ms, end_ms, completed, target_number, finish_number, max_angle, min_angle,
  in_band_ms, sensors, repetitions, quality, readings, received_at`;

/**
 * Stores the result under the patient and the app's id; one already there is kept as it is.
 * Answers whether this call stored it.
 */
export async function saveSessionResult(db: Queries, userId: number, b: SessionResultBody, now: number): Promise<boolean> {
  const changed = await db.run(
    `INSERT INTO session_results (user_id, ${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, id) DO NOTHING`,
    [userId, b.id, b.taskId, b.exercise, b.modeKey, b.startMs, b.endMs, b.completed ? 1 : 0, b.targetNumber, b.finishNumber,
      b.maxAngle, b.minAngle, b.inBandMs, JSON.stringify(b.sensors.map((m) => m.toUpperCase())), JSON.stringify(b.repetitions),
      b.quality === null ? null : JSON.stringify(b.quality), JSON.stringify(b.readings), now],
  );
  return changed > 0;
}

/** A patient's session results, newest first, each whole (repetitions, readings, quality). */
export async function listSessionResults(db: Queries, userId: number, limit = 200): Promise<SessionDetail[]> {
  const rows = await db.all<StoredRow>(`SELECT ${COLUMNS} FROM session_results WHERE user_id = ? ORDER BY end_ms DESC, received_at DESC, id DESC LIMIT ?`, [userId, limit]);
  return rows.map(detailOf);
}

/** The list's rows without the readings: what a table of sessions shows. */
export async function listSessionRows(db: Queries, userId: number, limit = 200): Promise<SessionRow[]> {
  const rows = await db.all<Omit<StoredRow, 'readings'>>(
    `SELECT ${ROW_COLUMNS} FROM session_results WHERE user_id = ? ORDER BY end_ms DESC, received_at DESC, id DESC LIMIT ?`, [userId, limit]);
  return rows.map((r) => rowOf({ ...r, readings: '' }));
}

/** One result of the patient, or undefined (also for another patient's id). */
export async function getSessionResult(db: Queries, userId: number, id: string): Promise<SessionDetail | undefined> {
  const row = await db.get<StoredRow>(`SELECT ${COLUMNS} FROM session_results WHERE user_id = ? AND id = ?`, [userId, id]);
  return row ? detailOf(row) : undefined;
}
