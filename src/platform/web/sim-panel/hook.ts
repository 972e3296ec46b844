import type { SimCentral, SimSnapshot } from '../../sim';
import { NOTIFY_SERVICE_ID, WRITE_CHARACTERISTIC_ID } from '../../contract/sensor-uuids';

/**
 * The hand controls of the simulated sensors for browser tests, at `window.__simSensors`:
 * `setAngle(mac, deg)` holds the sensor's z angle, `drop(mac)` / `restore(mac)` take it out of and
 * back into range, `adapter(on)` switches the Bluetooth adapter, `snapshot()` reads the state,
 * `rate(mac, perSecond)` writes the frequency byte as the sensor bench's "写入" does; `drift(mac,
 * degPerMin)`, `noise(mac, deg)` and `slip(mac, deg)` make the sensor misbehave as a real one can.
 */
export interface SimSensorsHook {
  setAngle(mac: string, deg: number): void;
  drop(mac: string): void;
  restore(mac: string): void;
  adapter(on: boolean): void;
  snapshot(): SimSnapshot;
  rate(mac: string, perSecond: number): Promise<boolean>;
  drift(mac: string, degPerMin: number): void;
  noise(mac: string, deg: number): void;
  slip(mac: string, deg: number): void;
}

export function createSimHook(sim: SimCentral): SimSensorsHook {
  const c = sim.controls;
  return {
    setAngle: (mac, deg) => c.setAngles(mac, { z: Number(deg) }),
    drop: (mac) => c.dropLink(mac),
    restore: (mac) => c.restoreLink(mac),
    adapter: (on) => c.setAdapterAvailable(Boolean(on)),
    snapshot: () => c.snapshot(),
    drift: (mac, degPerMin) => c.setDrift(mac, Number(degPerMin)),
    noise: (mac, deg) => c.setNoise(mac, Number(deg)),
    slip: (mac, deg) => c.slip(mac, Number(deg)),
    async rate(mac, perSecond) {
      const sensor = c.snapshot().sensors.find((s) => s.mac.toUpperCase() === String(mac).toUpperCase());
      if (!sensor) return false;
      const ref = { deviceId: sensor.deviceId, serviceId: NOTIFY_SERVICE_ID, characteristicId: WRITE_CHARACTERISTIC_ID };
      return sim.write(ref, Uint8Array.of(perSecond).buffer).then(
        () => true,
        () => false,
      );
    },
  };
}

export function installSimHook(sim: SimCentral, target: object = globalThis): SimSensorsHook {
  const hook = createSimHook(sim);
  Object.defineProperty(target, '__simSensors', { value: hook, configurable: true });
  return hook;
}
