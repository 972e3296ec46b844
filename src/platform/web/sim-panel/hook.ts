import type { SimCentral, SimSnapshot } from '../../sim';

/**
 * The hand controls of the simulated sensors for browser tests, at `window.__simSensors`:
 * `setAngle(mac, deg)` holds the sensor's z angle, `drop(mac)` / `restore(mac)` take it out of and
 * back into range, `adapter(on)` switches the Bluetooth adapter, `snapshot()` reads the state.
 */
export interface SimSensorsHook {
  setAngle(mac: string, deg: number): void;
  drop(mac: string): void;
  restore(mac: string): void;
  adapter(on: boolean): void;
  snapshot(): SimSnapshot;
}

export function createSimHook(sim: SimCentral): SimSensorsHook {
  const c = sim.controls;
  return {
    setAngle: (mac, deg) => c.setAngles(mac, { z: Number(deg) }),
    drop: (mac) => c.dropLink(mac),
    restore: (mac) => c.restoreLink(mac),
    adapter: (on) => c.setAdapterAvailable(Boolean(on)),
    snapshot: () => c.snapshot(),
  };
}

export function installSimHook(sim: SimCentral, target: object = globalThis): SimSensorsHook {
  const hook = createSimHook(sim);
  Object.defineProperty(target, '__simSensors', { value: hook, configurable: true });
  return hook;
}
