import type { BleCentral, BleError } from '../../contract/ble';
import type { Clock } from '../../contract/clock';
import type { DeploySettings } from '../../../core/settings';
import type { SimCentral, SimSensorOptions } from '../../sim';
import { DEMO_SENSORS } from '../../sim/demo';
import { createDeferredCentral } from './deferred-central';

export interface SensorBackend {
  ble: BleCentral;
  /** The settings the registry runs with: the simulated sensors' MACs join the allow-list. */
  settings: DeploySettings;
  /** The simulation's controls once its code has loaded, when the sensors are simulated. */
  sim: Promise<SimCentral> | null;
}

const missing = (op: string, errCode: number, reason: string): Promise<never> =>
  Promise.reject<never>({ errCode, errMsg: `${op}:fail ${reason}` } satisfies BleError);

/**
 * The browser's Bluetooth until its central exists: the adapter cannot open (10001, Bluetooth
 * missing), and everything else finds no open adapter.
 */
export function createMissingCentral(platform = 'web'): BleCentral {
  const none = (op: string) => () => missing(op, 10000, 'not init');
  const noop = () => () => undefined;
  return {
    platform,
    openAdapter: () => missing('openBluetoothAdapter', 10001, 'not available'),
    closeAdapter: none('closeBluetoothAdapter'),
    getAdapterState: none('getBluetoothAdapterState'),
    onAdapterStateChange: noop,
    startDiscovery: none('startBluetoothDevicesDiscovery'),
    stopDiscovery: none('stopBluetoothDevicesDiscovery'),
    onDeviceFound: noop,
    getFoundDevices: none('getBluetoothDevices'),
    getConnectedDevices: none('getConnectedBluetoothDevices'),
    connect: none('createBLEConnection'),
    disconnect: none('closeBLEConnection'),
    onConnectionStateChange: noop,
    getServices: none('getBLEDeviceServices'),
    getCharacteristics: none('getBLEDeviceCharacteristics'),
    setNotify: none('notifyBLECharacteristicValueChange'),
    read: none('readBLECharacteristicValue'),
    write: none('writeBLECharacteristicValue'),
    onCharacteristicChange: noop,
    isRadioOn: () => missing('isRadioOn', 10008, 'not supported'),
    switchRadioOn: () => missing('switchRadioOn', 10008, 'not supported'),
  };
}

/**
 * Picks the sensors the setting names; simulated ones are allowed by their MACs. The chosen central's
 * code loads beside the first screen, and the other one's never does.
 */
export function chooseSensorBackend(settings: DeploySettings, clock: Clock, sensors: SimSensorOptions[] = DEMO_SENSORS): SensorBackend {
  const missing = () => createMissingCentral();
  if (settings.sensor_backend === 'web') {
    const load = () =>
      import('../ble').then((m) => m.createWebBleCentral({ clock, manufacturerIds: m.manufacturerIdsOfMacs(settings.sensor_mac_allow) }));
    return { ble: createDeferredCentral('web', load, missing), settings, sim: null };
  }
  const sim = import('../../sim').then((m) => m.createSimCentral({ clock, sensors, timing: m.DEMO_TIMING, platformName: 'web' }));
  const macs = sensors.map((s) => s.mac.toUpperCase());
  const allow = [...settings.sensor_mac_allow, ...macs.filter((m) => !settings.sensor_mac_allow.includes(m))];
  return { ble: createDeferredCentral('web', () => sim, missing), settings: { ...settings, sensor_mac_allow: allow }, sim };
}
