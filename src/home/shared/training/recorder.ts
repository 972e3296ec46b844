import type { RepetitionRecord, SessionReadings, SessionSummary } from './session';
import { PeakThinner, type ThinReadings } from './thin';

/** Readings are kept at this period at first; each time the store fills, the period doubles. */
export const READING_PERIOD_MS = 100;
export const MAX_READINGS = 4000;
/** More repetitions than this are counted but not listed one by one. */
export const MAX_REPETITIONS = 500;
/** A gap longer than this between readings (a sensor that stopped) does not count as time in band. */
const MAX_GAP_MS = 1000;

interface Track {
  lastMs: number;
  lastInBand: boolean;
  holdStartMs: number | null;
  inBandMs: number;
  /** The sensor was lost since the last reading: the time up to the next one is a gap, however short. */
  broken: boolean;
}

export interface SessionMeta {
  id: string;
  taskId: string;
  exercise: string;
  modeKey: string;
  targetNumber: number;
  finishNumber: number;
  sensors: string[];
}

/**
 * What a session did, gathered reading by reading in constant memory: the angle range, time in
 * band, each repetition's hold times, and the readings at a reduced rate (decimated when full).
 * Tracks are the judged angles: 0 on the pages that judge one, the slot index on the slot pages.
 */
export class SessionRecorder {
  startMs: number | null = null;
  endMs = 0;
  maxAngle = -Infinity;
  minAngle = Infinity;
  repetitionCount = 0;
  readonly repetitions: RepetitionRecord[] = [];
  private pendingHolds: number[] = [];
  private readonly tracks = new Map<number, Track>();
  private periodMs = READING_PERIOD_MS;
  private readonly lastKeptMs = new Map<number, number>();
  private readonly t: number[] = [];
  private readonly a: number[] = [];
  private readonly k: number[] = [];
  /** The angle range since the previous repetition, and the time in band when it was done. */
  private repMax = -Infinity;
  private repMin = Infinity;
  private inBandAtLastRep = 0;
  private readonly peaks: PeakThinner;

  constructor(private readonly maxReadings = MAX_READINGS, resultPoints?: number) {
    this.peaks = new PeakThinner(resultPoints);
  }

  get hasReadings(): boolean {
    return this.startMs !== null;
  }

  /** One judged reading of `track`; `inBand` says whether it lies in the band of a task condition. */
  note(track: number, angle: number, nowMs: number, inBand: boolean): void {
    this.startMs ??= nowMs;
    this.endMs = nowMs;
    if (angle > this.maxAngle) this.maxAngle = angle;
    if (angle < this.minAngle) this.minAngle = angle;
    if (angle > this.repMax) this.repMax = angle;
    if (angle < this.repMin) this.repMin = angle;
    const tr = this.track(track, nowMs);
    const gap = nowMs - tr.lastMs;
    const unbroken = !tr.broken && gap <= MAX_GAP_MS;
    if (tr.lastInBand && unbroken) tr.inBandMs += gap;
    tr.lastMs = nowMs;
    tr.lastInBand = inBand;
    tr.broken = false;
    // a hold ends at the last reading before a gap: the judging restarts it after one too
    tr.holdStartMs = inBand ? ((unbroken ? tr.holdStartMs : null) ?? nowMs) : null;
    this.keep(track, angle, nowMs);
    this.peaks.add(track, nowMs - this.startMs, angle);
  }

  /** The sensor of `track` was lost: its hold ends at its last reading, and nothing until the next one is in band. */
  signalLost(track: number): void {
    const tr = this.tracks.get(track);
    if (!tr) return;
    tr.holdStartMs = null;
    tr.broken = true;
  }

  /** When the current hold of `track` began, or null while it is out of band. */
  holdStart(track: number): number | null {
    return this.tracks.get(track)?.holdStartMs ?? null;
  }

  /** A task condition of `track` was reached at `nowMs`: its hold is noted, and the next one starts now. */
  conditionReached(track: number, nowMs: number): void {
    const tr = this.track(track, nowMs);
    this.pendingHolds.push(nowMs - (tr.holdStartMs ?? nowMs));
    tr.holdStartMs = tr.lastInBand ? nowMs : null;
  }

  /** A repetition was completed at `nowMs`. */
  repetitionDone(nowMs: number): void {
    this.repetitionCount += 1;
    const holds = this.pendingHolds;
    this.pendingHolds = [];
    const inBand = this.inBandTotal();
    const range = this.repMax >= this.repMin ? { maxAngle: this.repMax, minAngle: this.repMin } : { maxAngle: 0, minAngle: 0 };
    const inBandMs = Math.round(inBand - this.inBandAtLastRep);
    this.inBandAtLastRep = inBand;
    this.repMax = -Infinity;
    this.repMin = Infinity;
    if (this.repetitions.length >= MAX_REPETITIONS) return;
    this.repetitions.push({ no: this.repetitionCount, atMs: nowMs - (this.startMs ?? nowMs), holdsMs: holds, ...range, inBandMs });
  }

  /** How many readings are kept now (bounded by the limit given at creation). */
  get keptReadings(): number {
    return this.t.length;
  }

  /** Every reading thinned to a bounded number of points, each peak kept: what a session result carries. */
  peakReadings(): ThinReadings {
    return this.peaks.readings();
  }

  readings(): SessionReadings {
    return { periodMs: this.periodMs, t: [...this.t], a: [...this.a], k: [...this.k] };
  }

  summary(meta: SessionMeta): SessionSummary {
    const start = this.startMs ?? this.endMs;
    return {
      v: 1,
      ...meta,
      startMs: start,
      endMs: this.endMs,
      durationMs: this.endMs - start,
      completed: meta.targetNumber > 0 && meta.finishNumber >= meta.targetNumber,
      repetitions: this.repetitions.map((r) => ({ ...r, holdsMs: [...r.holdsMs] })),
      maxAngle: this.hasReadings ? this.maxAngle : 0,
      minAngle: this.hasReadings ? this.minAngle : 0,
      inBandMs: Math.round(this.inBandTotal()),
    };
  }

  /** On the slot pages every slot has its own band: the average over them. */
  private inBandTotal(): number {
    const inBand = [...this.tracks.values()].map((tr) => tr.inBandMs);
    return inBand.length ? inBand.reduce((s, v) => s + v, 0) / inBand.length : 0;
  }

  private track(track: number, nowMs: number): Track {
    let tr = this.tracks.get(track);
    if (!tr) this.tracks.set(track, (tr = { lastMs: nowMs, lastInBand: false, holdStartMs: null, inBandMs: 0, broken: false }));
    return tr;
  }

  private keep(track: number, angle: number, nowMs: number): void {
    // each track at its own period: two sensors that read at the same moments both keep theirs
    if (nowMs - (this.lastKeptMs.get(track) ?? Number.NEGATIVE_INFINITY) < this.periodMs) return;
    this.lastKeptMs.set(track, nowMs);
    this.t.push(nowMs - (this.startMs ?? nowMs));
    this.a.push(angle);
    this.k.push(track);
    if (this.t.length < this.maxReadings) return;
    // full: every other reading of each track goes and the period doubles, so a session of any length fits
    const seen = new Map<number, number>();
    let w = 0;
    for (let r = 0; r < this.t.length; r++) {
      const k = this.k[r];
      const n = seen.get(k) ?? 0;
      seen.set(k, n + 1);
      if (n % 2 === 1) continue;
      this.t[w] = this.t[r];
      this.a[w] = this.a[r];
      this.k[w] = k;
      // the next kept reading comes a whole new period after the last one still kept
      this.lastKeptMs.set(k, this.t[w] + (this.startMs ?? 0));
      w++;
    }
    this.t.length = this.a.length = this.k.length = w;
    this.periodMs *= 2;
  }
}
