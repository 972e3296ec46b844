/** Test rig of the exercise pages: a logged-in registry over the memory platform and simulated sensors. */
import { vi } from 'vitest';
import { createGgg } from '../../../app/registry';
import { readDeploySettings } from '../../../core/settings';
import type { Ggg } from '../../../app/ggg';
import { hostClock } from '../../../platform/clock';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { okAnswer } from '../../../platform/memory/http';
import { createSimCentral, type SimCentral } from '../../../platform/sim';
import { STORE_TOKEN_KEY } from '../../../server/hook-host';
import { KEY_A, KEY_B, MAC_A, MAC_B } from '../../../sensor/testing';
import { createCueTable } from './media-cues';
import type { SensorPage } from '../sensor/view-page';

/** A page the rig can drive: the sensor frame with the load and ready hooks (exercise and check pages). */
export type RigPage = SensorPage;

export { KEY_A, KEY_B, MAC_A, MAC_B };

export const API = 'https://api.test';
export const TASK_PATH = '/im/SportsMedicine/task';
export const FINISH_PATH = '/im/SportsMedicine/complete_task';
export const RESULT_PATH = '/im/SportsMedicine/session_result';
/** 10:00:00.000 local time on a fixed day: whole seconds are easy to aim at. */
export const T0 = new Date(2026, 11, 23, 10, 0, 0, 0).getTime();

/** A server task of a mode: conditions as [angle, error_range, hold_time]. */
export function serverTask(id: number, standard: number, times: number, conds: [number, number, number][]) {
  return {
    id,
    status: 2,
    task_times: times,
    video: {
      video_name: '测试动作',
      video_url: 'https://media.test/v.mp4',
      duration: 65,
      standard,
      apparatus_data: conds.map(([angle, error_range, hold_time]) => ({ angle, error_range, hold_time })),
    },
  };
}

export interface RigOptions {
  /** Platform name; "android" turns Bluetooth on through the driver. */
  name?: string;
  task?: unknown;
  /** The answer of the completion report: 'ok', or no route (the network fails). */
  finish?: 'ok' | 'down';
  /** Whether the clinic takes session results ('down': no answer). */
  results?: 'ok' | 'down';
  bluetooth?: boolean;
}

export interface Rig<P extends RigPage> {
  ggg: Ggg;
  platform: MemoryPlatform;
  central: SimCentral;
  page: P;
  /** Lets timers and promises run for this long. */
  run(ms?: number): Promise<void>;
  /** Searches and marks the sensor in the chooser. */
  choose(dvIndex?: string): Promise<void>;
  /** Searches, picks the sensor and links it. */
  link(dvIndex?: string): Promise<void>;
  /** Sets the sensor's z angle and lets the next frame be judged. */
  angle(deg: number, mac?: string): Promise<void>;
  /** Cue keys played so far. */
  cues(): string[];
  finishCalls(): number;
  toasts(): string[];
}

export function makeRig<P extends RigPage>(Page: new (ggg: Ggg) => P, opts: RigOptions = {}): Rig<P> {
  const name = opts.name ?? 'devtools';
  const central = createSimCentral({ clock: hostClock, platformName: name, sensors: [{ mac: MAC_A }, { mac: MAC_B }] });
  if (opts.bluetooth === false) central.controls.setAdapterAvailable(false);
  const platform = createMemoryPlatform({ name, ble: central });
  const ggg = createGgg(platform, {
    settings: readDeploySettings({ VITE_API_HOST: 'api.test', VITE_SENSOR_MAC_ALLOW: `${MAC_A},${MAC_B}` }),
  });
  const now = Math.floor(Date.now() / 1000);
  ggg.module.fn_set_storage(STORE_TOKEN_KEY, { token: 'TOKEN-TEST-0001', expires: now + 86400, refresh: now + 43200 });
  platform.http.route(API + '/im/user/login_user', () => okAnswer({ c: 200, d: { id: 3, is_patient: 1 } }));
  // the app has the signed-in patient before any exercise page opens
  ggg.store.commit('setUser', { id: 3, is_patient: 1 });
  if (opts.task !== undefined) platform.http.route(API + TASK_PATH, () => okAnswer({ c: 200, d: JSON.parse(JSON.stringify(opts.task)) }));
  if ((opts.finish ?? 'ok') === 'ok') platform.http.route(API + FINISH_PATH, () => okAnswer({ c: 200, m: '任务已完成' }));
  // the clinic takes the session results, so a test that leaves a session leaves no retry behind
  if ((opts.results ?? 'ok') === 'ok') platform.http.route(API + RESULT_PATH, (call) => okAnswer({ c: 200, d: { id: (call.data as { id?: unknown }).id } }));
  const page = new Page(ggg);
  const files = createCueTable();
  const keyOf = Object.fromEntries(Object.entries(files).map(([k, f]) => [f, k]));
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
  const rig: Rig<P> = {
    ggg,
    platform,
    central,
    page,
    run,
    async choose(dvIndex = KEY_A) {
      await page.fn_opt('linkDevice');
      await run(10);
      await page.fn_opt('selectDevice', dvIndex);
    },
    async link(dvIndex = KEY_A) {
      await rig.choose(dvIndex);
      await page.fn_opt('connectDevice');
      await run(10);
    },
    async angle(deg, mac = MAC_A) {
      central.controls.setAngles(mac, { z: deg });
      // the next frame comes within 100 ms, its pass just after
      await run(110);
    },
    cues: () => platform.audio.played.map((f) => keyOf[f] ?? f),
    finishCalls: () => platform.http.sent.filter((s) => s.url.endsWith(FINISH_PATH)).length,
    toasts: () => platform.ui.toastTitles(),
  };
  return rig;
}

/** Opens the page with the task id and makes it ready, gauge included. */
export async function openPage<P extends RigPage>(rig: Rig<P>, id = '7'): Promise<void> {
  rig.page.onLoad({ id });
  await rig.run(0);
  rig.page.onReady();
  await rig.run(600);
}
