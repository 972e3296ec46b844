/** The last `spanMs` of one angle, one point per `stepMs` at most, in fixed-size arrays. */
export class TraceBuffer {
  readonly capacity: number;
  private readonly times: Float64Array;
  private readonly angles: Float32Array;
  private head = 0;
  private size = 0;

  constructor(
    readonly spanMs = 10_000,
    readonly stepMs = 50,
  ) {
    this.capacity = Math.ceil(spanMs / stepMs) + 1;
    this.times = new Float64Array(this.capacity);
    this.angles = new Float32Array(this.capacity);
  }

  get length(): number {
    return this.size;
  }

  /** Adds a point unless the last one is younger than `stepMs`; the oldest goes when full. */
  push(nowMs: number, angle: number): boolean {
    if (this.size > 0 && nowMs - this.times[(this.head + this.capacity - 1) % this.capacity] < this.stepMs) return false;
    this.times[this.head] = nowMs;
    this.angles[this.head] = angle;
    this.head = (this.head + 1) % this.capacity;
    if (this.size < this.capacity) this.size += 1;
    return true;
  }

  /** Calls `fn` for every point within `spanMs` of `nowMs`, oldest first. */
  forEach(nowMs: number, fn: (t: number, angle: number) => void): void {
    const first = (this.head + this.capacity - this.size) % this.capacity;
    for (let i = 0; i < this.size; i++) {
      const j = (first + i) % this.capacity;
      if (nowMs - this.times[j] <= this.spanMs) fn(this.times[j], this.angles[j]);
    }
  }
}
