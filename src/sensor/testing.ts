/** Test rig: a driver on simulated sensors, its owner's events and its trace lines. */
import { hostClock } from '../platform/clock';
import { createSimCentral, type SimCentral, type SimSensorOptions, type SimTiming } from '../platform/sim';
import { SensorDriver } from './index';
import type { ChangeEvent, DriverOptions, SensorHost } from './types';

/**
 * One sensor has three matching names: the MAC, the key with underscores for colons, and the id
 * made of "sim-" and the lowercase digits without separators. Change them together.
 */
export const MAC_A = 'A1:B2:C3:D4:E5:01';
export const MAC_B = 'A1:B2:C3:D4:E5:02';
export const KEY_A = 'A1_B2_C3_D4_E5_01';
export const KEY_B = 'A1_B2_C3_D4_E5_02';
export const ID_A = 'sim-a1b2c3d4e501';
export const ID_B = 'sim-a1b2c3d4e502';

export interface RigOptions {
  sensors?: SimSensorOptions[];
  platformName?: string;
  timing?: Partial<SimTiming>;
  options?: DriverOptions;
  central?: SimCentral;
}

export interface Rig {
  central: SimCentral;
  driver: SensorDriver;
  events: ChangeEvent[];
  logs: unknown[][];
  host: SensorHost;
}

/** Page-like options: the "zuvel" fragment and both rig sensors on the allow-list. */
export function pageOptions(over: DriverOptions = {}): DriverOptions {
  // The spread is shallow, so an `over.result` replaces the whole object and drops "zuvel" unless
  // it repeats it.
  return { result: { deviceName: 'zuvel' }, blueScopeList: [MAC_A, MAC_B], ...over };
}

export function makeRig(opts: RigOptions = {}): Rig {
  const platformName = opts.platformName ?? 'devtools';
  // With a given central, `sensors` and `timing` have no effect; `platformName` still names the
  // host's platform.
  const central =
    opts.central ??
    createSimCentral({
      clock: hostClock,
      platformName,
      sensors: opts.sensors ?? [{ mac: MAC_A }, { mac: MAC_B }],
      timing: opts.timing,
    });
  const events: ChangeEvent[] = [];
  const logs: unknown[][] = [];
  const host: SensorHost = { platform: { name: platformName, clock: hostClock, ble: central }, ll: (...a) => logs.push(a) };
  // Passed options replace the page defaults and are not merged with them; wrap them in
  // pageOptions() to keep the allow-list.
  const driver = new SensorDriver(opts.options ?? pageOptions(), { ggg: host, fn_back_name: (e: unknown) => events.push(e as ChangeEvent) });
  return { central, driver, events, logs, host };
}

/** 16-byte frame of a type with the given bytes from position 8 on. */
export function frameBytes(type: number, tail: number[] = []): ArrayBuffer {
  // Starts zeroed. More than eight tail bytes run past position 15, where typed arrays ignore
  // writes.
  const b = new Uint8Array(16);
  b[0] = 0xbb;
  b[1] = type;
  tail.forEach((v, i) => (b[8 + i] = v));
  return b.buffer;
}
