import {
  BLE_ERR,
  bleError,
  type BleAdapterState,
  type BleCharacteristicChange,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceFound,
  type BleReport,
} from '../contract/ble';
import { copyFoundDevice } from './found-device';
import { ListenerSet } from './listeners';

export function ok(op: string): BleReport {
  return { errCode: 0, errMsg: `${op}:ok` };
}

/** What the core reads of a known device. */
export interface CoreDevice {
  report: BleDevice;
  connected: boolean;
  /** Services it offers, upper-case. */
  offered: Set<string>;
}

/** A host's stages of failure; every host has 'operation' for the calls that are not GATT steps. */
export interface CentralCoreOptions<K extends CoreDevice, S extends string> {
  /** The device's id as the contract reports it. */
  idOf(k: K): string;
  /** Whether the adapter is open and the radio is on, read at each call. */
  isOpen(): boolean;
  isAvailable(): boolean;
  /** A host's failure as the contract's error of this operation and stage. */
  toError(op: string, stage: S | 'operation', e: unknown): unknown;
  /** Whether a known device is linked as far as the host can tell. */
  isLinked(k: K): boolean;
}

/**
 * What every host's central keeps and checks alike: the devices it knows, those found in this
 * search, the four listener sets, and the adapter and device checks before an operation.
 */
export function createCentralCore<K extends CoreDevice, S extends string>(options: CentralCoreOptions<K, S>) {
  const known = new Map<string, K>();
  const found = new Set<string>();

  /** Runs `body` after the adapter checks; whatever it throws becomes the contract's failure. */
  async function guarded<T>(op: string, stage: S | 'operation', body: () => Promise<T>): Promise<T> {
    if (!options.isOpen()) throw bleError(op, BLE_ERR.notInit);
    if (!options.isAvailable()) throw bleError(op, BLE_ERR.notAvailable);
    try {
      return await body();
    } catch (e) {
      throw options.toError(op, stage, e);
    }
  }

  function knownOf(op: string, deviceId: string): K {
    const k = known.get(deviceId);
    if (!k) throw bleError(op, BLE_ERR.noDevice);
    return k;
  }

  function linkedOf(op: string, deviceId: string): K {
    const k = knownOf(op, deviceId);
    if (!options.isLinked(k)) throw bleError(op, BLE_ERR.noConnection);
    return k;
  }

  /** The devices of this search, as reported when found. */
  const getFoundDevices = () =>
    guarded('getBluetoothDevices', 'operation', async () => ({
      ...ok('getBluetoothDevices'),
      devices: [...found].flatMap((id) => {
        const k = known.get(id);
        return k ? [copyFoundDevice(k.report)] : [];
      }),
    }));

  /** The linked devices that offer one of the services (any service when none is named). */
  const getConnectedDevices = (services: string[]) =>
    guarded('getConnectedBluetoothDevices', 'operation', async () => ({
      ...ok('getConnectedBluetoothDevices'),
      devices: [...known.values()]
        .filter((k) => k.connected && (services.length === 0 || services.some((s) => k.offered.has(s.toUpperCase()))))
        .map((k) => ({ deviceId: options.idOf(k), name: k.report.name })),
    }));

  return {
    known,
    found,
    getFoundDevices,
    getConnectedDevices,
    adapterListeners: new ListenerSet<BleAdapterState>(),
    foundListeners: new ListenerSet<BleDeviceFound>(),
    connectionListeners: new ListenerSet<BleConnectionState>(),
    changeListeners: new ListenerSet<BleCharacteristicChange>(),
    fail: (op: string, code: number): Promise<never> => Promise.reject(bleError(op, code)),
    guarded,
    knownOf,
    linkedOf,
  };
}
