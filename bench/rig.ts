// What the frame-path benchmarks share: two linked simulated sensors and a way to hand frames to the driver.
import type { BleCentral, BleCharacteristicChange } from '../src/platform/contract/ble';
import { hostClock } from '../src/platform/clock';
import { createSimCentral } from '../src/platform/sim';
import { SensorDriver, type ChangeEvent } from '../src/sensor';
import { KEY_A, KEY_B, MAC_A, MAC_B, pageOptions } from '../src/sensor/testing';
import { NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID } from '../src/platform/contract/sensor-uuids';

/** The vendor notify characteristic the sensors' frames arrive on. */
export const NOTIFY = { serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID };

export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

export const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Keeps the listener a driver registers, so frames can be handed over as the platform delivers them. */
export function tap(central: BleCentral): { deliver: (c: BleCharacteristicChange) => void } {
  const out = { deliver: (_c: BleCharacteristicChange) => undefined as void };
  const subscribe = central.onCharacteristicChange.bind(central);
  central.onCharacteristicChange = (fn) => {
    out.deliver = fn;
    return subscribe(fn);
  };
  return out;
}

/**
 * A driver with both simulated sensors linked and silenced, so only the frames handed to `push`
 * arrive; each reading they make goes to `fn_back_name`, as to a page.
 */
export async function linkedDriver(fn_back_name: (e: ChangeEvent) => void) {
  const central = createSimCentral({ clock: hostClock, sensors: [{ mac: MAC_A }, { mac: MAC_B }] });
  const tapped = tap(central);
  const owner = { ggg: { platform: { name: 'devtools', clock: hostClock, ble: central }, ll: () => undefined }, fn_back_name };
  const driver = new SensorDriver(pageOptions({ result: { debug: false } }), owner);
  await driver.fn_do_get_device_list();
  await settle(20);
  for (const key of [KEY_A, KEY_B]) {
    const out = await driver.fn_do_link_device(key);
    if (out.code !== 0) throw new Error(`link of ${key} failed: ${out.msg}`);
  }
  const ids = [KEY_A, KEY_B].map((k) => driver.data.result.deviceAll[k].deviceId);
  // the sensors' own streams would interleave with the measured frames
  for (const id of ids) central.controls.setSilent(id, true);
  return {
    driver,
    ids,
    push(reports: readonly BleCharacteristicChange[]): void {
      for (const r of reports) tapped.deliver(r);
    },
  };
}
