/*
 * Tests the central that loads its real code on first use: calls wait for the load, early
 * listeners hear later reports, a failed load falls back to missing Bluetooth, and the load runs
 * once. A fake central counts its subscriptions and reports devices on demand, which shows what
 * passes through the deferred one.
 */
import { describe, expect, it } from 'vitest';
import type { BleCentral, BleDeviceFound } from '../../contract/ble';
import { createMissingCentral } from './backend';
import { createDeferredCentral } from './deferred-central';

/** A central that reports found devices on demand and answers an adapter open. */
function reportingCentral() {
  const heard = new Set<(r: BleDeviceFound) => void>();
  const central: BleCentral = {
    ...createMissingCentral('web'),
    // Only this call and onDeviceFound are replaced; the rest still rejects as missing Bluetooth.
    openAdapter: () => Promise.resolve({ errCode: 0, errMsg: 'openBluetoothAdapter:ok' }),
    onDeviceFound: (fn) => {
      heard.add(fn);
      return () => void heard.delete(fn);
    },
  };
  const found = (name: string) => heard.forEach((fn) => fn({ devices: [{ deviceId: name, name, RSSI: -50, advertisData: new ArrayBuffer(0) }] }));
  return { central, found, subscriptions: () => heard.size };
}

describe('deferred central', () => {
  it('holds calls until the central has loaded, and forwards to listeners registered before that', async () => {
    const real = reportingCentral();
    let release!: () => void;
    // Keeps the load pending until release is called, so the listeners and the adapter call below
    // come before the central exists.
    const gate = new Promise<void>((r) => (release = r));
    const ble = createDeferredCentral('web', () => gate.then(() => real.central), () => createMissingCentral());
    const names: string[] = [];
    const off = ble.onDeviceFound((r) => names.push(r.devices[0].name));
    const other: string[] = [];
    ble.onDeviceFound((r) => other.push(r.devices[0].name));
    const opened = ble.openAdapter();
    release();
    await expect(opened).resolves.toMatchObject({ errMsg: 'openBluetoothAdapter:ok' });
    real.found('zuvel-A01');
    off();
    real.found('zuvel-A02');
    // The first listener missed A02 because it had left. One subscription remains on the real
    // central, since one forwarder serves both listeners and stays in place after off.
    expect([names, other, real.subscriptions()]).toEqual([['zuvel-A01'], ['zuvel-A01', 'zuvel-A02'], 1]);
  });

  it('answers as missing Bluetooth (10001) when the central fails to load', async () => {
    // The rejected load is swallowed, so the caller sees the fallback's error record and not
    // "chunk gone".
    const ble = createDeferredCentral('web', () => Promise.reject(new Error('chunk gone')), () => createMissingCentral());
    await expect(ble.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    expect(ble.platform).toBe('web');
  });

  it('loads nothing until the first call or listener, and loads once', async () => {
    const real = reportingCentral();
    let loads = 0;
    const load = () => {
      loads++;
      return Promise.resolve(real.central);
    };
    const first = createDeferredCentral('web', load, () => createMissingCentral());
    expect(loads).toBe(0);
    first.onDeviceFound(() => {});
    // Both calls share the load that the listener already started.
    await Promise.all([first.openAdapter(), first.openAdapter()]);
    expect(loads).toBe(1);

    const second = createDeferredCentral('web', load, () => createMissingCentral());
    const names: string[] = [];
    second.onDeviceFound((r) => names.push(r.devices[0].name));
    // The counter is shared with the first central, so 2 means that registering a listener alone
    // started this load.
    expect(loads).toBe(2);
    // ready resolves after the forwarders are attached; a report sent earlier would go unheard.
    await second.ready;
    real.found('zuvel-A01');
    expect(names).toEqual(['zuvel-A01']);
  });
});
