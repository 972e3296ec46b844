import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BLE_ERR,
  bleError,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicRef,
  type BleConnectOptions,
  type BleDevice,
  type BleDiscoveryOptions,
  type BleDiscoveryReport,
  type BleReport,
  type BleService,
  type Unsubscribe,
} from '../contract/ble';
import type { Clock } from '../contract/clock';
import { DEVICE_INFO_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID } from '../contract/sensor-uuids';
import { hostClock } from '../clock';
import { createCentralCore, ok } from '../shell/central-core';
import { createOperationQueue, type OperationQueue } from '../shell/queue';
import { withTimeout } from '../shell/timeout';
import { toNativeBleError, type NativeStage } from './errors';
import { copyFoundDevice as copyDevice } from '../shell/found-device';
import type { ScanLocationGate } from './location';

/** The part of the plugin's `BleClient` the central uses; tests hand in a fake of the same shape. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

export interface NativeBleDeps {
  client: NativeBleClient;
  /** "android" or "ios", as the shell reports it. */
  platformName: string;
  clock?: Clock;
  /** Connect time-out when the caller gives none, ms. Default 30000. */
  defaultConnectTimeoutMs?: number;
  /** Time-out of the short link that reads the System ID of a sensor advertising no data, ms. Default 10000. */
  identifyTimeoutMs?: number;
  /** Asked before every scan: where location services must be on for a scan to see anything. */
  location?: ScanLocationGate;
}

// the plugin names UUIDs in lower case
const DEVICE_INFO_SERVICE = DEVICE_INFO_SERVICE_ID.toLowerCase();
const SYSTEM_ID_CHARACTERISTIC = SYSTEM_ID_CHARACTERISTIC_ID.toLowerCase();
/** The plugin answers its own connect time-out; ours only guards against a call that never settles. */
const BACKSTOP_MS = 2000;

interface Known {
  deviceId: string;
  report: BleDevice;
  queue: OperationQueue;
  connected: boolean;
  offered: Set<string>;
  /** The last service fetch of the current link, by upper-case uuid. */
  services: Map<string, PluginService> | null;
  /** An identity read over a short link is running or done for this adapter session. */
  identifying: Promise<void> | null;
}

const upper = (uuid: string): string => uuid.toUpperCase();
const lower = (uuid: string): string => uuid.toLowerCase();


/** Copies a DataView's own bytes: the receiver owns the buffer, and views may share a larger one. */
function bytesOf(view: DataView): ArrayBuffer {
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
}

/**
 * The plugin splits a manufacturer segment into the company identifier (its first two bytes,
 * little-endian, as a decimal key) and the rest; the sensors' segment starts with their MAC, so the
 * whole segment is put back together.
 */
export function manufacturerSegment(data: ScanResult['manufacturerData']): ArrayBuffer {
  const first = data ? Object.entries(data)[0] : undefined;
  if (!first) return new ArrayBuffer(0);
  const [key, view] = first;
  const company = Number(key);
  const out = new Uint8Array(2 + view.byteLength);
  out[0] = company & 0xff;
  out[1] = (company >> 8) & 0xff;
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2);
  return out.buffer;
}

/** The Bluetooth LE central inside the phone shell, over the Capacitor Bluetooth LE plugin. */
export function createNativeBleCentral(deps: NativeBleDeps): BleCentral {
  const { client, platformName } = deps;
  const clock = deps.clock ?? hostClock;
  const connectLimit = deps.defaultConnectTimeoutMs ?? 30000;
  const identifyLimit = deps.identifyTimeoutMs ?? 10000;

  const core = createCentralCore<Known, NativeStage>({
    isOpen: () => open,
    isAvailable: () => available,
    toError: toNativeBleError,
    idOf: (k) => k.deviceId,
    isLinked: (k) => k.connected,
  });
  const { known, found, adapterListeners, foundListeners, connectionListeners, changeListeners, fail, guarded, knownOf, linkedOf } = core;

  let initialized = false;
  let open = false;
  /** Counts the adapter's closes: a connect begun before one must not link after it. */
  let closes = 0;
  let available = false;
  let discovering = false;
  let run = 0;
  let watchingEnabled = false;

  function remember(deviceId: string, name: string): Known {
    let k = known.get(deviceId);
    if (!k) {
      k = {
        deviceId,
        report: { deviceId, name, RSSI: 0, advertisData: new ArrayBuffer(0) },
        queue: createOperationQueue(),
        connected: false,
        offered: new Set(),
        services: null,
        identifying: null,
      };
      known.set(deviceId, k);
    }
    return k;
  }

  /** A link ended (asked for, dropped by the sensor, or Bluetooth switched off): reported once. */
  function dropped(k: Known): void {
    if (!k.connected) return;
    k.connected = false;
    k.services = null;
    connectionListeners.emit({ deviceId: k.deviceId, connected: false });
  }

  function stopDiscovering(): boolean {
    if (!discovering) return false;
    discovering = false;
    run++;
    void client.stopLEScan().catch(() => undefined);
    return true;
  }

  function enabledChanged(now: boolean): void {
    if (now === available) return;
    available = now;
    if (!open) return;
    if (!now) {
      for (const k of known.values()) dropped(k);
      stopDiscovering();
    }
    adapterListeners.emit({ available, discovering });
  }

  function deliver(deviceId: string, serviceId: string, characteristicId: string, view: DataView): void {
    changeListeners.emit({ deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value: bytesOf(view) });
  }

  // ---- discovery

  function report(k: Known, runOfReport: number): void {
    if (!discovering || runOfReport !== run) return;
    found.add(k.deviceId);
    foundListeners.emit({ devices: [copyDevice(k.report)] });
  }

  /** A sensor that advertises no manufacturer data is identified by its System ID, read over a short link. */
  function readSystemId(k: Known): Promise<void> {
    k.identifying ??= k.queue(async () => {
      k.report.systemId = null;
      const wasLinked = k.connected;
      try {
        if (!wasLinked) {
          const attempt = client.connect(k.deviceId, undefined, { timeout: identifyLimit });
          await withTimeout(attempt, identifyLimit + BACKSTOP_MS, clock, () => new Error('timeout'), () => undefined);
        }
        k.report.systemId = bytesOf(await client.read(k.deviceId, DEVICE_INFO_SERVICE, SYSTEM_ID_CHARACTERISTIC));
      } catch {
        // Unreadable (gone, refused, no such characteristic): the driver reports the missing identity.
      } finally {
        if (!wasLinked && !k.connected) await client.disconnect(k.deviceId).catch(() => undefined);
      }
    });
    return k.identifying;
  }

  function scanned(result: ScanResult, runOfScan: number): void {
    if (!discovering || runOfScan !== run) return;
    const name = result.localName ?? result.device.name ?? '';
    const k = remember(result.device.deviceId, name);
    if (name) k.report.name = name;
    if (result.localName) k.report.localName = result.localName;
    if (typeof result.rssi === 'number') k.report.RSSI = result.rssi;
    if (result.uuids) {
      k.report.advertisServiceUUIDs = result.uuids.map(upper);
      result.uuids.forEach((u) => k.offered.add(upper(u)));
    }
    const segment = manufacturerSegment(result.manufacturerData);
    if (segment.byteLength > 0) {
      k.report.advertisData = segment;
      report(k, runOfScan);
      return;
    }
    if (k.report.advertisData.byteLength > 0) return report(k, runOfScan);
    void readSystemId(k).then(() => report(k, runOfScan));
  }

  async function startDiscovery(options: BleDiscoveryOptions): Promise<BleDiscoveryReport> {
    const op = 'startBluetoothDevicesDiscovery';
    return guarded(op, 'operation', async () => {
      const refusal = await deps.location?.check();
      if (refusal) throw refusal;
      if (stopDiscovering()) adapterListeners.emit({ available, discovering });
      const runOfStart = ++run;
      discovering = true;
      const services = (options.services ?? []).map(lower);
      // The plugin reports every advertisement as it comes; there is no report interval to pass on.
      try {
        // Results may come before the call answers; they belong to this run.
        await client.requestLEScan({ services, allowDuplicates: options.allowDuplicatesKey }, (result) => scanned(result, runOfStart));
      } catch (e) {
        if (run === runOfStart) {
          discovering = false;
          run++;
        }
        throw e;
      }
      (options.services ?? []).forEach((s) => known.forEach((k) => k.offered.add(upper(s))));
      adapterListeners.emit({ available, discovering });
      return ok(op);
    });
  }

  // ---- links

  function connect(opts: BleConnectOptions): Promise<BleReport> {
    const op = 'createBLEConnection';
    return guarded(op, 'connect', async () => {
      const k = knownOf(op, opts.deviceId);
      if (k.connected) return ok(op);
      const limit = opts.timeout && opts.timeout > 0 ? opts.timeout : connectLimit;
      const closesAtStart = closes;
      let expired = false;
      const unwanted = (): boolean => expired || closes !== closesAtStart;
      const attempt = k.queue(() => client.connect(k.deviceId, () => dropped(k), { timeout: limit })).then(() => {
        // A link that comes up after our backstop expired, or after the adapter closed, is not wanted by anyone.
        if (unwanted()) void client.disconnect(k.deviceId).catch(() => undefined);
      });
      await withTimeout(attempt, limit + BACKSTOP_MS, clock, () => bleError(op, BLE_ERR.timeout), () => {
        expired = true;
      });
      if (unwanted()) throw bleError(op, BLE_ERR.notInit);
      k.services = null;
      k.connected = true;
      connectionListeners.emit({ deviceId: k.deviceId, connected: true });
      return ok(op);
    });
  }

  async function servicesOf(k: Known): Promise<Map<string, PluginService>> {
    if (k.services) return k.services;
    const list = await k.queue(() => client.getServices(k.deviceId));
    const map = new Map(list.map((s) => [upper(s.uuid), s]));
    list.forEach((s) => k.offered.add(upper(s.uuid)));
    if (k.connected) k.services = map;
    return map;
  }

  async function characteristicOf(op: string, k: Known, ref: BleCharacteristicRef) {
    const service = (await servicesOf(k)).get(upper(ref.serviceId));
    if (!service) throw bleError(op, BLE_ERR.noService);
    const ch = service.characteristics.find((c) => upper(c.uuid) === upper(ref.characteristicId));
    if (!ch) throw bleError(op, BLE_ERR.noCharacteristic);
    return ch;
  }

  function gattOp<T>(op: string, deviceId: string, body: (k: Known) => Promise<T>): Promise<T> {
    return guarded(op, 'operation', () => body(linkedOf(op, deviceId)));
  }

  const notAndroid = (op: string): Promise<never> => fail(op, BLE_ERR.systemError);

  /** Asks for the permissions on first use; a refusal, or a phone without Bluetooth LE, rejects. */
  async function ensureInitialized(): Promise<void> {
    if (initialized) return;
    // The manifest declares that scans are never used for location (Android 12+).
    await client.initialize({ androidNeverForLocation: true });
    initialized = true;
  }

  return {
    platform: platformName,

    openAdapter: async () => {
      const op = 'openBluetoothAdapter';
      try {
        await ensureInitialized();
        available = await client.isEnabled();
      } catch (e) {
        throw toNativeBleError(op, 'open', e);
      }
      if (!watchingEnabled) {
        watchingEnabled = true;
        client.startEnabledNotifications(enabledChanged).catch(() => {
          watchingEnabled = false;
        });
      }
      if (!available) return fail(op, BLE_ERR.notAvailable);
      open = true;
      return ok(op);
    },

    closeAdapter: async () => {
      closes++;
      for (const k of known.values()) {
        if (k.connected) await client.disconnect(k.deviceId).catch(() => undefined);
        dropped(k);
        k.identifying = null;
      }
      stopDiscovering();
      found.clear();
      open = false;
      return ok('closeBluetoothAdapter');
    },

    getAdapterState: async () => {
      const op = 'getBluetoothAdapterState';
      if (!open) return fail(op, BLE_ERR.notInit);
      return { ...ok(op), available, discovering };
    },

    onAdapterStateChange: (fn): Unsubscribe => adapterListeners.add(fn),

    startDiscovery,

    stopDiscovery: () =>
      guarded('stopBluetoothDevicesDiscovery', 'operation', async () => {
        if (discovering) {
          discovering = false;
          run++;
          await client.stopLEScan();
          adapterListeners.emit({ available, discovering });
        }
        return ok('stopBluetoothDevicesDiscovery');
      }),

    onDeviceFound: (fn): Unsubscribe => foundListeners.add(fn),

    getFoundDevices: core.getFoundDevices,

    getConnectedDevices: core.getConnectedDevices,

    connect,

    disconnect: (deviceId) =>
      gattOp('closeBLEConnection', deviceId, async (k) => {
        // Not queued: a disconnect must be able to cut a hanging operation short.
        await client.disconnect(k.deviceId);
        dropped(k);
        return ok('closeBLEConnection');
      }),

    onConnectionStateChange: (fn): Unsubscribe => connectionListeners.add(fn),

    getServices: (deviceId) =>
      gattOp('getBLEDeviceServices', deviceId, async (k) => {
        k.services = null;
        const map = await servicesOf(k);
        return { ...ok('getBLEDeviceServices'), services: [...map.keys()].map((uuid): BleService => ({ uuid, isPrimary: true })) };
      }),

    getCharacteristics: (deviceId, serviceId) =>
      gattOp('getBLEDeviceCharacteristics', deviceId, async (k) => {
        const op = 'getBLEDeviceCharacteristics';
        const service = (await servicesOf(k)).get(upper(serviceId));
        if (!service) throw bleError(op, BLE_ERR.noService);
        return {
          ...ok(op),
          characteristics: service.characteristics.map((c): BleCharacteristic => {
            const p = c.properties;
            return { uuid: upper(c.uuid), properties: { read: p.read, write: p.write || p.writeWithoutResponse, notify: p.notify, indicate: p.indicate } };
          }),
        };
      }),

    setNotify: (ref, state) =>
      gattOp('notifyBLECharacteristicValueChange', ref.deviceId, async (k) => {
        const op = 'notifyBLECharacteristicValueChange';
        const ch = await characteristicOf(op, k, ref);
        if (!ch.properties.notify && !ch.properties.indicate) throw bleError(op, BLE_ERR.propertyNotSupported);
        const [s, c] = [lower(ref.serviceId), lower(ref.characteristicId)];
        await k.queue(() =>
          state ? client.startNotifications(k.deviceId, s, c, (view) => deliver(k.deviceId, s, c, view)) : client.stopNotifications(k.deviceId, s, c),
        );
        return ok(op);
      }),

    read: (ref) =>
      gattOp('readBLECharacteristicValue', ref.deviceId, async (k) => {
        const op = 'readBLECharacteristicValue';
        const ch = await characteristicOf(op, k, ref);
        if (!ch.properties.read) throw bleError(op, BLE_ERR.propertyNotSupported);
        const view = await k.queue(() => client.read(k.deviceId, lower(ref.serviceId), lower(ref.characteristicId)));
        // The contract hands a read's value over like a notification, once the call has answered.
        void Promise.resolve().then(() => deliver(k.deviceId, ref.serviceId, ref.characteristicId, view));
        return ok(op);
      }),

    write: (ref, value) =>
      gattOp('writeBLECharacteristicValue', ref.deviceId, async (k) => {
        const op = 'writeBLECharacteristicValue';
        const ch = await characteristicOf(op, k, ref);
        const p = ch.properties;
        if (!p.write && !p.writeWithoutResponse) throw bleError(op, BLE_ERR.propertyNotSupported);
        const view = new DataView(value.slice(0));
        const [s, c] = [lower(ref.serviceId), lower(ref.characteristicId)];
        await k.queue(() => (p.write ? client.write(k.deviceId, s, c, view) : client.writeWithoutResponse(k.deviceId, s, c, view)));
        return ok(op);
      }),

    onCharacteristicChange: (fn): Unsubscribe => changeListeners.add(fn),

    isRadioOn: async () => {
      if (platformName !== 'android') return notAndroid('isRadioOn');
      try {
        await ensureInitialized();
        return { ...ok('isRadioOn'), enabled: await client.isEnabled() };
      } catch (e) {
        throw toNativeBleError('isRadioOn', 'operation', e);
      }
    },

    switchRadioOn: async () => {
      if (platformName !== 'android') return notAndroid('switchRadioOn');
      // The system asks the patient; the answer comes back as an enabled report, not here.
      void ensureInitialized()
        .then(() => client.requestEnable())
        .catch(() => undefined);
      return ok('switchRadioOn');
    },
  };
}
