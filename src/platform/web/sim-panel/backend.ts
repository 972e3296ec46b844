/*
 * Supplies a central that has no Bluetooth behind it: requests reject with an error record, and
 * listeners can be registered but hear nothing. Callers therefore need no special case for its
 * absence.
 */
import { BLE_ERR, type BleCentral, type BleError } from '../../contract/ble';

/**
 * Rejects with a plain record, not an Error; for example, errMsg becomes
 * "openBluetoothAdapter:fail not available".
 */
const missing = (op: string, errCode: number, reason: string): Promise<never> =>
  Promise.reject<never>({ errCode, errMsg: `${op}:fail ${reason}` } satisfies BleError);

/**
 * The browser's Bluetooth until its central exists: the adapter cannot open (10001, Bluetooth
 * missing), and everything else finds no open adapter.
 */
export function createMissingCentral(platform = 'web'): BleCentral {
  // Returns a function so that the rejection arises when the method is called. Made at
  // construction, the rejected promises would surface as unhandled.
  const none = (op: string) => () => missing(op, BLE_ERR.notInit, 'not init');
  // Registration still hands back an unsubscribe function, so callers can clean up as usual.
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
