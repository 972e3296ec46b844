/*
 * Checks how deploy settings, or a native central passed in, decide which Bluetooth central the
 * app uses and what becomes of the MAC allow-list, then drives the simulated sensors by hand. The
 * backend tests read the settings first and hand the result to `chooseSensorBackend`. Its
 * simulation comes back as a function giving a promise, so a test awaits that before wrapping it
 * in a hook. The rate test builds a simulation directly, because it needs a link to a sensor that
 * starts unconnected.
 */
import { describe, expect, it } from 'vitest';
import { readDeploySettings } from '../core/settings';
import { hostClock } from '../platform/clock';
import { createSimCentral, DEMO_SENSORS, INSTANT_TIMING } from '../platform/sim';
import { createSimHook } from '../platform/web/sim-panel/hook';
import { createNativeBleCentral } from '../platform/native/ble';
import { FakeBleClient } from '../platform/native/testing/fake-ble-client';
import { chooseSensorBackend, keepsScreenAwake } from './sensors';

describe('sensor backend setting', () => {
  it('defaults to simulated sensors whose MACs join the allow-list', () => {
    // The second MAC is also the first demo sensor's. The exact list expected below therefore
    // proves two things: the lower-case entry is raised to upper case, and a sensor already
    // allowed is not added twice.
    const settings = readDeploySettings({ VITE_SENSOR_MAC_ALLOW: '0a:1b:2c:3d:4e:5f,C1:5A:00:00:00:01' });
    const backend = chooseSensorBackend(settings, hostClock);
    expect(settings.sensor_backend).toBe('sim');
    // one simulation, loaded at the first ask, for the panel and the app's Bluetooth alike
    expect(backend.sim!()).toBe(backend.sim!());
    expect(backend.settings.sensor_mac_allow).toEqual(['0A:1B:2C:3D:4E:5F', ...DEMO_SENSORS.map((s) => s.mac)]);
  });

  it("the browser's Bluetooth, without Bluetooth in the host, reports Bluetooth missing (10001)", async () => {
    const settings = readDeploySettings({ VITE_SENSOR_BACKEND: 'web' });
    const backend = chooseSensorBackend(settings, hostClock);
    expect([backend.sim, backend.settings.sensor_mac_allow]).toEqual([null, []]);
    // fetching the code ahead starts nothing: the adapter is still not open
    await expect(backend.preload()).resolves.toHaveProperty('createWebBleCentral');
    // The order of these three calls matters. An adapter not yet opened answers 10000, and the
    // attempt to open it fails with 10001. That failure must leave it unopened, so discovery gets
    // 10000 again.
    await expect(backend.ble.getAdapterState()).rejects.toMatchObject({ errCode: 10000 });
    await expect(backend.ble.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(backend.ble.startDiscovery({ allowDuplicatesKey: false, interval: 0 })).rejects.toMatchObject({ errCode: 10000 });
  });

  it.each(['sim', 'web'])('inside the phone shell its native central is used, whatever the setting (%s)', (backendSetting) => {
    const settings = readDeploySettings({ VITE_SENSOR_BACKEND: backendSetting, VITE_SENSOR_MAC_ALLOW: '0a:1b:2c:3d:4e:5f' });
    const native = createNativeBleCentral({ client: new FakeBleClient(), platformName: 'android', clock: hostClock });
    // The native central is checked before the setting, so even with 'sim' the demo MACs passed
    // here stay off the allow-list.
    const backend = chooseSensorBackend(settings, hostClock, DEMO_SENSORS, native);
    expect([backend.ble, backend.sim, backend.settings.sensor_mac_allow]).toEqual([native, null, ['0A:1B:2C:3D:4E:5F']]);
  });

  it('the test hook moves, drops and restores a simulated sensor and switches the adapter', async () => {
    const backend = chooseSensorBackend(readDeploySettings({}), hostClock);
    const hook = createSimHook(await backend.sim!());
    const mac = DEMO_SENSORS[0].mac;
    hook.setAngle(mac, -42);
    hook.drop(mac);
    hook.adapter(false);
    const s = hook.snapshot();
    expect([s.sensors[0].angles.z, s.sensors[0].scripted, s.sensors[0].inRange, s.available]).toEqual([-42, false, false, false]);
    // The adapter is still off at this point: a sensor's range is tracked apart from the adapter's
    // power.
    hook.restore(mac);
    expect(hook.snapshot().sensors[0].inRange).toBe(true);
  });
});

describe('the test hook rate', () => {
  it('writes the frequency byte as the sensor bench does, and answers false for an unknown or unlinked sensor', async () => {
    const sim = createSimCentral({ clock: hostClock, sensors: DEMO_SENSORS.slice(0, 1), timing: INSTANT_TIMING });
    const hook = createSimHook(sim);
    const [sensor] = sim.controls.snapshot().sensors;
    // The sensor is known but not connected yet, so this false comes from the missing link. The
    // same rate is accepted once the adapter is open and the sensor connected.
    expect(await hook.rate(sensor.mac, 100)).toBe(false);
    await sim.openAdapter();
    await sim.connect({ deviceId: sensor.deviceId });
    // Lower case on purpose: the hook must find the sensor whatever the case of the MAC.
    expect(await hook.rate(sensor.mac.toLowerCase(), 100)).toBe(true);
    expect(sim.controls.snapshot().sensors[0].rate).toBe(100);
    expect(await hook.rate('00:00:00:00:00:00', 10)).toBe(false);
    await sim.closeAdapter();
  });
});

describe('screen kept on inside the phone shell', () => {
  it.each([
    ['home/p/motion-target-continue', true],
    ['home/p/motion-target-cond', true],
    ['home/p/video-detial', false],
    ['home/p/recovery-list', false],
  ])('%s: %s', (path, on) => {
    // The path is looked up whole in a set built from the target modes, so one of these exercise
    // paths with a query added would no longer match.
    expect(keepsScreenAwake(path)).toBe(on);
  });
});
