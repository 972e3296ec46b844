import { is_map } from '../../../core/helpers/value';
import { isQualityFlag, type MeasurementQuality, type QualityFlag } from './quality';
import type { SessionSummary } from './session';
import type { ThinReadings } from './thin';

/** One repetition as the clinic receives it. */
export interface ResultRepetition {
  no: number;
  atMs: number;
  holdsMs: number[];
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  flags: QualityFlag[];
}

/** What one exercise session measured, as the phone sends it to the clinic. */
export interface SessionResult {
  /** Made by the phone; the clinic stores a result once per id. */
  id: string;
  taskId: number;
  exercise: string;
  modeKey: string;
  startMs: number;
  endMs: number;
  completed: boolean;
  targetNumber: number;
  finishNumber: number;
  repetitions: ResultRepetition[];
  maxAngle: number;
  minAngle: number;
  inBandMs: number;
  /** MACs of the sensors the session used. */
  sensors: string[];
  quality: MeasurementQuality | null;
  readings: ThinReadings;
}

const MAC_RE = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
const ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
/** Hundredths of a degree: finer than any sensor reads, and a result body stays small. */
const angle = (v: number): number => Math.round(v * 100) / 100;
const ms = (v: number): number => Math.max(0, Math.round(v));
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOr = (v: unknown, fallback: number | null): number | null => (isNum(v) ? v : fallback);

function flagsOf(v: unknown): QualityFlag[] {
  return Array.isArray(v) ? [...new Set(v.filter(isQualityFlag))] : [];
}

/** The measurement quality the summary carries, or null when it has none (or a damaged one). */
export function qualityOf(summary: SessionSummary): MeasurementQuality | null {
  const q: unknown = (summary as { quality?: unknown }).quality;
  if (!is_map(q)) return null;
  const counts = [q.slips, q.gapCount, q.gapMs];
  if (!counts.every(isNum)) return null;
  return {
    flags: flagsOf(q.flags),
    zeroSpreadDeg: numOr(q.zeroSpreadDeg, null),
    driftDegPerMin: numOr(q.driftDegPerMin, null),
    slips: ms(q.slips as number),
    gapCount: ms(q.gapCount as number),
    gapMs: ms(q.gapMs as number),
  };
}

/**
 * The session result of a summary and its thinned readings, or null when the session cannot be one:
 * nothing judged, or a task id the clinic could not know.
 */
export function buildSessionResult(summary: SessionSummary, readings: ThinReadings, sensorMacs: readonly string[]): SessionResult | null {
  const taskId = Number(summary.taskId);
  if (!/^\d+$/.test(summary.taskId) || !Number.isSafeInteger(taskId) || taskId <= 0 || readings.t.length === 0) return null;
  const id = summary.id.replace(/[^A-Za-z0-9_-]/g, '_');
  if (!ID_RE.test(id)) return null;
  return {
    id,
    taskId,
    exercise: summary.exercise.slice(0, 100),
    modeKey: summary.modeKey,
    startMs: summary.startMs,
    endMs: summary.endMs,
    completed: summary.completed,
    targetNumber: summary.targetNumber,
    finishNumber: summary.finishNumber,
    repetitions: summary.repetitions.map((r) => ({
      no: r.no,
      atMs: ms(r.atMs),
      holdsMs: r.holdsMs.map(ms),
      maxAngle: angle(r.maxAngle ?? summary.maxAngle),
      minAngle: angle(r.minAngle ?? summary.minAngle),
      inBandMs: ms(r.inBandMs ?? 0),
      flags: flagsOf((r as { flags?: unknown }).flags),
    })),
    maxAngle: angle(summary.maxAngle),
    minAngle: angle(summary.minAngle),
    inBandMs: ms(summary.inBandMs),
    sensors: [...new Set(sensorMacs.map((m) => m.toUpperCase()).filter((m) => MAC_RE.test(m)))],
    quality: qualityOf(summary),
    readings: { t: readings.t.map(ms), a: readings.a.map(angle), k: [...readings.k] },
  };
}
