import type { BleCentral } from '../platform/contract/ble';
import type { Clock } from '../platform/contract/clock';
import type { DeploySettings } from '../core/settings';
import type { SimCentral, SimSensorOptions } from '../platform/sim';
import { DEMO_SENSORS } from '../platform/sim/demo';
import { createMissingCentral } from '../platform/web/sim-panel/backend';
import { createDeferredCentral } from '../platform/web/sim-panel/deferred-central';
import { TARGET_MODES } from '../core/modes';

export interface SensorBackend {
  ble: BleCentral;
  /** The settings the registry runs with: the simulated sensors' MACs join the allow-list. */
  settings: DeploySettings;
  /** Loads the simulation (once) and gives its controls, when the sensors are simulated. */
  sim: (() => Promise<SimCentral>) | null;
  /** Fetches the chosen central's code ahead of its first use, without starting it. */
  preload: () => Promise<unknown>;
}

/**
 * Picks the sensors the setting names; simulated ones are allowed by their MACs. Inside the phone
 * shell its native central is given and wins whatever the build's setting says. The chosen browser
 * central's code loads at its first use or when `preload` asks (once the first screen is painted), and
 * the other one's never does.
 */
export function chooseSensorBackend(settings: DeploySettings, clock: Clock, sensors: SimSensorOptions[] = DEMO_SENSORS, native: BleCentral | null = null): SensorBackend {
  if (native) return { ble: native, settings, sim: null, preload: () => Promise.resolve() };
  const missing = () => createMissingCentral();
  if (settings.sensor_backend === 'web') {
    const code = () => import('../platform/web/ble');
    const load = () => code().then((m) => m.createWebBleCentral({ clock, manufacturerIds: m.manufacturerIdsOfMacs(settings.sensor_mac_allow) }));
    return { ble: createDeferredCentral('web', load, missing), settings, sim: null, preload: code };
  }
  let loaded: Promise<SimCentral> | null = null;
  const sim = () => (loaded ??= import('../platform/sim').then((m) => m.createSimCentral({ clock, sensors, timing: m.DEMO_TIMING, platformName: 'web' })));
  const macs = sensors.map((s) => s.mac.toUpperCase());
  const allow = [...settings.sensor_mac_allow, ...macs.filter((m) => !settings.sensor_mac_allow.includes(m))];
  return { ble: createDeferredCentral('web', sim, missing), settings: { ...settings, sensor_mac_allow: allow }, sim, preload: sim };
}

const EXERCISE_PATHS = new Set<string>(TARGET_MODES.map((m) => m.path));

/** The exercise pages keep the phone's screen on: the patient watches the gauge, hands off the phone. */
export function keepsScreenAwake(path: string): boolean {
  return EXERCISE_PATHS.has(path);
}
