import { BLE_ERR, type BleCentral, type BleError } from '../../contract/ble';
import type { Clock } from '../../contract/clock';
import type { DeploySettings } from '../../../core/settings';
import { createSimCentral, DEMO_SENSORS, DEMO_TIMING, type SimCentral, type SimSensorOptions } from '../../sim';
import { createWebBleCentral, manufacturerIdsOfMacs } from '../ble';

export interface SensorBackend {
  ble: BleCentral;
  /** The settings the registry runs with: the simulated sensors' MACs join the allow-list. */
  settings: DeploySettings;
  /** The simulation's controls, when the sensors are simulated. */
  sim: SimCentral | null;
}

const missing = (op: string, errCode: number, reason: string): Promise<never> =>
  Promise.reject<never>({ errCode, errMsg: `${op}:fail ${reason}` } satisfies BleError);

/**
 * The browser's Bluetooth until its central exists: the adapter cannot open (10001, Bluetooth
 * missing), and everything else finds no open adapter.
 */
export function createMissingCentral(platform = 'web'): BleCentral {
  const none = (op: string) => () => missing(op, BLE_ERR.notInit, 'not init');
  const noop = () => () => undefined;
  return {
    platform,
    openAdapter: () => missing('openBluetoothAdapter', BLE_ERR.notAvailable, 'not available'),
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
    isRadioOn: () => missing('isRadioOn', BLE_ERR.systemError, 'not supported'),
    switchRadioOn: () => missing('switchRadioOn', BLE_ERR.systemError, 'not supported'),
  };
}

/** Picks the sensors the setting names; simulated ones are allowed by their MACs. */
export function chooseSensorBackend(settings: DeploySettings, clock: Clock, sensors: SimSensorOptions[] = DEMO_SENSORS): SensorBackend {
  if (settings.sensor_backend === 'web') return { ble: createWebBleCentral({ clock, manufacturerIds: manufacturerIdsOfMacs(settings.sensor_mac_allow) }), settings, sim: null };
  const sim = createSimCentral({ clock, sensors, timing: DEMO_TIMING, platformName: 'web' });
  const macs = sensors.map((s) => s.mac.toUpperCase());
  const allow = [...settings.sensor_mac_allow, ...macs.filter((m) => !settings.sensor_mac_allow.includes(m))];
  return { ble: sim, settings: { ...settings, sensor_mac_allow: allow }, sim };
}
