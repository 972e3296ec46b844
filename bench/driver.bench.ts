// Frame path of the driver (listener → fn_parse_result → owner callback) against the frames-only decode, same frames, one run.
import { decodeAndKeepWithProject, decodeWithProject, makeFrameBatch, measureFramesPerSecond } from './frames.bench';
import { linkedDriver, median, NOTIFY } from './rig';

async function main(): Promise<void> {
  const frames = makeFrameBatch();
  // the same sum the frames-only decode takes, so their checksums can be compared
  let sum = 0;
  const rig = await linkedDriver((e) => {
    if (e.type === 'batteryAngle') sum += e.angle.x.angle + e.angle.y.angle + e.angle.z.angle + e.battery.val;
  });
  const reports = frames.map((value, i) => ({ deviceId: rig.ids[i % 2], ...NOTIFY, value }));
  const throughDriver = (): number => {
    sum = 0;
    rig.push(reports);
    return sum;
  };
  measureFramesPerSecond(throughDriver, frames, 100, 2);
  measureFramesPerSecond(decodeWithProject, frames, 100, 2);
  measureFramesPerSecond(decodeAndKeepWithProject, frames, 100, 2);
  // Alternating short rounds, ratio per round: a load change on the machine hits both sides alike.
  const usDriver: number[] = [];
  const usDecode: number[] = [];
  const usKeep: number[] = [];
  const ratios: number[] = [];
  const ratiosKeep: number[] = [];
  for (let round = 0; round < 9; round++) {
    const d = measureFramesPerSecond(throughDriver, frames, 150, 1);
    const f = measureFramesPerSecond(decodeWithProject, frames, 150, 1);
    const k = measureFramesPerSecond(decodeAndKeepWithProject, frames, 150, 1);
    if (Math.abs(d.checksum - f.checksum) > 1e-6) console.log(`checksums differ: driver ${d.checksum} decode ${f.checksum}`);
    usDriver.push(1e6 / d.perSecond);
    usDecode.push(1e6 / f.perSecond);
    usKeep.push(1e6 / k.perSecond);
    ratios.push(f.perSecond / d.perSecond);
    ratiosKeep.push(k.perSecond / d.perSecond);
  }
  console.log(`driver frame path (2 linked sensors, listener → fn_parse_result → callback): ${median(usDriver).toFixed(3)} µs/frame (median of ${ratios.length} rounds)`);
  console.log(`frames-only decode, records dropped:                                      ${median(usDecode).toFixed(3)} µs/frame`);
  console.log(`frames-only decode, newest records kept per sensor:                       ${median(usKeep).toFixed(3)} µs/frame`);
  console.log(`ratio driver/decode (dropped) per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}  median ${median(ratios).toFixed(2)}`);
  console.log(`ratio driver/decode (kept) per round:    ${ratiosKeep.map((r) => r.toFixed(2)).join(' ')}`);
  await rig.driver.fn_do_close_all();
  // The driver must keep every sensor's newest records, so the bare decode it is held against keeps them too.
  console.log(`RESULT driver ratio=${median(ratiosKeep).toFixed(2)} goal<=2`);
}

await main();
