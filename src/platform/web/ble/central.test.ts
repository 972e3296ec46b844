import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristicChange, BleConnectionState, BleDeviceFound } from '../../contract/ble';
import { createWebBleCentral } from './central';
import { manufacturerIdsOfMacs } from './advert';
import { FakeBluetooth, fakeSensor, INFO, NOTIFY, SYSTEM_ID, VENDOR, WRITE } from './testing/fake-bluetooth';

const up = (u: string) => u.toUpperCase();
const DISCOVER = { services: [up(VENDOR)], allowDuplicatesKey: false, interval: 0 };
const ref = (characteristic: string, service = VENDOR) => ({ deviceId: 'dev-1', serviceId: up(service), characteristicId: up(characteristic) });
const bytes = (b: ArrayBuffer) => [...new Uint8Array(b)];

/** Manufacturer data as the browser splits it: company identifier, then the remaining bytes. */
function sensorAdvert(mac: number[]) {
  return new Map([[mac[0] | (mac[1] << 8), new DataView(new Uint8Array([...mac.slice(2), 0x11, 0x22]).buffer)]]);
}

async function openWith(bt: FakeBluetooth, sensor = fakeSensor()) {
  const central = createWebBleCentral({ bluetooth: bt, advertisementWaitMs: 1000 });
  bt.choice = sensor.device;
  await central.openAdapter();
  return { central, ...sensor };
}

async function linked(bt = new FakeBluetooth(), sensor = fakeSensor()) {
  const rig = await openWith(bt, sensor);
  await rig.central.startDiscovery(DISCOVER);
  await rig.central.connect({ deviceId: 'dev-1' });
  return rig;
}

function record<T>(subscribe: (fn: (v: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((v) => seen.push(v));
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('adapter', () => {
  it.each([
    ['the browser has no Web Bluetooth', null],
    ['the browser reports no adapter', Object.assign(new FakeBluetooth(), { available: false })],
  ])('%s: open fails with 10001 and nothing else runs', async (_, bluetooth) => {
    const central = createWebBleCentral({ bluetooth });
    await expect(central.openAdapter()).rejects.toEqual({ errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' });
    await expect(central.startDiscovery(DISCOVER)).rejects.toMatchObject({ errCode: 10000 });
    await expect(central.getAdapterState()).rejects.toMatchObject({ errCode: 10000 });
  });

  it('the radio going away is reported, ends the links and the next operation fails with 10001', async () => {
    const bt = new FakeBluetooth();
    const { central } = await linked(bt);
    const states = record<unknown>((fn) => central.onAdapterStateChange(fn));
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    bt.setAvailable(false);
    expect(states).toEqual([{ available: false, discovering: false }]);
    expect(links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    await expect(central.getServices('dev-1')).rejects.toMatchObject({ errCode: 10001 });
  });

  it('the radio switch is a phone feature: 10008 in the browser', async () => {
    const central = createWebBleCentral({ bluetooth: new FakeBluetooth() });
    await expect(central.isRadioOn()).rejects.toMatchObject({ errCode: 10008 });
    await expect(central.switchRadioOn()).rejects.toMatchObject({ errCode: 10008 });
  });
});

describe('discovery through the chooser', () => {
  it('a cancelled chooser fails with 10002 and reports nothing', async () => {
    const bt = new FakeBluetooth();
    const { central } = await openWith(bt);
    bt.choice = 'cancel';
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    await expect(central.startDiscovery(DISCOVER)).rejects.toMatchObject({ errCode: 10002, errMsg: expect.stringMatching(/^startBluetoothDevicesDiscovery:fail no device/) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).toEqual([]);
    expect(await central.getAdapterState()).toMatchObject({ discovering: false });
  });

  it.each([
    ['a service filter', DISCOVER, { filters: [{ services: [VENDOR] }] }],
    ['no filter', { allowDuplicatesKey: false, interval: 0 }, { acceptAllDevices: true }],
  ])('with %s asks the chooser for it and declares both sensor services and the manufacturer ids', async (_, options, expected) => {
    const bt = new FakeBluetooth();
    bt.choice = fakeSensor().device;
    const central = createWebBleCentral({ bluetooth: bt, manufacturerIds: manufacturerIdsOfMacs(['C1:5A:00:00:00:01']) });
    await central.openAdapter();
    await central.startDiscovery(options);
    expect(bt.requests).toEqual([{ ...expected, optionalServices: [VENDOR, INFO], optionalManufacturerData: [0x5ac1] }]);
  });

  it('reports the chosen device with the RSSI and the whole manufacturer segment of its advertisement', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    await central.startDiscovery(DISCOVER);
    expect(found).toEqual([]);
    device.advertise({ rssi: -61, manufacturerData: sensorAdvert([0xc1, 0x5a, 0x01, 0x02, 0x03, 0x04]) });
    device.advertise({ rssi: -70, manufacturerData: sensorAdvert([0xc1, 0x5a, 0x01, 0x02, 0x03, 0x04]) });
    expect(found).toHaveLength(1);
    const [d] = found[0].devices;
    expect([d.deviceId, d.name, d.RSSI, bytes(d.advertisData)]).toEqual(['dev-1', 'ZUVEL-01', -61, [0xc1, 0x5a, 1, 2, 3, 4, 0x11, 0x22]]);
    expect(device.watching).toBe(false);
    expect((await central.getFoundDevices()).devices.map((x) => x.deviceId)).toEqual(['dev-1']);
  });

  it.each([
    ['cannot watch advertisements', false, 0],
    ['hears none in time', true, 1000],
  ])('a browser that %s still reports the device, without advertising data', async (_, canWatch, wait) => {
    const bt = new FakeBluetooth();
    const { central } = await openWith(bt, fakeSensor('dev-1', 'ZUVEL-01', { canWatch }));
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    await central.startDiscovery(DISCOVER);
    await vi.advanceTimersByTimeAsync(wait);
    expect(found.map((f) => [f.devices[0].deviceId, f.devices[0].advertisData.byteLength])).toEqual([['dev-1', 0]]);
  });

  it('stopping discovery stops watching and a late advertisement reports nothing', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    await central.startDiscovery(DISCOVER);
    await central.stopDiscovery();
    device.advertise({ rssi: -50 });
    await vi.advanceTimersByTimeAsync(5000);
    expect([found, device.watching]).toEqual([[], false]);
  });
});

describe('link and GATT', () => {
  it('connects, lists services and characteristics with properties, and delivers a notification as its own bytes', async () => {
    const bt = new FakeBluetooth();
    const { central, device, notify } = await openWith(bt);
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    const changes = record<BleCharacteristicChange>((fn) => central.onCharacteristicChange(fn));
    await central.startDiscovery(DISCOVER);
    expect(await central.connect({ deviceId: 'dev-1' })).toEqual({ errCode: 0, errMsg: 'createBLEConnection:ok' });
    expect([links, device.gatt.connected]).toEqual([[{ deviceId: 'dev-1', connected: true }], true]);
    expect((await central.getServices('dev-1')).services).toEqual([
      { uuid: up(VENDOR), isPrimary: true },
      { uuid: up(INFO), isPrimary: true },
    ]);
    expect((await central.getCharacteristics('dev-1', up(VENDOR))).characteristics).toEqual([
      { uuid: up(NOTIFY), properties: { read: false, write: false, notify: true, indicate: false } },
      { uuid: up(WRITE), properties: { read: false, write: true, notify: false, indicate: false } },
    ]);
    await central.setNotify(ref(NOTIFY), true);
    expect(notify.calls).toEqual(['startNotifications']);

    const shared = new Uint8Array(24).map((_, i) => i);
    notify.notify(new DataView(shared.buffer, 4, 16));
    shared[4] = 0xff;
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ deviceId: 'dev-1', serviceId: up(VENDOR), characteristicId: up(NOTIFY) });
    expect(bytes(changes[0].value)).toEqual([...Array(16).keys()].map((i) => i + 4));

    await central.setNotify(ref(NOTIFY), false);
    expect(notify.calls).toEqual(['startNotifications', 'stopNotifications']);
  });

  it.each([true, false])('a read delivers its value once through the change listeners (browser announces reads: %s)', async (fireOnRead) => {
    const { central, systemId } = await linked();
    systemId.fireOnRead = fireOnRead;
    systemId.readAnswer = new DataView(new Uint8Array([1, 2, 3, 0xff, 0xfe, 4, 5, 6]).buffer);
    const changes = record<BleCharacteristicChange>((fn) => central.onCharacteristicChange(fn));
    await central.read(ref(SYSTEM_ID, INFO));
    expect(changes.map((c) => [c.characteristicId, bytes(c.value)])).toEqual([[up(SYSTEM_ID), [1, 2, 3, 0xff, 0xfe, 4, 5, 6]]]);
  });

  it.each([
    ['writeValueWithResponse', true],
    ['writeValue', false],
  ])('a write goes out by %s', async (op, withResponse) => {
    const { central, write } = await linked(new FakeBluetooth(), fakeSensor('dev-1', 'ZUVEL-01', { withResponse }));
    await central.write(ref(WRITE), new Uint8Array([0x0a]).buffer);
    expect([write.calls, write.writes]).toEqual([[op], [[0x0a]]]);
  });

  it.each([
    ['answers', null],
    ['fails', new DOMException('GATT operation failed for unknown reason.', 'NetworkError')],
  ])('serialises the operations of a device: the second write starts only once the first %s', async (_, failure) => {
    const { central, write } = await linked();
    await central.getCharacteristics('dev-1', up(VENDOR));
    write.holdWrites = true;
    const first = central.write(ref(WRITE), new Uint8Array([1]).buffer);
    const second = central.write(ref(WRITE), new Uint8Array([2]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    expect(write.held.map((h) => h.bytes)).toEqual([[1]]);
    if (failure) write.held[0].reject(failure);
    else write.held[0].resolve();
    // The failure reaches its own caller only.
    if (failure) await expect(first).rejects.toMatchObject({ errCode: 10006, errMsg: expect.stringMatching(/^writeBLECharacteristicValue:fail/) });
    else await expect(first).resolves.toMatchObject({ errCode: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(write.held.map((h) => h.bytes)).toEqual([[1], [2]]);
    write.held[1].resolve();
    await expect(second).resolves.toMatchObject({ errCode: 0 });
  });

  it('a connect that never answers fails with 10012 after its time-out and is cut off', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    await central.startDiscovery(DISCOVER);
    device.gatt.connectMode = 'hang';
    const attempt = central.connect({ deviceId: 'dev-1', timeout: 5000 });
    const outcome = expect(attempt).rejects.toEqual({ errCode: 10012, errMsg: 'createBLEConnection:fail timeout' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(device.gatt.disconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(device.gatt.disconnects).toBe(1);
    // The queue is free again: the next attempt connects.
    device.gatt.connectMode = 'ok';
    await expect(central.connect({ deviceId: 'dev-1', timeout: 5000 })).resolves.toMatchObject({ errCode: 0 });
  });

  it('a link dropped by the device is reported once; a later operation fails with 10006', async () => {
    const { central, device } = await linked();
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    device.gatt.drop();
    await central.disconnect('dev-1').catch(() => undefined);
    expect(links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    await expect(central.getServices('dev-1')).rejects.toMatchObject({ errCode: 10006 });
  });

  it('disconnect ends the link with one report, though the browser also fires its event', async () => {
    const { central, device } = await linked();
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    await central.disconnect('dev-1');
    expect([links, device.gatt.connected]).toEqual([[{ deviceId: 'dev-1', connected: false }], false]);
  });

  it.each([
    ['the device lacks the service', 'service', 10004],
    ['the service lacks the characteristic', 'characteristic', 10005],
    ['the characteristic cannot notify', 'notify', 10007],
    ['the link fails on connect', 'connect', 10003],
  ])('%s: %s fails with %i', async (_, what, code) => {
    const { central, device, write } = await linked();
    let attempt: Promise<unknown>;
    if (what === 'service') attempt = central.getCharacteristics('dev-1', '0000AAAA-0000-1000-8000-00805F9B34FB');
    else if (what === 'characteristic') attempt = central.read(ref('0000AAAA-0000-1000-8000-00805F9B34FB'));
    else if (what === 'notify') attempt = central.setNotify(ref(up(write.uuid)), true);
    else {
      await central.disconnect('dev-1');
      device.gatt.connectMode = 'NetworkError';
      attempt = central.connect({ deviceId: 'dev-1' });
    }
    await expect(attempt).rejects.toMatchObject({ errCode: code });
  });

  it('a device that offers no services answers an empty list, not a failure', async () => {
    const { central, device } = await linked();
    device.gatt.services = [];
    await expect(central.getServices('dev-1')).resolves.toMatchObject({ errCode: 0, services: [] });
  });

  it('an unknown device fails with 10002', async () => {
    const { central } = await openWith(new FakeBluetooth());
    await expect(central.connect({ deviceId: 'nobody' })).rejects.toMatchObject({ errCode: 10002 });
  });
});

describe('listeners', () => {
  it('several of one kind each get the report; an unsubscribed one gets no more, and unsubscribing twice is harmless', async () => {
    const { central, notify } = await linked();
    await central.setNotify(ref(NOTIFY), true);
    const a: number[] = [];
    const b: number[] = [];
    const offA = central.onCharacteristicChange((c) => a.push(new Uint8Array(c.value)[0]));
    central.onCharacteristicChange((c) => b.push(new Uint8Array(c.value)[0]));
    notify.notify(new DataView(new Uint8Array([1]).buffer));
    offA();
    offA();
    notify.notify(new DataView(new Uint8Array([2]).buffer));
    expect([a, b]).toEqual([[1], [1, 2]]);
  });

  it('close ends links and discovery and forgets the found list', async () => {
    const { central, device } = await linked();
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    await central.closeAdapter();
    expect([links, device.gatt.connected]).toEqual([[{ deviceId: 'dev-1', connected: false }], false]);
    await expect(central.getFoundDevices()).rejects.toMatchObject({ errCode: 10000 });
  });
});

