import { QUALITY_FLAGS, type MeasurementQuality, type QualityFlag } from './quality';

/** Readings in the moments after a zeroing whose spread says whether the patient held still. */
export const ZERO_WINDOW_MS = 1500;
export const ZERO_SPREAD_DEG = 1.5;
/** The resting angle may wander this much per minute before the zero is no longer trusted. */
export const DRIFT_LIMIT_DEG_PER_MIN = 2;
/** Rests closer in time than this say nothing about drift: a patient's rest varies by tenths of a degree. */
export const DRIFT_MIN_SPAN_MS = 20_000;
/** The preparation band: the zeroed angle within this of 0. */
export const PREP_BAND_DEG = 5;
export const SLIP_STEP_DEG = 10;
/** At rest: the angle stays within REST_DEG of where it was for REST_MS. */
export const REST_DEG = 1;
export const REST_MS = 300;
/** A frame interval longer than this is a gap in the stream. */
export const GAP_MS = 300;
/** Gaps adding up to this much lost time raise the flag. */
export const GAPS_FLAG_MS = 1000;

const BIT: Record<QualityFlag, number> = { zero_unsteady: 1, drift: 2, slip: 4, gaps: 8 };
/** What a fresh zeroing mends: the offset is taken anew. */
const MENDED_BY_ZERO = BIT.zero_unsteady | BIT.drift | BIT.slip;

/** Into (−180, 180]: the difference of two headings. */
function wrap(d: number): number {
  const r = d - 360 * Math.round(d / 360);
  return r === -180 ? 180 : r;
}

/** One sensor's frame stream. */
interface FrameTrack {
  lastMs: number;
  lastAngle: number;
  /** The still run the last frames belong to: when it began and where. */
  runMs: number;
  runAngle: number;
  /** A step from rest waiting to be followed by rest (−1: none). */
  slipMs: number;
  slipAngle: number;
  /** The zeroing window's spread of this sensor, relative to its first reading in the window. */
  zeroEpoch: number;
  zeroRef: number;
  zeroLo: number;
  zeroHi: number;
}

/** One judged angle's returns to the preparation band, and the least-squares fit of their resting angles. */
interface RestTrack {
  inBand: boolean;
  runMs: number;
  lastMs: number;
  runAngle: number;
  runSum: number;
  runN: number;
  /** The longest rest of the current visit: its duration, mean angle and middle. */
  bestMs: number;
  bestMean: number;
  bestAt: number;
  /** Sums of the fit, time in minutes from the first rest. */
  n: number;
  t0: number;
  tLast: number;
  st: number;
  sy: number;
  stt: number;
  sty: number;
}

function newRestTrack(): RestTrack {
  return { inBand: false, runMs: 0, lastMs: 0, runAngle: 0, runSum: 0, runN: 0, bestMs: -1, bestMean: 0, bestAt: 0, n: 0, t0: 0, tLast: 0, st: 0, sy: 0, stt: 0, sty: 0 };
}

function clearFit(tr: RestTrack): void {
  tr.n = tr.st = tr.sy = tr.stt = tr.sty = 0;
  tr.inBand = false;
  tr.bestMs = -1;
}

/** The fitted slope in °/min, or null while the rests are too few or too close together. */
function slopeOf(tr: RestTrack): number | null {
  if (tr.n < 2 || tr.tLast - tr.t0 < DRIFT_MIN_SPAN_MS) return null;
  const den = tr.n * tr.stt - tr.st * tr.st;
  return den > 0 ? (tr.n * tr.sty - tr.st * tr.sy) / den : null;
}

const larger = (a: number | null, b: number | null): number | null => (a === null ? b : b === null || Math.abs(a) >= Math.abs(b) ? a : b);

/**
 * How well a session is being measured, fed reading by reading in constant memory: every frame of
 * every sensor (gaps, slips, stillness after a zeroing) and every judged angle (the drift of the
 * resting angle). It keeps no timers: the clock is the readings' time. `onRaise` hears a flag the
 * moment it is raised, so the patient can be told.
 */
export class QualityMeter {
  private readonly frames = new Map<string, FrameTrack>();
  private readonly rests = new Map<number, RestTrack>();
  /** Raised at some time in the session. */
  private ever = 0;
  /** Raised and not mended since. */
  private active = 0;
  /** Raised since the last repetition was stamped. */
  private sinceRep = 0;
  private zeroEpoch = 0;
  private zeroAt = -1;
  private zeroOpen = false;
  private windowSpread = -1;
  private zeroSpread: number | null = null;
  /** The steepest fit of the stretches before the last zeroing. */
  private driftBefore: number | null = null;
  slips = 0;
  gapCount = 0;
  gapMs = 0;

  constructor(public onRaise: ((flag: QualityFlag) => void) | null = null) {}

  /** The patient zeroed: the next ZERO_WINDOW_MS of frames show whether they held still; what zeroing mends is lowered. */
  zeroed(nowMs: number): void {
    this.closeZero();
    this.zeroEpoch += 1;
    this.zeroAt = nowMs;
    this.zeroOpen = true;
    this.windowSpread = -1;
    this.active &= ~MENDED_BY_ZERO;
    // resting angles before and after a new offset are not one line
    for (const tr of this.rests.values()) {
      this.driftBefore = larger(this.driftBefore, slopeOf(tr));
      clearFit(tr);
    }
  }

  /** One frame of sensor `key` with its (unzeroed) angle. */
  frame(key: string, angle: number, nowMs: number): void {
    if (this.zeroOpen && nowMs - this.zeroAt > ZERO_WINDOW_MS) this.closeZero();
    let tr = this.frames.get(key);
    if (!tr) {
      tr = { lastMs: nowMs, lastAngle: angle, runMs: nowMs, runAngle: angle, slipMs: -1, slipAngle: 0, zeroEpoch: -1, zeroRef: 0, zeroLo: 0, zeroHi: 0 };
      this.frames.set(key, tr);
      this.noteZero(tr, angle);
      return;
    }
    const interval = nowMs - tr.lastMs;
    if (interval > GAP_MS) {
      this.gapCount += 1;
      this.gapMs += interval;
      if (this.gapMs >= GAPS_FLAG_MS) this.raise('gaps');
    }
    if (tr.slipMs >= 0) {
      if (Math.abs(wrap(angle - tr.slipAngle)) > REST_DEG) tr.slipMs = -1;
      else if (nowMs - tr.slipMs >= REST_MS) {
        tr.slipMs = -1;
        this.slips += 1;
        this.raise('slip');
      }
    }
    // a step from one frame to the next between two rests: nothing a limb does, a sensor that moved on it
    if (Math.abs(wrap(angle - tr.lastAngle)) > SLIP_STEP_DEG && interval <= GAP_MS && tr.lastMs - tr.runMs >= REST_MS) {
      tr.slipMs = nowMs;
      tr.slipAngle = angle;
    }
    if (Math.abs(wrap(angle - tr.runAngle)) > REST_DEG || interval > GAP_MS) {
      tr.runMs = nowMs;
      tr.runAngle = angle;
    }
    tr.lastMs = nowMs;
    tr.lastAngle = angle;
    this.noteZero(tr, angle);
  }

  /** One judged (zeroed) angle of `track`: its rests in the preparation band are the points of the drift fit. */
  judged(track: number, angle: number, nowMs: number): void {
    let tr = this.rests.get(track);
    if (!tr) this.rests.set(track, (tr = newRestTrack()));
    if (Math.abs(angle) > PREP_BAND_DEG) {
      if (tr.inBand) this.endVisit(tr);
      return;
    }
    if (!tr.inBand) {
      tr.inBand = true;
      tr.bestMs = -1;
      this.startRun(tr, angle, nowMs);
      return;
    }
    if (Math.abs(angle - tr.runAngle) > REST_DEG) {
      this.endRun(tr);
      this.startRun(tr, angle, nowMs);
      return;
    }
    tr.runSum += angle;
    tr.runN += 1;
    tr.lastMs = nowMs;
  }

  /** The flags a repetition completed now carries: those raised since the last one, and those still raised. */
  repetitionFlags(): QualityFlag[] | undefined {
    const bits = this.active | this.sinceRep;
    this.sinceRep = 0;
    return bits ? QUALITY_FLAGS.filter((f) => bits & BIT[f]) : undefined;
  }

  /** The fitted drift of the resting angle in °/min (the steepest of the judged angles), or null. */
  driftEstimate(): number | null {
    let d = this.driftBefore;
    for (const tr of this.rests.values()) d = larger(d, this.slopeWithVisit(tr));
    return d;
  }

  /** The session's quality so far. */
  result(): MeasurementQuality {
    this.closeZero();
    const drift = this.driftEstimate();
    return {
      flags: QUALITY_FLAGS.filter((f) => this.ever & BIT[f]),
      zeroSpreadDeg: this.zeroSpread === null ? null : Math.round(this.zeroSpread * 10) / 10,
      driftDegPerMin: drift === null ? null : Math.round(drift * 100) / 100,
      slips: this.slips,
      gapCount: this.gapCount,
      gapMs: this.gapMs,
    };
  }

  private raise(flag: QualityFlag): void {
    const bit = BIT[flag];
    this.sinceRep |= bit;
    this.ever |= bit;
    if (this.active & bit) return;
    this.active |= bit;
    this.onRaise?.(flag);
  }

  private noteZero(tr: FrameTrack, angle: number): void {
    if (!this.zeroOpen) return;
    if (tr.zeroEpoch !== this.zeroEpoch) {
      tr.zeroEpoch = this.zeroEpoch;
      tr.zeroRef = angle;
      tr.zeroLo = tr.zeroHi = 0;
    } else {
      const d = wrap(angle - tr.zeroRef);
      if (d < tr.zeroLo) tr.zeroLo = d;
      if (d > tr.zeroHi) tr.zeroHi = d;
    }
    if (tr.zeroHi - tr.zeroLo > this.windowSpread) this.windowSpread = tr.zeroHi - tr.zeroLo;
  }

  private closeZero(): void {
    if (!this.zeroOpen) return;
    this.zeroOpen = false;
    // a zeroing with no frame after it shows nothing
    if (this.windowSpread < 0) return;
    this.zeroSpread = Math.max(this.zeroSpread ?? 0, this.windowSpread);
    if (this.windowSpread > ZERO_SPREAD_DEG) this.raise('zero_unsteady');
  }

  private startRun(tr: RestTrack, angle: number, nowMs: number): void {
    tr.runMs = tr.lastMs = nowMs;
    tr.runAngle = angle;
    tr.runSum = angle;
    tr.runN = 1;
  }

  private endRun(tr: RestTrack): void {
    const ms = tr.lastMs - tr.runMs;
    if (ms < REST_MS || ms <= tr.bestMs) return;
    tr.bestMs = ms;
    tr.bestMean = tr.runSum / tr.runN;
    tr.bestAt = (tr.runMs + tr.lastMs) / 2;
  }

  /** Leaving the band: the visit's longest rest is one point of the fit. */
  private endVisit(tr: RestTrack): void {
    tr.inBand = false;
    this.endRun(tr);
    if (tr.bestMs < 0) return;
    addPoint(tr, tr.bestAt, tr.bestMean);
    const slope = slopeOf(tr);
    if (slope !== null && Math.abs(slope) > DRIFT_LIMIT_DEG_PER_MIN) this.raise('drift');
  }

  /** The fit with the visit still running counted in, without changing the track. */
  private slopeWithVisit(tr: RestTrack): number | null {
    if (!tr.inBand) return slopeOf(tr);
    const ms = tr.lastMs - tr.runMs;
    const run = ms >= REST_MS && ms > tr.bestMs;
    if (!run && tr.bestMs < 0) return slopeOf(tr);
    const copy = { ...tr };
    addPoint(copy, run ? (tr.runMs + tr.lastMs) / 2 : tr.bestAt, run ? tr.runSum / tr.runN : tr.bestMean);
    return slopeOf(copy);
  }
}

function addPoint(tr: RestTrack, atMs: number, angle: number): void {
  if (tr.n === 0) tr.t0 = atMs;
  tr.tLast = atMs;
  const t = (atMs - tr.t0) / 60_000;
  tr.n += 1;
  tr.st += t;
  tr.sy += angle;
  tr.stt += t * t;
  tr.sty += t * angle;
}
