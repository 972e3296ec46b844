/** Readings as a session result carries them: offsets from the start, angles, and the track of each. */
export interface ThinReadings {
  t: number[];
  a: number[];
  k: number[];
}

/** A session result carries at most this many points. */
export const MAX_RESULT_POINTS = 3000;
/** The first bucket width: about one reading of a sensor at its usual rate. */
const FIRST_WIDTH_MS = 100;

/** The smallest and largest reading of one track within one time bucket. */
interface Bucket {
  index: number;
  tLo: number;
  aLo: number;
  tHi: number;
  aHi: number;
}

const points = (b: Bucket): number => (b.tLo === b.tHi && b.aLo === b.aHi ? 1 : 2);

function merged(x: Bucket, y: Bucket, index: number): Bucket {
  const lo = y.aLo < x.aLo ? y : x;
  const hi = y.aHi > x.aHi ? y : x;
  return { index, tLo: lo.tLo, aLo: lo.aLo, tHi: hi.tHi, aHi: hi.aHi };
}

/**
 * Thins a stream of readings to a bounded number of points that keeps every peak: each track's time
 * is cut into buckets that keep their lowest and highest reading, and when the points would pass the
 * limit the buckets widen twofold and pairs merge. Constant memory, so a session of any length fits.
 */
export class PeakThinner {
  private widthMs = FIRST_WIDTH_MS;
  private readonly tracks = new Map<number, Bucket[]>();
  private count = 0;

  constructor(private readonly limit = MAX_RESULT_POINTS) {}

  /** One reading of `track` at `tMs` (offset from the start, never decreasing per track). */
  add(track: number, tMs: number, angle: number): void {
    let list = this.tracks.get(track);
    if (!list) this.tracks.set(track, (list = []));
    const index = Math.floor(tMs / this.widthMs);
    const last = list[list.length - 1];
    if (last && last.index === index) {
      const before = points(last);
      if (angle < last.aLo) [last.tLo, last.aLo] = [tMs, angle];
      if (angle > last.aHi) [last.tHi, last.aHi] = [tMs, angle];
      this.count += points(last) - before;
    } else {
      list.push({ index, tLo: tMs, aLo: angle, tHi: tMs, aHi: angle });
      this.count += 1;
    }
    while (this.count > this.limit) this.widen();
  }

  /** The kept points in time order (a moment read by two tracks: lower track first). */
  readings(): ThinReadings {
    const all: [number, number, number][] = [];
    for (const [k, list] of this.tracks) {
      for (const b of list) {
        if (points(b) === 1) all.push([b.tLo, b.aLo, k]);
        else if (b.tLo <= b.tHi) all.push([b.tLo, b.aLo, k], [b.tHi, b.aHi, k]);
        else all.push([b.tHi, b.aHi, k], [b.tLo, b.aLo, k]);
      }
    }
    all.sort((x, y) => x[0] - y[0] || x[2] - y[2]);
    return { t: all.map((p) => p[0]), a: all.map((p) => p[1]), k: all.map((p) => p[2]) };
  }

  private widen(): void {
    this.widthMs *= 2;
    this.count = 0;
    for (const [k, list] of this.tracks) {
      const out: Bucket[] = [];
      for (const b of list) {
        const index = Math.floor(b.index / 2);
        const last = out[out.length - 1];
        if (last && last.index === index) out[out.length - 1] = merged(last, b, index);
        else out.push({ ...b, index });
      }
      this.count += out.reduce((n, b) => n + points(b), 0);
      this.tracks.set(k, out);
    }
  }
}
