// Frame path of the driver (listener → fn_parse_result → owner callback) against the frames-only decode, same frames, one run.
import type { BleCharacteristicChange } from '../src/platform/contract/ble';
import { hostClock } from '../src/platform/clock';
import { createSimCentral } from '../src/platform/sim';
import { SensorDriver, type ChangeEvent } from '../src/sensor';
import { MAC_A, MAC_B, pageOptions } from '../src/sensor/testing';
import { decodeAndKeepWithProject, decodeWithProject, makeFrameBatch, measureFramesPerSecond } from './frames.bench';

const NOTIFY = { serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB', characteristicId: '0000FFF4-0000-1000-8000-00805F9B34FB' };

async function linkedDriver() {
  const central = createSimCentral({ clock: hostClock, sensors: [{ mac: MAC_A }, { mac: MAC_B }] });
  // The driver's own listener, so frames can be pushed exactly as the platform delivers them.
  let deliver: ((c: BleCharacteristicChange) => void) | undefined;
  const subscribe = central.onCharacteristicChange.bind(central);
  central.onCharacteristicChange = (fn) => {
    deliver = fn;
    return subscribe(fn);
  };
  let sum = 0;
  const owner = {
    ggg: { platform: { name: 'devtools', clock: hostClock, ble: central }, ll: () => undefined },
    fn_back_name: (e: ChangeEvent) => {
      if (e.type === 'batteryAngle') sum += e.angle.x.angle + e.angle.y.angle + e.angle.z.angle + e.battery.val;
    },
  };
  const driver = new SensorDriver(pageOptions({ result: { debug: false } }), owner);
  await driver.fn_do_get_device_list();
  await new Promise((r) => setTimeout(r, 20));
  const keys = Object.keys(driver.data.result.deviceAll);
  for (const key of keys) {
    const out = await driver.fn_do_link_device(key);
    if (out.code !== 0) throw new Error(`link of ${key} failed: ${out.msg}`);
  }
  // The sensors' own streams would interleave with the measured frames.
  for (const key of keys) central.controls.setSilent(driver.data.result.deviceAll[key].deviceId, true);
  const ids = keys.map((k) => driver.data.result.deviceAll[k].deviceId);
  return {
    driver,
    ids,
    push(reports: readonly BleCharacteristicChange[]): number {
      sum = 0;
      for (const r of reports) deliver?.(r);
      return sum;
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const frames = makeFrameBatch();
  const rig = await linkedDriver();
  const reports = frames.map((value, i) => ({ deviceId: rig.ids[i % 2], ...NOTIFY, value }));
  const throughDriver = (): number => rig.push(reports);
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
