/** The sensor driver on the browser's central, as a page runs it, over a fake browser. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../../clock';
import { SensorDriver } from '../../../sensor';
import type { ChangeEvent } from '../../../sensor/types';
import { createWebBleCentral } from './central';
import { manufacturerIdsOfMacs } from './advert';
import { FakeBluetooth, fakeSensor } from './testing/fake-bluetooth';

const MAC = 'C1:5A:01:02:03:04';
const KEY = 'C1_5A_01_02_03_04';

function rig(canWatch: boolean) {
  const bt = new FakeBluetooth();
  const sensor = fakeSensor('dev-1', 'Zuvel-7', { canWatch });
  bt.choice = sensor.device;
  const ble = createWebBleCentral({ bluetooth: bt, manufacturerIds: manufacturerIdsOfMacs([MAC]), advertisementWaitMs: 1000 });
  const events: ChangeEvent[] = [];
  const logs: unknown[][] = [];
  const host = { platform: { name: 'web', clock: hostClock, ble }, ll: (...a: unknown[]) => logs.push(a) };
  const driver = new SensorDriver({ result: { deviceName: 'zuvel' }, blueScopeList: [MAC] }, { ggg: host, fn_back_name: (e: unknown) => events.push(e as ChangeEvent) });
  return { bt, ble, driver, events, logs, ...sensor };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sensor driver on the browser central', () => {
  it('registers the chosen sensor by the MAC of its advertisement, links it and decodes its frames', async () => {
    const r = rig(true);
    expect(await r.driver.fn_do_get_device_list()).toMatchObject({ code: 0 });
    r.device.advertise({ rssi: -58, manufacturerData: new Map([[0x5ac1, new DataView(new Uint8Array([1, 2, 3, 4, 0, 0]).buffer)]]) });
    await vi.advanceTimersByTimeAsync(10);
    expect(r.driver.data.result.deviceAll[KEY]).toMatchObject({ deviceId: 'dev-1', RSSI: -58, deviceAlph: 'A' });

    expect(await r.driver.fn_do_link_device(KEY)).toMatchObject({ code: 0 });
    expect(r.write.writes).toEqual([[0x0a]]);
    expect(r.driver.data.result.deviceAll[KEY].device_status).toBe('hasLink');

    const frame = new Uint8Array(16);
    frame.set([0xbb, 0x0d]);
    r.notify.notify(new DataView(frame.buffer));
    expect(r.events.filter((e) => e.type === 'batteryAngle')).toHaveLength(1);

    expect(await r.driver.fn_do_close_all()).toMatchObject({ code: 0 });
    expect([r.notify.calls.at(-1), r.device.gatt.connected]).toEqual(['stopNotifications', false]);
  });

  it('a browser without advertisements reports the sensor, but the driver cannot learn its MAC and skips it', async () => {
    const r = rig(false);
    await r.driver.fn_do_get_device_list();
    await vi.advanceTimersByTimeAsync(10);
    expect(Object.keys(r.driver.data.result.deviceAll)).toEqual([]);
    expect(r.logs.flat().some((l) => typeof l === 'string' && l.includes('获取MAC地址失败'))).toBe(true);
  });
});
