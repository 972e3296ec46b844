// Frame decoding: the project's text-based decoders against a plain DataView decoder, same frames, one run.
import { performance } from 'node:perf_hooks';
import { encodeFrame, FRAME_ANGLE } from '../src/platform/sim/encode';
import { BATTERY_POSITION, fn_parse_battery, framePrefix, frameText, parseAngleSet, FRAME_PREFIX_ANGLE } from '../src/sensor/frames';

/** A batch of valid "bb0d" frames with varied angles and battery bytes. */
export function makeFrameBatch(count = 1024): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const angles = { x: 179 * Math.sin(t * 7), y: -90 + 180 * t, z: 179.9 * Math.cos(t * 11) };
    out.push(encodeFrame(FRAME_ANGLE, angles, 0x2a + (i % 122)));
  }
  return out;
}

/** The project's decode of one batch (text, length, prefix, three axes, battery); returns a checksum. */
export function decodeWithProject(frames: readonly ArrayBuffer[]): number {
  let sum = 0;
  for (const value of frames) {
    const text = frameText(value);
    if (text === null || framePrefix(text) !== FRAME_PREFIX_ANGLE) continue;
    const angle = parseAngleSet(text);
    const battery = fn_parse_battery(text, BATTERY_POSITION);
    sum += angle.x.angle + angle.y.angle + angle.z.angle + battery.val;
  }
  return sum;
}

/**
 * The project's decode keeping each sensor's newest records, as any consumer of the readings must. Without a
 * use that outlives the loop the engine may elide the records' allocation, which no real consumer gets.
 */
export function decodeAndKeepWithProject(frames: readonly ArrayBuffer[]): number {
  let sum = 0;
  let i = 0;
  for (const value of frames) {
    const text = frameText(value);
    if (text === null || framePrefix(text) !== FRAME_PREFIX_ANGLE) continue;
    const slot = kept[i++ & 1];
    slot.angle = parseAngleSet(text);
    slot.battery = fn_parse_battery(text, BATTERY_POSITION);
    sum += slot.angle.x.angle + slot.angle.y.angle + slot.angle.z.angle + slot.battery.val;
  }
  return sum;
}

const kept: { angle?: ReturnType<typeof parseAngleSet>; battery?: ReturnType<typeof fn_parse_battery> }[] = [{}, {}];

function wrap(v: number): number {
  let a = Math.floor(v * 10 + 0.5) / 10;
  if (a <= -180) a += 360;
  if (a > 180) a -= 360;
  return Math.floor(a * 10 + 0.5) / 10;
}

/** Baseline: the same fields read straight from the bytes, into one small record per frame. */
export function decodeWithDataView(frames: readonly ArrayBuffer[]): number {
  let sum = 0;
  for (const value of frames) {
    if (value.byteLength !== 16) continue;
    const dv = new DataView(value);
    if (dv.getUint8(0) !== 0xbb || dv.getUint8(1) !== 0x0d) continue;
    const r = {
      x: wrap(dv.getInt16(8, true) / 16 - 180),
      y: wrap(dv.getInt16(10, true) / 16),
      z: wrap(dv.getInt16(12, true) / 16),
      battery: Math.abs(Math.floor((1000 * (dv.getUint8(14) - 42)) / 121 + 0.5) / 10),
    };
    sum += r.x + r.y + r.z + r.battery;
  }
  return sum;
}

/** Frames per second of `decode` over `frames`, best of `rounds` runs of about `ms` each. */
export function measureFramesPerSecond(
  decode: (frames: readonly ArrayBuffer[]) => number,
  frames: readonly ArrayBuffer[],
  ms = 250,
  rounds = 5,
): { perSecond: number; checksum: number } {
  let best = 0;
  let checksum = 0;
  for (let r = 0; r < rounds; r++) {
    let batches = 0;
    const start = performance.now();
    let elapsed: number;
    do {
      checksum = decode(frames);
      batches++;
      elapsed = performance.now() - start;
    } while (elapsed < ms);
    best = Math.max(best, (batches * frames.length * 1000) / elapsed);
  }
  return { perSecond: best, checksum };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function main(): void {
  const frames = makeFrameBatch();
  measureFramesPerSecond(decodeWithProject, frames, 100, 2);
  measureFramesPerSecond(decodeWithDataView, frames, 100, 2);
  // Alternating short rounds, ratio per round: a load change on the machine hits both sides alike.
  const ratios: number[] = [];
  const project: number[] = [];
  const baseline: number[] = [];
  let checksums: [number, number] = [0, 0];
  for (let round = 0; round < 9; round++) {
    const p = measureFramesPerSecond(decodeWithProject, frames, 150, 1);
    const b = measureFramesPerSecond(decodeWithDataView, frames, 150, 1);
    project.push(p.perSecond);
    baseline.push(b.perSecond);
    ratios.push(b.perSecond / p.perSecond);
    checksums = [p.checksum, b.checksum];
  }
  if (Math.abs(checksums[0] - checksums[1]) > 1e-6) {
    console.log(`checksums differ: project ${checksums[0]} baseline ${checksums[1]}`);
  }
  const ratio = median(ratios);
  console.log(`project decode (hex text + records): ${Math.round(median(project))} frames/s (median of ${project.length} rounds)`);
  console.log(`baseline DataView decode:            ${Math.round(median(baseline))} frames/s`);
  console.log(`ratio baseline/project per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  console.log(`RESULT frames ratio=${ratio.toFixed(2)} goal<=3`);
}

// Other benchmarks import the measuring functions; only a run that asks for this one measures it.
// Run by bench/run.ts; other benchmarks import the measuring helpers above without running it.
