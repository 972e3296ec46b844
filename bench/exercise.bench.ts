// The exercise page's frame path (driver → page callback with its copy of the result record → queue →
// pass → judge → gauge recorder) against the driver alone, same frames, one run.
import type { BleCharacteristicChange } from '../src/platform/contract/ble';
import type { Clock } from '../src/platform/contract/clock';
import { hostClock } from '../src/platform/clock';
import { createMemoryPlatform } from '../src/platform/memory';
import { okAnswer } from '../src/platform/memory/http';
import { createSimCentral } from '../src/platform/sim';
import { createGgg } from '../src/app/registry';
import { readDeploySettings } from '../src/core/settings';
import { STORE_TOKEN_KEY } from '../src/server/hook-host';
import type { SensorDriver } from '../src/sensor';
import { KEY_A, KEY_B, MAC_A, MAC_B } from '../src/sensor/testing';
import { MotionTargetContinuePage } from '../src/home/p/motion-target-continue/page';
import { makeFrameBatch, measureFramesPerSecond } from './frames.bench';
import { linkedDriver, median, NOTIFY, settle, tap } from './rig';

/** Two sensors at the highest frame rate the page must keep up with. */
const NEEDED_PER_SECOND = 2 * 200;

/** Real timers while setting up; while measuring, the page's timers are run by hand right after each frame. */
function switchableClock() {
  const armed: (() => void)[] = [];
  let manual = false;
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => (manual ? armed.push(fn) : hostClock.setTimeout(fn, ms)),
    clearTimeout: (id) => (manual ? undefined : hostClock.clearTimeout(id)),
    setInterval: (fn, ms) => hostClock.setInterval(fn, ms),
    clearInterval: (id) => hostClock.clearInterval(id),
  };
  return {
    clock,
    setManual: (on: boolean) => void (manual = on),
    runArmed(): void {
      while (armed.length) armed.shift()?.();
    },
  };
}

async function pageRig() {
  const sc = switchableClock();
  const central = createSimCentral({ clock: sc.clock, sensors: [{ mac: MAC_A }, { mac: MAC_B }] });
  const tapped = tap(central);
  const platform = { ...createMemoryPlatform({ ble: central }), clock: sc.clock };
  const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test', VITE_SENSOR_MAC_ALLOW: `${MAC_A},${MAC_B}` }) });
  const now = Math.floor(Date.now() / 1000);
  ggg.module.fn_set_storage(STORE_TOKEN_KEY, { token: 'TOKEN-BENCH-01', expires: now + 86400, refresh: now + 43200 });
  platform.http.route('https://api.test/im/user/login_user', () => okAnswer({ c: 200, d: { id: 3, is_patient: 1 } }));
  // a target the frames never reach: every frame is judged, none completes the task
  const task = { id: 7, status: 2, task_times: 1000000, video: { video_name: 'bench', video_url: '', duration: 60, standard: 1, apparatus_data: [{ angle: 90, error_range: 10, hold_time: 3 }] } };
  platform.http.route('https://api.test/im/SportsMedicine/task', () => okAnswer({ c: 200, d: task }));
  const page = new MotionTargetContinuePage(ggg);
  ggg.config.fn_set('show_console_log', false);
  page.onLoad({ id: '7' });
  await settle(10);
  page.onReady();
  await settle(600);
  await page.fn_opt('linkDevice');
  await settle(20);
  await page.fn_opt('selectDevice', KEY_A);
  await page.fn_opt('connectDevice');
  const driver = page.rt.driver as SensorDriver;
  // the second sensor streams through the same driver, as on the union page
  const second = await driver.fn_do_link_device(KEY_B);
  if (!page.pgData.showBot || second.code !== 0) throw new Error('linking failed');
  driver.data.result.debug = false;
  for (const mac of [MAC_A, MAC_B]) central.controls.setSilent(mac, true);
  await settle(50);
  const ids = [KEY_A, KEY_B].map((k) => driver.data.result.deviceAll[k].deviceId);
  const gaugeFrames = platform.canvas.frames('gaugeGraph');
  // counts the angle passes, so a measurement that coalesced frames is not taken for one pass per frame
  const passes = { n: 0 };
  const handle = page.session.pump.fn_bluetooth_time_task_do.bind(page.session.pump);
  page.session.pump.fn_bluetooth_time_task_do = (evt, name) => {
    if (name === 'batteryAngle') passes.n += 1;
    return handle(evt, name);
  };
  sc.setManual(true);
  return { page, ids, tapped, sc, gaugeFrames, passes, judged: () => page.blue.one.angleShow };
}

/** Frames handed over one by one, each followed by its pass, as at any rate the page keeps up with. */
async function measurePage(rig: Awaited<ReturnType<typeof pageRig>>, reports: BleCharacteristicChange[], ms: number) {
  let frames = 0;
  let checksum = 0;
  const passesBefore = rig.passes.n;
  const start = performance.now();
  let elapsed: number;
  do {
    for (const r of reports) {
      rig.tapped.deliver(r);
      rig.sc.runArmed();
      await null;
      checksum += rig.judged();
    }
    frames += reports.length;
    // the recorder keeps every drawing; only the drawing, not the growing record, is measured
    rig.gaugeFrames.length = 0;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  if (rig.passes.n - passesBefore !== frames) throw new Error(`${frames} frames but ${rig.passes.n - passesBefore} passes`);
  return { usPerFrame: (elapsed * 1000) / frames, checksum };
}

async function main(): Promise<void> {
  const frames = makeFrameBatch(512);
  const page = await pageRig();
  let baseSum = 0;
  const base = await linkedDriver((e) => {
    if (e.type === 'batteryAngle') baseSum += e.angle.z.angle;
  });
  const pageReports = frames.map((value, i) => ({ deviceId: page.ids[i % 2], ...NOTIFY, value }));
  const baseReports = frames.map((value, i) => ({ deviceId: base.ids[i % 2], ...NOTIFY, value }));
  const pushBase = (): number => {
    baseSum = 0;
    base.push(baseReports);
    return baseSum;
  };
  await measurePage(page, pageReports, 200);
  measureFramesPerSecond(pushBase, frames, 200, 1);
  const usPage: number[] = [];
  const usDriver: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < 9; round++) {
    const p = await measurePage(page, pageReports, 150);
    const d = 1e6 / measureFramesPerSecond(pushBase, frames, 150, 1).perSecond;
    usPage.push(p.usPerFrame);
    usDriver.push(d);
    ratios.push(p.usPerFrame / d);
  }
  const perFrame = median(usPage);
  const sustained = 1e6 / perFrame;
  console.log(`page frame path (2 sensors; callback + result copy, queue, pass, judge, gauge): ${perFrame.toFixed(2)} µs/frame (median of 9 rounds)`);
  console.log(`driver alone (listener → fn_parse_result → callback):                         ${median(usDriver).toFixed(2)} µs/frame`);
  console.log(`cost ratio page/driver per round (median ${median(ratios).toFixed(1)}): ${ratios.map((r) => r.toFixed(1)).join(' ')}`);
  console.log(`sustained: ${Math.round(sustained)} frames/s with one pass per frame (needed ${NEEDED_PER_SECOND}); at ${NEEDED_PER_SECOND} frames/s the page takes ${((perFrame * NEEDED_PER_SECOND) / 1e4).toFixed(2)}% of one core`);
  page.sc.setManual(false);
  await page.page.onUnload();
  await base.driver.fn_do_close_all();
  // headroom over two sensors at 200 frames/s; room to spare means the page needs at most a fifth of
  // the 2500 µs a frame may take
  console.log(`headroom: sustained ${Math.round(sustained)} frames/s ÷ needed ${NEEDED_PER_SECOND} frames/s = ${(sustained / NEEDED_PER_SECOND).toFixed(1)}×`);
  console.log(`RESULT exercise ratio=${(sustained / NEEDED_PER_SECOND).toFixed(1)} goal>=5`);
}

await main();
