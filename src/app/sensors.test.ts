import { describe, expect, it } from 'vitest';
import { readDeploySettings } from '../core/settings';
import { hostClock } from '../platform/clock';
import { DEMO_SENSORS } from '../platform/sim';
import { createSimHook } from '../platform/web/sim-panel/hook';
import { createNativeBleCentral } from '../platform/native/ble';
import { FakeBleClient } from '../platform/native/testing/fake-ble-client';
import { chooseSensorBackend, keepsScreenAwake } from './sensors';

describe('sensor backend setting', () => {
  it('defaults to simulated sensors whose MACs join the allow-list', () => {
    const settings = readDeploySettings({ VITE_SENSOR_MAC_ALLOW: '0a:1b:2c:3d:4e:5f,C1:5A:00:00:00:01' });
    const backend = chooseSensorBackend(settings, hostClock);
    expect(settings.sensor_backend).toBe('sim');
    expect(backend.sim).not.toBeNull();
    expect(backend.settings.sensor_mac_allow).toEqual(['0A:1B:2C:3D:4E:5F', ...DEMO_SENSORS.map((s) => s.mac)]);
  });

  it("the browser's Bluetooth, without Bluetooth in the host, reports Bluetooth missing (10001)", async () => {
    const settings = readDeploySettings({ VITE_SENSOR_BACKEND: 'web' });
    const backend = chooseSensorBackend(settings, hostClock);
    expect([backend.sim, backend.settings.sensor_mac_allow]).toEqual([null, []]);
    await expect(backend.ble.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(backend.ble.startDiscovery({ allowDuplicatesKey: false, interval: 0 })).rejects.toMatchObject({ errCode: 10000 });
  });

  it.each(['sim', 'web'])('inside the phone shell its native central is used, whatever the setting (%s)', (backendSetting) => {
    const settings = readDeploySettings({ VITE_SENSOR_BACKEND: backendSetting, VITE_SENSOR_MAC_ALLOW: '0a:1b:2c:3d:4e:5f' });
    const native = createNativeBleCentral({ client: new FakeBleClient(), platformName: 'android', clock: hostClock });
    const backend = chooseSensorBackend(settings, hostClock, DEMO_SENSORS, native);
    expect([backend.ble, backend.sim, backend.settings.sensor_mac_allow]).toEqual([native, null, ['0A:1B:2C:3D:4E:5F']]);
  });

  it('the test hook moves, drops and restores a simulated sensor and switches the adapter', () => {
    const backend = chooseSensorBackend(readDeploySettings({}), hostClock);
    const hook = createSimHook(backend.sim!);
    const mac = DEMO_SENSORS[0].mac;
    hook.setAngle(mac, -42);
    hook.drop(mac);
    hook.adapter(false);
    const s = hook.snapshot();
    expect([s.sensors[0].angles.z, s.sensors[0].scripted, s.sensors[0].inRange, s.available]).toEqual([-42, false, false, false]);
    hook.restore(mac);
    expect(hook.snapshot().sensors[0].inRange).toBe(true);
  });
});

describe('screen kept on inside the phone shell', () => {
  it.each([
    ['home/p/motion-target-continue', true],
    ['home/p/motion-target-cond', true],
    ['home/p/video-detial', false],
    ['home/p/recovery-list', false],
  ])('%s: %s', (path, on) => {
    expect(keepsScreenAwake(path)).toBe(on);
  });
});
