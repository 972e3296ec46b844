/*
 * Tests the Web Bluetooth central against a fake browser adapter and fake sensors, from opening
 * the adapter through discovery, linking and GATT operations to closing. The helpers build on one
 * another: openWith opens a central whose chooser will pick the given sensor, and linked goes on
 * through discovery and a connect. Time is faked, so a promise that waits on a time-out settles
 * only once the test moves the clock; such an attempt is started first, time is advanced, and only
 * then is the result awaited. The sensors are steered by modes and prepared failures, and their
 * counters show what reached the browser side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristicChange, BleConnectionState, BleDeviceFound, BleDiscoveryOptions } from '../../contract/ble';
import { createWebBleCentral } from './central';
import { manufacturerIdsOfMacs } from './advert';
import { FakeBluetooth, fakeSensor, sensorServices, INFO, NOTIFY, SYSTEM_ID, VENDOR, WRITE } from './testing/fake-bluetooth';

/**
 * The service constants of the fake are lower case, as Web Bluetooth names them, while the central
 * reports upper case. Asking in upper case therefore also checks the conversion on the way in.
 */
const up = (u: string) => u.toUpperCase();
const DISCOVER = { services: [up(VENDOR)], allowDuplicatesKey: false, interval: 0 };
const ref = (characteristic: string, service = VENDOR) => ({ deviceId: 'dev-1', serviceId: up(service), characteristicId: up(characteristic) });
const bytes = (b: ArrayBuffer) => [...new Uint8Array(b)];

/** Manufacturer data as the browser splits it: company identifier, then the remaining bytes. */
function sensorAdvert(mac: number[]) {
  // The first two bytes form the identifier, low byte first: 0xc1 and 0x5a give 0x5ac1. The map's
  // value starts at the third byte and ends with two further bytes, so a central that joins both
  // parts again reports eight bytes for a six-byte MAC.
  return new Map([[mac[0] | (mac[1] << 8), new DataView(new Uint8Array([...mac.slice(2), 0x11, 0x22]).buffer)]]);
}

/** A discovery run to its end: the chosen device's identity waits for an advertisement, then for its System ID. */
async function discover(central: ReturnType<typeof createWebBleCentral>, options: BleDiscoveryOptions = DISCOVER) {
  // Not awaited yet, because the wait for an advertisement is a timer and the clock has to move
  // first. The 1000 ms below equal the wait set in openWith, so a silent sensor falls back to its
  // System ID within this call; with a longer wait the returned promise would stay pending.
  const started = central.startDiscovery(options);
  await vi.advanceTimersByTimeAsync(1000);
  return started;
}

async function openWith(bt: FakeBluetooth, sensor = fakeSensor()) {
  const central = createWebBleCentral({ bluetooth: bt, advertisementWaitMs: 1000 });
  // The chooser's answer must be in place before a discovery asks for it. A test can still replace
  // it after this helper returns.
  bt.choice = sensor.device;
  await central.openAdapter();
  return { central, ...sensor };
}

async function linked(bt = new FakeBluetooth(), sensor = fakeSensor()) {
  const rig = await openWith(bt, sensor);
  // The sensor is silent here, so discovery identifies it over a short link that has ended before
  // the connect below makes the lasting one. Listeners added by a test afterwards miss these
  // events, and the connect counter has already moved, so tests should compare differences.
  await discover(rig.central);
  await rig.central.connect({ deviceId: 'dev-1' });
  return rig;
}

/**
 * The returned array is live and goes on filling after the call. Tests compare it whole, so a
 * doubled or unexpected report fails them just as a missing one does.
 */
function record<T>(subscribe: (fn: (v: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((v) => seen.push(v));
  return seen;
}

// The fake clock must be in place before a test starts its first timer, or advancing it would not
// reach that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('adapter', () => {
  it.each([
    ['the browser has no Web Bluetooth', null],
    ['the browser reports no adapter', Object.assign(new FakeBluetooth(), { available: false })],
  ])('%s: open fails with 10001 and nothing else runs', async (_, bluetooth) => {
    // Passing null says outright that there is no Web Bluetooth; undefined would make the central
    // look at navigator instead. In both rows the adapter never counts as open, which is why the
    // later calls fail with 10000 and not with 10001 again.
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
    // Discovery still counts as running after linked, since finding a device does not end it. The
    // central ends the links and the discovery before it emits, so a single report carries both
    // changes.
    expect(states).toEqual([{ available: false, discovering: false }]);
    expect(links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    // The adapter is checked before the link: dev-1 is no longer linked either, yet the error is
    // 10001 and not 10006.
    await expect(central.getServices('dev-1')).rejects.toMatchObject({ errCode: 10001 });
  });

  it('the radio switch is a phone feature: 10008 in the browser', async () => {
    // The adapter is not opened here, because both answers are fixed failures that do not depend
    // on its state.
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
    // Runs far past the 1000 ms advertisement wait to show that nothing is reported late.
    // Discovery stays off because a run begins only once the chooser has answered with a device.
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
    const central = createWebBleCentral({ bluetooth: bt, manufacturerIds: manufacturerIdsOfMacs(['C1:5A:00:00:00:01']), advertisementWaitMs: 1000 });
    await central.openAdapter();
    await discover(central, options);
    // A page may use only services it declared in the request, so the information service has to
    // be listed even though the filter does not name it. The vendor service comes from the filter
    // and from the central's own list, but appears once. The MAC's first bytes C1 and 5A, low byte
    // first, give 0x5ac1.
    expect(bt.requests).toEqual([{ ...expected, optionalServices: [VENDOR, INFO], optionalManufacturerData: [0x5ac1] }]);
  });

  it('reports the chosen device with the RSSI and the whole manufacturer segment of its advertisement, without reading its System ID', async () => {
    const bt = new FakeBluetooth();
    const { central, device, systemId } = await openWith(bt);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    const started = central.startDiscovery(DISCOVER);
    // Ten milliseconds let the chooser answer and watching begin, so the advertisement below finds
    // a listener. They stay well under the 1000 ms after which the System ID would be read.
    await vi.advanceTimersByTimeAsync(10);
    expect(found).toEqual([]);
    device.advertise({ rssi: -61, manufacturerData: sensorAdvert([0xc1, 0x5a, 0x01, 0x02, 0x03, 0x04]) });
    // This one comes too late to count: the first carried data, so watching ended with it and the
    // RSSI stays at -61.
    device.advertise({ rssi: -70, manufacturerData: sensorAdvert([0xc1, 0x5a, 0x01, 0x02, 0x03, 0x04]) });
    const started_ = await started;
    // The found report goes out in a microtask of its own and not within the start itself;
    // advancing by zero lets pending ones run.
    await vi.advanceTimersByTimeAsync(0);
    expect(found).toHaveLength(1);
    const [d] = found[0].devices;
    // An undefined systemId means that no read was tried. A read that was tried and gave nothing
    // leaves null.
    expect([d.deviceId, d.name, d.RSSI, bytes(d.advertisData), d.systemId]).toEqual(['dev-1', 'ZUVEL-01', -61, [0xc1, 0x5a, 1, 2, 3, 4, 0x11, 0x22], undefined]);
    expect(started_.devices?.map((x) => x.deviceId)).toEqual(['dev-1']);
    expect([device.watching, systemId.calls, device.gatt.connects]).toEqual([false, [], 0]);
    expect((await central.getFoundDevices()).devices.map((x) => x.deviceId)).toEqual(['dev-1']);
  });

  it.each([
    ['cannot watch advertisements', false],
    ['hears none in time', true],
  ])('a browser that %s reads the System ID over a short link of its own and reports it', async (_, canWatch) => {
    const bt = new FakeBluetooth();
    const sensor = fakeSensor('dev-1', 'ZUVEL-01', { canWatch });
    // The view skips the first byte of a nine-byte buffer. If the central copied the whole buffer,
    // 0xff would turn up at the front of the reported identity.
    sensor.systemId.readAnswer = new DataView(new Uint8Array([0xff, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08]).buffer, 1, 8);
    const { central, device } = await openWith(bt, sensor);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    const changes = record<BleCharacteristicChange>((fn) => central.onCharacteristicChange(fn));
    // Only the second row needs the full wait that discover lets pass; a browser that cannot watch
    // goes to the System ID straight away.
    const started = await discover(central);
    await vi.advanceTimersByTimeAsync(0);
    const reported = found.map((f) => [f.devices[0].deviceId, f.devices[0].advertisData.byteLength, bytes(f.devices[0].systemId as ArrayBuffer)]);
    expect(reported).toEqual([['dev-1', 0, [1, 2, 3, 4, 5, 6, 7, 8]]]);
    expect(bytes(started.devices?.[0].systemId as ArrayBuffer)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The identifying link is the central's own: no link report, no value change, ended again.
    expect([links, changes, device.gatt.connected, device.gatt.connects]).toEqual([[], [], false, 1]);
  });

  // The rows break the identifying read at three points: the connect, the read itself, and the
  // service lookup, as the slice keeps only the vendor service. The central swallows the error
  // each time, leaves the System ID null and still ends its short link.
  it.each([
    ['the device is gone before the read', (s: ReturnType<typeof fakeSensor>) => (s.device.gatt.connectMode = 'NetworkError')],
    ['the read fails', (s: ReturnType<typeof fakeSensor>) => (s.systemId.failNext = { op: 'read', name: 'NotSupportedError' })],
    ['the device has no System ID', (s: ReturnType<typeof fakeSensor>) => (s.device.gatt.services = s.device.gatt.services.slice(0, 1))],
  ])('when %s the device is reported with a null System ID and no link is left open', async (_, spoil) => {
    const bt = new FakeBluetooth();
    const sensor = fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false });
    spoil(sensor);
    const { central, device } = await openWith(bt, sensor);
    const started = await discover(central);
    expect([started.devices?.[0].systemId, device.gatt.connected]).toEqual([null, false]);
  });

  it('a link that never comes up while identifying ends after the identify time-out', async () => {
    const bt = new FakeBluetooth();
    const sensor = fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false });
    sensor.device.gatt.connectMode = 'hang';
    bt.choice = sensor.device;
    const central = createWebBleCentral({ bluetooth: bt, identifyTimeoutMs: 4000 });
    await central.openAdapter();
    let done = false;
    // The flag shows whether the promise has settled without awaiting it, which would block the
    // test before the clock moves. The sensor cannot be watched, so no advertisement wait is
    // added: the start is pending at 3999 ms and settled at 4000.
    const started = central.startDiscovery(DISCOVER).then((r) => ((done = true), r));
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await started).devices?.[0].systemId).toBe(null);
  });

  it('sensors permitted earlier come back without the chooser once per opened adapter; the next discovery asks the chooser', async () => {
    const bt = new FakeBluetooth();
    const earlier = fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false });
    earlier.systemId.readAnswer = new DataView(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer);
    const gone = fakeSensor('dev-2', 'ZUVEL-02', { canWatch: false });
    gone.device.gatt.connectMode = 'NetworkError';
    // getDevices lists the sensors permitted before. One that can be identified is enough to keep
    // the chooser closed, and the unreachable dev-2 is simply left out of the answer.
    Object.assign(bt, { getDevices: async () => [earlier.device, gone.device] });
    const chosen = fakeSensor('dev-3', 'ZUVEL-03', { canWatch: false });
    const { central } = await openWith(bt, chosen);
    const first = await discover(central);
    expect([first.devices?.map((d) => d.deviceId), bt.requests.length]).toEqual([['dev-1'], 0]);
    // The permitted sensors have had their one try since the adapter was opened, so this run goes
    // to the chooser and the request count rises from 0 to 1.
    const second = await discover(central);
    expect([second.devices?.map((d) => d.deviceId), bt.requests.length]).toEqual([['dev-3'], 1]);
    // Closing allows the permitted sensors another try after the next open. What the central
    // learnt about a device outlives the close, so dev-1 is reported with the System ID read
    // earlier.
    await central.closeAdapter();
    await central.openAdapter();
    expect((await discover(central)).devices?.map((d) => d.deviceId)).toEqual(['dev-1']);
  });

  it('permitted sensors that cannot be identified leave the choice to the chooser', async () => {
    const bt = new FakeBluetooth();
    const gone = fakeSensor('dev-2', 'ZUVEL-02', { canWatch: false });
    gone.device.gatt.connectMode = 'NetworkError';
    Object.assign(bt, { getDevices: async () => [gone.device] });
    const { central } = await openWith(bt, fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false }));
    // The run begun for the permitted sensors ends without a result, and the chooser opens within
    // the same call. A permitted sensor is returned only when identified, whereas a chosen one is
    // returned even without an identity.
    expect((await discover(central)).devices?.map((d) => d.deviceId)).toEqual(['dev-1']);
    expect(bt.requests).toHaveLength(1);
  });

  it('stopping discovery while the identity is awaited stops watching and reports nothing', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    const started = central.startDiscovery(DISCOVER);
    await vi.advanceTimersByTimeAsync(10);
    // Stopping settles the pending identity at once, or the start would never answer. The run
    // number has moved on by then, so the start resolves with an empty list and does not fail.
    await central.stopDiscovery();
    device.advertise({ rssi: -50 });
    await vi.advanceTimersByTimeAsync(5000);
    expect([(await started).devices, found, device.watching]).toEqual([[], [], false]);
  });
});

describe('link and GATT', () => {
  it('connects, lists services and characteristics with properties, and delivers a notification as its own bytes', async () => {
    const bt = new FakeBluetooth();
    const { central, device, notify } = await openWith(bt);
    // Both listeners are in place before discovery. The sensor is silent and gets identified over
    // a short link, and neither that link nor the value read over it may appear in these arrays.
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    const changes = record<BleCharacteristicChange>((fn) => central.onCharacteristicChange(fn));
    await discover(central);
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

    // The buffer holds 0 to 23 and the notification shows the sixteen bytes from index 4, so 4 to
    // 19 are expected. Index 4 is overwritten after delivery: the first byte stays 4 only if the
    // central copied the value.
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
    // When the browser announces the read, that event delivers the value and clears the pending
    // mark; otherwise the central delivers the answer itself. Without the mark the announced value
    // would arrive twice.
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
    // The second row takes the last branch of the central's write: neither of the more specific
    // write methods applies, so plain writeValue carries the bytes.
    const { central, write } = await linked(new FakeBluetooth(), fakeSensor('dev-1', 'ZUVEL-01', { withResponse }));
    await central.write(ref(WRITE), new Uint8Array([0x0a]).buffer);
    expect([write.calls, write.writes]).toEqual([[op], [[0x0a]]]);
  });

  it.each([
    ['answers', null],
    ['fails', new DOMException('GATT operation failed for unknown reason.', 'NetworkError')],
  ])('serialises the operations of a device: the second write starts only once the first %s', async (_, failure) => {
    const { central, write } = await linked();
    // Fills the central's cache of characteristics, so both writes go straight into the device's
    // queue. Otherwise the first steps there would be lookups of the service and the
    // characteristic.
    await central.getCharacteristics('dev-1', up(VENDOR));
    write.holdWrites = true;
    const first = central.write(ref(WRITE), new Uint8Array([1]).buffer);
    const second = central.write(ref(WRITE), new Uint8Array([2]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    // Only writes that reached the browser are held. The second is absent because it waits in the
    // queue for the first to settle; no timer is involved, so advancing by zero was enough.
    expect(write.held.map((h) => h.bytes)).toEqual([[1]]);
    if (failure) write.held[0].reject(failure);
    else write.held[0].resolve();
    // The failure reaches its own caller only.
    if (failure) await expect(first).rejects.toMatchObject({ errCode: 10006, errMsg: expect.stringMatching(/^writeBLECharacteristicValue:fail/) });
    else await expect(first).resolves.toMatchObject({ errCode: 0 });
    // The queue has to move on after a rejection as well as after an answer. If a failure stopped
    // it, [2] would never reach the browser.
    await vi.advanceTimersByTimeAsync(0);
    expect(write.held.map((h) => h.bytes)).toEqual([[1], [2]]);
    write.held[1].resolve();
    await expect(second).resolves.toMatchObject({ errCode: 0 });
  });

  it('a connect that never answers fails with 10012 after its time-out and is cut off', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    await discover(central);
    // Discovery has already used a short link for the System ID, so the test counts disconnects
    // from here and not from zero.
    const before = device.gatt.disconnects;
    device.gatt.connectMode = 'hang';
    const attempt = central.connect({ deviceId: 'dev-1', timeout: 5000 });
    // The expectation is attached before time moves. The attempt rejects while the clock is being
    // advanced, and without a handler at that moment it would count as an unhandled rejection.
    const outcome = expect(attempt).rejects.toEqual({ errCode: 10012, errMsg: 'createBLEConnection:fail timeout' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(device.gatt.disconnects).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // One disconnect, and it does more than drop the link: the connect's time-out lies outside its
    // queued step, so the queue moves on only when the disconnect makes the pending connect
    // settle.
    expect(device.gatt.disconnects).toBe(before + 1);
    // The queue is free again: the next attempt connects.
    device.gatt.connectMode = 'ok';
    await expect(central.connect({ deviceId: 'dev-1', timeout: 5000 })).resolves.toMatchObject({ errCode: 0 });
  });

  it('a link dropped by the device is reported once; a later operation fails with 10006', async () => {
    const { central, device } = await linked();
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    device.gatt.drop();
    // The link is gone already, so this call may be refused and its error is ignored. What matters
    // is that it adds no second report.
    await central.disconnect('dev-1').catch(() => undefined);
    expect(links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    await expect(central.getServices('dev-1')).rejects.toMatchObject({ errCode: 10006 });
  });

  it('disconnect ends the link with one report, though the browser also fires its event', async () => {
    const { central, device } = await linked();
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    // The central reports the end itself and also hears the browser's disconnect event. Whichever
    // comes first marks the device as not linked, and the other then finds nothing to report.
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
      // The link must end first: a connect to a device that is linked answers ok at once and would
      // never reach the failing mode.
      await central.disconnect('dev-1');
      device.gatt.connectMode = 'NetworkError';
      attempt = central.connect({ deviceId: 'dev-1' });
    }
    await expect(attempt).rejects.toMatchObject({ errCode: code });
  });

  it('a device that offers no services answers an empty list, not a failure', async () => {
    const { central, device } = await linked();
    // A browser rejects a listing that finds nothing with NotFoundError. The central turns that
    // error alone into an empty list; other failures are still passed on.
    device.gatt.services = [];
    await expect(central.getServices('dev-1')).resolves.toMatchObject({ errCode: 0, services: [] });
  });

  it('an unknown device fails with 10002', async () => {
    const { central } = await openWith(new FakeBluetooth());
    // An id becomes known only when a discovery returns its device, and none has run here.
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
    // The second call finds its listener gone and must not remove another one in its place: b
    // still receives the 2.
    offA();
    offA();
    notify.notify(new DataView(new Uint8Array([2]).buffer));
    expect([a, b]).toEqual([[1], [1, 2]]);
  });

  it('close ends links and discovery and forgets the found list', async () => {
    const { central, device } = await linked();
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    // Closing ends the link itself and reports it before it answers, so no clock has to move
    // before the check.
    await central.closeAdapter();
    expect([links, device.gatt.connected]).toEqual([[{ deviceId: 'dev-1', connected: false }], false]);
    await expect(central.getFoundDevices()).rejects.toMatchObject({ errCode: 10000 });
  });
});


describe('identity and links over time', () => {
  const MAC = [0xc1, 0x5a, 0x01, 0x02, 0x03, 0x04];
  // With duplicates the watcher goes on after the identity is settled; without them the first
  // advertisement with data ends it.
  const WITH_DUPLICATES = { ...DISCOVER, allowDuplicatesKey: true };

  it('a sensor permitted earlier is identified by its advertisement on relink, without the chooser and without a short link', async () => {
    const bt = new FakeBluetooth();
    const earlier = fakeSensor('dev-1', 'ZUVEL-01');
    Object.assign(bt, { getDevices: async () => [earlier.device] });
    // The chooser would hand out dev-9, so an answer of dev-1 shows that the permitted sensor was
    // used.
    const { central } = await openWith(bt, fakeSensor('dev-9', 'ZUVEL-09'));
    const started = central.startDiscovery(DISCOVER);
    await vi.advanceTimersByTimeAsync(10);
    earlier.device.advertise({ rssi: -55, manufacturerData: sensorAdvert(MAC) });
    const report = await started;
    expect(report.devices?.map((d) => [d.deviceId, bytes(d.advertisData)])).toEqual([['dev-1', [...MAC, 0x11, 0x22]]]);
    expect([bt.requests.length, earlier.device.gatt.connects, earlier.systemId.calls]).toEqual([0, 0, []]);
  });

  it('identification settles on the first advertisement with data and only then', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    let settled = false;
    const started = central.startDiscovery(DISCOVER).then((r) => ((settled = true), r));
    await vi.advanceTimersByTimeAsync(10);
    // This advertisement updates the RSSI but carries no manufacturer data, so the identity stays
    // open. The next one settles it, and its -45 replaces the -40.
    device.advertise({ rssi: -40 });
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false);
    device.advertise({ rssi: -45, manufacturerData: sensorAdvert(MAC) });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect((await started).devices?.map((d) => [d.RSSI, bytes(d.advertisData)])).toEqual([[-45, [...MAC, 0x11, 0x22]]]);
  });

  it('with duplicates asked for, every later advertisement is reported again, and one without manufacturer data keeps the identity learnt', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    const started = central.startDiscovery(WITH_DUPLICATES);
    await vi.advanceTimersByTimeAsync(10);
    device.advertise({ rssi: -50, manufacturerData: sensorAdvert(MAC) });
    await started;
    // Lets the first report go out. A later advertisement is repeated only once the device has
    // been reported in the current run, so without this step the one at -60 could be missed.
    await vi.advanceTimersByTimeAsync(0);
    device.advertise({ rssi: -60 });
    // An empty map counts the same as no map at all: the eight bytes learnt from the first
    // advertisement stay, and only the RSSI changes.
    device.advertise({ rssi: -70, manufacturerData: new Map() });
    expect(found.map((f) => [f.devices[0].RSSI, bytes(f.devices[0].advertisData).length])).toEqual([[-50, 8], [-60, 8], [-70, 8]]);
    expect(device.watching).toBe(true);
    await central.stopDiscovery();
    expect(device.watching).toBe(false);
    device.advertise({ rssi: -80, manufacturerData: sensorAdvert(MAC) });
    expect(found).toHaveLength(3);
  });

  it('without duplicates watching ends with the identity, and later advertisements are not reported', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    const found = record<BleDeviceFound>((fn) => central.onDeviceFound(fn));
    const started = central.startDiscovery(DISCOVER);
    await vi.advanceTimersByTimeAsync(10);
    device.advertise({ rssi: -50, manufacturerData: sensorAdvert(MAC) });
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(device.watching).toBe(false);
    // The listener has to go along with the watching, or each further discovery of the same device
    // would leave one more behind.
    expect(device.listenerCount('advertisementreceived')).toBe(0);
    expect(found).toHaveLength(1);
  });

  it('a browser that refuses to watch advertisements reads the System ID at once, not after the wait', async () => {
    const bt = new FakeBluetooth();
    const sensor = fakeSensor();
    sensor.systemId.readAnswer = new DataView(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer);
    // The method exists here but rejects, unlike a sensor made with canWatch false, for which the
    // central never calls it.
    sensor.device.watchAdvertisements = () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
    const { central } = await openWith(bt, sensor);
    let report: Awaited<ReturnType<typeof central.startDiscovery>> | undefined;
    void central.startDiscovery(DISCOVER).then((r) => (report = r));
    // Only 10 of the 1000 ms pass, so a System ID at this point comes from the refusal and not
    // from the timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(bytes(report?.devices?.[0].systemId as ArrayBuffer)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('the System ID short link leaves a sensor that is already linked linked', async () => {
    const bt = new FakeBluetooth();
    const sensor = fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false });
    // Fails one read, so the first discovery leaves the System ID null. Had it succeeded, the
    // value would be kept and the second discovery would have no reason to read it.
    sensor.systemId.failNext = { op: 'read', name: 'NetworkError' };
    const { central, device } = await openWith(bt, sensor);
    await discover(central);
    await central.connect({ deviceId: 'dev-1' });
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    const disconnects = device.gatt.disconnects;
    // the identity could not be read the first time: the next discovery reads it over the existing link
    sensor.systemId.readAnswer = new DataView(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer);
    const again = await discover(central);
    expect(bytes(again.devices?.[0].systemId as ArrayBuffer)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The device was linked when the read began, so the central neither connects nor disconnects
    // around it. Without that check a mere discovery would take away the caller's link.
    expect([device.gatt.connected, device.gatt.disconnects - disconnects, links]).toEqual([true, 0, []]);
    await expect(central.getServices('dev-1')).resolves.toMatchObject({ errCode: 0 });
  });

  it('a connect asked for while the System ID is read ends linked, and stays linked', async () => {
    const bt = new FakeBluetooth();
    const sensor = fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false });
    sensor.systemId.readAnswer = new DataView(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer);
    const { central, device } = await openWith(bt, sensor);
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    // Keeps the identifying connect pending, so that the caller's own connect can arrive in the
    // middle of it.
    device.gatt.connectMode = 'hold';
    const started = central.startDiscovery(DISCOVER);
    await vi.advanceTimersByTimeAsync(10);
    // Waits in the device's queue behind the identifying connect, but ahead of the System ID
    // steps, which are queued only once that link is up. The device therefore counts as linked
    // when the read ends, and the central leaves the link alone.
    const linking = central.connect({ deviceId: 'dev-1' });
    device.gatt.connectMode = 'ok';
    device.gatt.releaseConnects();
    await started;
    await expect(linking).resolves.toMatchObject({ errCode: 0 });
    // Gives a late disconnect by the identifying read time to show itself.
    await vi.advanceTimersByTimeAsync(100);
    expect([device.gatt.connected, links]).toEqual([true, [{ deviceId: 'dev-1', connected: true }]]);
  });

  it('forgets the services and characteristics of a dropped link: the next link works on the ones the browser gives anew', async () => {
    const { central, device, write } = await linked();
    await central.write(ref(WRITE), new Uint8Array([1]).buffer);
    device.gatt.drop();
    // browsers hand out new objects for the same services once the link is back
    const fresh = sensorServices(device.gatt);
    await central.connect({ deviceId: 'dev-1' });
    await central.write(ref(WRITE), new Uint8Array([2]).buffer);
    // The first link's object must hold only [1]. If the central kept its cached characteristic
    // over the drop, the second write would go there and the new object would stay empty.
    expect([write.writes, fresh.write.writes]).toEqual([[[1]], [[2]]]);
  });

  it('a connect that comes up after its time-out is cut again and never reported', async () => {
    const bt = new FakeBluetooth();
    const { central, device } = await openWith(bt);
    await discover(central);
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    device.gatt.connectMode = 'hold';
    const attempt = central.connect({ deviceId: 'dev-1', timeout: 2000 });
    const outcome = expect(attempt).rejects.toMatchObject({ errCode: 10012 });
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;
    // The link comes up only now, after the caller was told of the time-out. The central sees that
    // the attempt has expired and disconnects; otherwise the sensor would stay held by a link its
    // callers know nothing of.
    device.gatt.releaseConnects();
    await vi.advanceTimersByTimeAsync(10);
    expect([device.gatt.connected, links]).toEqual([false, []]);
  });
});

describe('a GATT step the browser never answers', () => {
  it('fails with 10006 after the time-out and cuts the link; the next link works', async () => {
    const bt = new FakeBluetooth();
    const central = createWebBleCentral({ bluetooth: bt, advertisementWaitMs: 1000, gattTimeoutMs: 4000 });
    const sensor = fakeSensor();
    bt.choice = sensor.device;
    await central.openAdapter();
    await discover(central);
    await central.connect({ deviceId: 'dev-1' });
    const links = record<BleConnectionState>((fn) => central.onConnectionStateChange(fn));
    sensor.device.gatt.hangServices = true;
    const listing = central.getServices('dev-1');
    const outcome = expect(listing).rejects.toMatchObject({ errCode: 10006 });
    await vi.advanceTimersByTimeAsync(3999);
    expect(links).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // The unanswered step ends the link as any other loss does, with one report. This time-out
    // runs inside the queued step, so its rejection also lets the device's queue go on, which the
    // connect below relies on.
    expect([links, sensor.device.gatt.connected]).toEqual([[{ deviceId: 'dev-1', connected: false }], false]);
    sensor.device.gatt.hangServices = false;
    await central.connect({ deviceId: 'dev-1' });
    await expect(central.getServices('dev-1')).resolves.toMatchObject({ errCode: 0 });
  });
});
