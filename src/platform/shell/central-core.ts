import { BLE_ERR, bleError, type BleAdapterState, type BleCharacteristicChange, type BleConnectionState, type BleDeviceFound } from '../contract/ble';
import { ListenerSet } from './listeners';

export interface CentralCoreOptions<K, S> {
  /** Whether the adapter is open and the radio is on, read at each call. */
  isOpen(): boolean;
  isAvailable(): boolean;
  /** A host's failure as the contract's error of this operation and stage. */
  toError(op: string, stage: S, e: unknown): unknown;
  /** Whether a known device is linked as far as the host can tell. */
  isLinked(k: K): boolean;
}

/**
 * What every host's central keeps and checks alike: the devices it knows, those found in this
 * search, the four listener sets, and the adapter and device checks before an operation.
 */
export function createCentralCore<K, S>(options: CentralCoreOptions<K, S>) {
  const known = new Map<string, K>();

  /** Runs `body` after the adapter checks; whatever it throws becomes the contract's failure. */
  async function guarded<T>(op: string, stage: S, body: () => Promise<T>): Promise<T> {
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

  return {
    known,
    found: new Set<string>(),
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
