// How exact the app's measurement chain is: scripted motions of known angles go through the simulated
// sensors' frame encoding, the driver's decoding, the page's angle (one sensor's, or the union of two),
// zeroing and the session recorder with its quality meter, on a clock the bench runs by hand.
import type { Clock, TimerId } from '../src/platform/contract/clock';
import { createSimCentral, type Angles, type SimCentral } from '../src/platform/sim';
import { SensorDriver, type ChangeEvent } from '../src/sensor';
import { fn_get_union_angle, fn_tran_angle, type AngleHolder } from '../src/sensor/frames';
import { KEY_A, KEY_B, MAC_A, MAC_B, pageOptions } from '../src/sensor/testing';
import { SessionRecorder } from '../src/home/shared/training/recorder';
import { QualityMeter } from '../src/home/shared/training/quality-meter';

const PEAK_RMSE_GOAL = 0.2;
const DRIFT_GOAL = 0.2;
const FRAME_MS = 100;

const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);

/** Timers in a list, run in due order by `advance`; promises settle between them. */
class HandClock implements Clock {
  private t = T0;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number }>();
  now = (): number => this.t;
  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms, 0);
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (id: TimerId): void => void this.timers.delete(id as number);
  clearInterval = (id: TimerId): void => void this.timers.delete(id as number);

  private add(fn: () => void, ms: number, every: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, every });
    return id;
  }

  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      let id = -1;
      let at = Infinity;
      for (const [k, v] of this.timers) if (v.at < at) [id, at] = [k, v.at];
      if (at > end) break;
      const timer = this.timers.get(id)!;
      this.t = at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
}

const settle = () => new Promise((r) => setImmediate(r));

/** A motion: the true joint angle (or, for a pair, the angle between the two sensors) by time. */
interface Segment {
  ms: number;
  /** The angle at `t` ms into the segment. */
  at(t: number): number;
  /** The peak the segment reaches, as the judged angle must show it; absent for rests. */
  peak?: number;
}

const rest = (ms: number, deg = 0): Segment => ({ ms, at: () => deg });
/** Up to `deg` and back, each way in `rampMs`, held `holdMs` between. */
const hold = (deg: number, rampMs = 1000, holdMs = 2000): Segment => ({
  ms: 2 * rampMs + holdMs,
  at: (t) => (t < rampMs ? (deg * t) / rampMs : t < rampMs + holdMs ? deg : deg * (1 - (t - rampMs - holdMs) / rampMs)),
  peak: deg,
});
/** There and back between two frames: a step. */
const step = (deg: number, holdMs = 1500): Segment => ({ ms: holdMs, at: () => deg, peak: deg });
/** Half a sine of `periodMs`: out to `deg` and back; its top falls on a frame. */
const sine = (deg: number, periodMs = 4000): Segment => ({ ms: periodMs / 2, at: (t) => deg * Math.sin((2 * Math.PI * t) / periodMs), peak: deg });

/** Half a sine whose top falls `lateMs` after a frame: what the frame rate costs a fast peak. */
const lateSine = (deg: number, lateMs: number, periodMs = 4000): Segment => ({
  ms: periodMs / 2,
  at: (t) => (t < lateMs ? 0 : deg * Math.sin((2 * Math.PI * (t - lateMs)) / periodMs)),
  peak: deg,
});

// angles off the sensors' 1/16° steps and the display's tenths, so the chain's rounding shows
const SINGLE: Segment[] = [15.37, 30.81, 60.13, 90.55, 120.29, -20.44, -45.71, -90.06, -135.93].flatMap((d) => [hold(d), rest(1000)]);
const STEPS: Segment[] = [12.33, 47.91, -33.46, 101.27, -150.18].flatMap((d) => [step(d), rest(1000)]);
const SINES: Segment[] = [25.17, 50.62, 80.39, 110.84].flatMap((d) => [sine(d), rest(500), sine(-d), rest(500)]);
const LATE_SINES: Segment[] = [25.17, 50.62, 80.39, 110.84].flatMap((d) => [lateSine(d, 50), rest(500), lateSine(-d, 37), rest(500)]);

/** A sensor pair: one rests at `heading`, the other turns `heading + angle`; union angles across ±180 included. */
interface Rig {
  clock: HandClock;
  central: SimCentral;
  driver: SensorDriver;
  recorder: SessionRecorder;
  meter: QualityMeter;
  /** The zero offset and the last raw angle, as the page keeps them. */
  reset: number;
  last: number;
  keys: string[];
  /** When each sensor's last frame arrived. */
  frameAt: Record<string, number>;
}

async function linkedRig(pair: boolean): Promise<Rig> {
  const clock = new HandClock();
  const central = createSimCentral({ clock, sensors: [{ mac: MAC_A }, { mac: MAC_B }] });
  const keys = pair ? [KEY_A, KEY_B] : [KEY_A];
  const angles: Record<string, AngleHolder> = {};
  const meter = new QualityMeter();
  const recorder = new SessionRecorder();
  recorder.quality = meter;
  const rig = { clock, central, recorder, meter, reset: 0, last: 0, keys, frameAt: {} } as Rig;
  // what the exercise page does with a frame's event: keep its angles, take the angle of its sensors, zeroed
  const onEvent = (e: ChangeEvent): void => {
    if (e.type !== 'batteryAngle') return;
    angles[e.dvIndex] = e;
    rig.frameAt[e.dvIndex] = clock.now();
    meter.frame(e.dvIndex, e.angle.z.angle, clock.now());
    const u = fn_get_union_angle(angles, keys);
    if (u.code !== 0 || u.num !== keys.length) return;
    rig.last = u.angle;
    recorder.note(0, fn_tran_angle(u.angle - rig.reset), clock.now(), false);
  };
  const host = { platform: { name: 'devtools', clock, ble: central }, ll: () => undefined };
  rig.driver = new SensorDriver(pageOptions({ result: { debug: false } }), { ggg: host, fn_back_name: onEvent });
  const listing = rig.driver.fn_do_get_device_list();
  await clock.advance(50);
  await listing;
  for (const key of keys) {
    const linking = rig.driver.fn_do_link_device(key);
    await clock.advance(1000);
    const out = await linking;
    if (out.code !== 0) throw new Error(`link of ${key} failed: ${out.msg}`);
  }
  return rig;
}

const wrap = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;

/**
 * Runs the segments from a frame of the moving sensor on (so a sine's top is sampled where it is); the
 * pair's first sensor rests at `heading`, the second turns from `heading + zeroAt`. Zeroes halfway into
 * the first segment, then `onZero`. Returns each peak's [script, recorded].
 */
async function play(rig: Rig, segments: Segment[], heading: number, zeroAt = 0, onZero = () => undefined as void): Promise<[number, number][]> {
  const { clock, central } = rig;
  const moving = rig.keys.length === 2 ? MAC_B : MAC_A;
  const phase = rig.frameAt[rig.keys.at(-1)!];
  await clock.advance(FRAME_MS - ((clock.now() - phase) % FRAME_MS));
  const start = clock.now();
  const total = segments.reduce((n, g) => n + g.ms, 0);
  const angleAt = (t: number): number => {
    let from = 0;
    for (const g of segments) {
      if (t < from + g.ms) return g.at(Math.max(0, t - from));
      from += g.ms;
    }
    return 0;
  };
  // the simulation's motion runs on the milliseconds since it was made, at T0
  const joint = (elapsed: number) => angleAt(elapsed - (start - T0));
  if (rig.keys.length === 2) central.controls.setAngles(MAC_A, { x: 0, y: 0, z: heading });
  central.controls.setMotion(moving, (elapsed): Angles => ({ x: 0, y: 0, z: wrap(heading + zeroAt + joint(elapsed)) }));
  // zeroed at rest in the first segment, as the patient does
  await clock.advance(segments[0].ms / 2);
  rig.reset = rig.last;
  rig.meter.zeroed(clock.now());
  onZero();
  await clock.advance(total - segments[0].ms / 2 + 200);
  const kept = rig.recorder.readings();
  const offset = start - (rig.recorder.startMs ?? start);
  const out: [number, number][] = [];
  let from = 0;
  for (const g of segments) {
    if (g.peak !== undefined) {
      const seen = kept.a.filter((_, i) => kept.t[i] - offset >= from && kept.t[i] - offset < from + g.ms);
      out.push([g.peak, g.peak >= 0 ? Math.max(...seen) : Math.min(...seen)]);
    }
    from += g.ms;
  }
  return out;
}

async function close(rig: Rig): Promise<void> {
  const closing = rig.driver.fn_do_close_all();
  await rig.clock.advance(100);
  await closing;
}

async function session(pair: boolean, segments: Segment[], heading: number, zeroAt = 0): Promise<[number, number][]> {
  const rig = await linkedRig(pair);
  const peaks = await play(rig, segments, heading, zeroAt);
  await close(rig);
  // the union angle is the smaller angle between the two, zeroed where it was
  return pair ? peaks.map(([p, r]) => [Math.abs(zeroAt + p) - Math.abs(zeroAt), r]) : peaks;
}

function agreement(pairs: [number, number][]) {
  const d = pairs.map(([s, r]) => r - s);
  const bias = d.reduce((a, b) => a + b, 0) / d.length;
  const sd = Math.sqrt(d.reduce((a, b) => a + (b - bias) ** 2, 0) / Math.max(1, d.length - 1));
  const rmse = Math.sqrt(d.reduce((a, b) => a + b * b, 0) / d.length);
  return { n: d.length, rmse, bias, lo: bias - 1.96 * sd, hi: bias + 1.96 * sd, worst: Math.max(...d.map(Math.abs)) };
}

const f = (v: number, digits = 3) => v.toFixed(digits);

/** A session of repetitions (rest, up to 60, back) with drift injected at the zeroing; the meter's estimate. */
async function driftRun(degPerMin: number, noiseDeg = 0): Promise<number | null> {
  const rig = await linkedRig(false);
  // at most 4° of drift, so every rest stays in the preparation band; at most 3 minutes
  const minutes = Math.min(3, 4 / Math.abs(degPerMin));
  const cycles = Math.ceil((minutes * 60_000) / 7000);
  const segments = [rest(2000), ...Array.from({ length: cycles }, () => [rest(3000), hold(60, 1000, 2000)]).flat(), rest(3000)];
  await play(rig, segments, 20, 0, () => {
    rig.central.controls.setDrift(MAC_A, degPerMin);
    rig.central.controls.setNoise(MAC_A, noiseDeg);
  });
  await close(rig);
  return rig.meter.driftEstimate();
}

export async function main(): Promise<void> {
  const groups: [string, Promise<[number, number][]>][] = [
    ['holds, one sensor (both signs)', session(false, [rest(2000), ...SINGLE], 3.71)],
    ['holds, one sensor resting at 150.6° (its readings wrap past ±180)', session(false, [rest(2000), ...SINGLE.slice(0, 8)], 150.61)],
    ['steps, one sensor', session(false, [rest(2000), ...STEPS], -30.29)],
    ['sines, one sensor', session(false, [rest(2000), ...SINES], 10.13)],
    ['sines, two sensors across ±180 (union angle, zeroed at 20.5°)', session(true, [rest(2000), ...SINES.filter((g) => (g.peak ?? 0) >= 0)], 175.33, 20.47)],
    ['holds, two sensors across ±180 (union below its zero: negative)', session(true, [rest(2000), hold(-15.52), rest(1000), hold(-40.18), rest(1000), hold(70.66), rest(1000)], 170.42, 50.29)],
  ];
  const all: [number, number][] = [];
  for (const [name, run] of groups) {
    const pairs = await run;
    all.push(...pairs);
    const a = agreement(pairs);
    console.log(`${name}: n=${a.n} RMSE ${f(a.rmse)}° bias ${f(a.bias)}° worst ${f(a.worst)}°`);
  }
  const late = agreement(await session(false, [rest(2000), ...LATE_SINES], 10.13));
  console.log(`sines whose top falls 37-50 ms after a frame (10 frames/s; shown, not in the figure): RMSE ${f(late.rmse)}° bias ${f(late.bias)}° worst ${f(late.worst)}°`);
  const a = agreement(all);
  console.log(`recorded peak vs script, all ${a.n} motions: RMSE ${f(a.rmse)}°, bias ${f(a.bias)}°, Bland–Altman limits of agreement ${f(a.lo)}° to ${f(a.hi)}°`);
  const errs: number[] = [];
  for (const d of [1, 2, 5, 10, -3]) {
    const est = await driftRun(d);
    const err = est === null ? Infinity : Math.abs(est - d) / Math.abs(d);
    errs.push(err);
    console.log(`drift injected ${d} °/min: estimated ${est === null ? 'none' : f(est, 2)} °/min, error ${f(err * 100, 1)}%`);
  }
  for (const d of [2, 5]) {
    const est = await driftRun(d, 0.5);
    console.log(`drift injected ${d} °/min with ±0.5° noise: estimated ${est === null ? 'none' : f(est, 2)} °/min (shown, no goal)`);
  }
  console.log(`RESULT accuracy ratio=${f(a.rmse)} goal<=${PEAK_RMSE_GOAL}`);
  console.log(`RESULT accuracy-drift ratio=${f(Math.max(...errs))} goal<=${DRIFT_GOAL}`);
}
