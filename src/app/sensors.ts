import type { BleCentral } from '../platform/contract/ble';
import type { Clock } from '../platform/contract/clock';
import type { DeploySettings } from '../core/settings';
import { createSimCentral, DEMO_SENSORS, DEMO_TIMING, type SimCentral, type SimSensorOptions } from '../platform/sim';
import { createWebBleCentral, manufacturerIdsOfMacs } from '../platform/web/ble';
import { TARGET_MODES } from '../core/modes';

export interface SensorBackend {
  ble: BleCentral;
  /** The settings the registry runs with: the simulated sensors' MACs join the allow-list. */
  settings: DeploySettings;
  /** The simulation's controls, when the sensors are simulated. */
  sim: SimCentral | null;
}

/**
 * Picks the sensors the setting names; simulated ones are allowed by their MACs. Inside the phone
 * shell its native central is given and wins whatever the build's setting says.
 */
export function chooseSensorBackend(settings: DeploySettings, clock: Clock, sensors: SimSensorOptions[] = DEMO_SENSORS, native: BleCentral | null = null): SensorBackend {
  if (native) return { ble: native, settings, sim: null };
  if (settings.sensor_backend === 'web') return { ble: createWebBleCentral({ clock, manufacturerIds: manufacturerIdsOfMacs(settings.sensor_mac_allow) }), settings, sim: null };
  const sim = createSimCentral({ clock, sensors, timing: DEMO_TIMING, platformName: 'web' });
  const macs = sensors.map((s) => s.mac.toUpperCase());
  const allow = [...settings.sensor_mac_allow, ...macs.filter((m) => !settings.sensor_mac_allow.includes(m))];
  return { ble: sim, settings: { ...settings, sensor_mac_allow: allow }, sim };
}

const EXERCISE_PATHS = new Set<string>(TARGET_MODES.map((m) => m.path));

/** The exercise pages keep the phone's screen on: the patient watches the gauge, hands off the phone. */
export function keepsScreenAwake(path: string): boolean {
  return EXERCISE_PATHS.has(path);
}
