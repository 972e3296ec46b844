import type {
  BleCentral,
  BleCharacteristic,
  BleCharacteristicRef,
  BleConnectOptions,
  BleDevice,
  BleDiscoveryReport,
  BleDiscoveryOptions,
  BleReport,
  BleService,
  Unsubscribe,
} from '../../contract/ble';
import { BLE_ERR } from '../../contract/ble';
import { DEVICE_INFO_SERVICE_ID, SENSOR_SERVICES, SYSTEM_ID_CHARACTERISTIC_ID } from '../../contract/sensor-uuids';
import type { Clock, TimerId } from '../../contract/clock';
import { hostClock } from '../../clock';
import { createCentralCore, ok } from '../../shell/central-core';
import { bytesOf, manufacturerBytes } from './advert';
import { bleError, toBleError, type BleStage } from './errors';
import { createOperationQueue, type OperationQueue } from '../../shell/queue';
import { withTimeout } from '../../shell/timeout';
import type { BtAdvertisementEvent, BtAvailabilityEvent, BtCharacteristic, BtDevice, BtRequestDeviceOptions, BtService, BtValueEvent, WebBluetooth } from './typings';
import { copyFoundDevice as copyDevice } from '../../shell/found-device';

// Web Bluetooth names UUIDs in lower case
const DEVICE_INFO_SERVICE = DEVICE_INFO_SERVICE_ID.toLowerCase();
const SYSTEM_ID_CHARACTERISTIC = SYSTEM_ID_CHARACTERISTIC_ID.toLowerCase();

export interface WebBleDeps {
  /** The browser's `navigator.bluetooth` by default; null: the browser has none. */
  bluetooth?: WebBluetooth | null;
  clock?: Clock;
  /** What `platform` answers. Default "web". */
  platformName?: string;
  /** Company identifiers whose manufacturer data the chooser asks for (see `manufacturerIdsOfMacs`). */
  manufacturerIds?: number[];
  /** Connect time-out when the caller gives none, ms. Default 30000. */
  defaultConnectTimeoutMs?: number;
  /** How long discovery waits for an advertisement of the chosen device before reading its System ID instead, ms. Default 3000. */
  advertisementWaitMs?: number;
  /** Time-out of the short link that reads a chosen device's System ID, ms. Default 10000. */
  identifyTimeoutMs?: number;
  /** How long one GATT step may go unanswered before the link is cut, ms. Default 10000. */
  gattTimeoutMs?: number;
}

interface Known {
  device: BtDevice;
  report: BleDevice;
  queue: OperationQueue;
  connected: boolean;
  /** Services learnt from the chooser's filter or a service fetch, for the connected-device list. */
  offered: Set<string>;
  services: Map<string, BtService>;
  characteristics: Map<string, BtCharacteristic>;
  /** Reads whose value the browser has not yet delivered as a value-change event. */
  pendingReads: Set<string>;
  /** Discovery run in which the device was last reported. */
  reportedRun: number;
  stopWatching: (() => void) | null;
  /** While a connect is in flight: aborts it. */
  cutConnect: (() => void) | null;
}

const upper = (uuid: string): string => uuid.toUpperCase();
const lower = (uuid: string): string => uuid.toLowerCase();
const charKey = (serviceId: string, characteristicId: string): string => `${upper(serviceId)}|${upper(characteristicId)}`;


function browserBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

/** Browsers reject a listing that finds nothing; phones answer an empty list, which the driver retries as such. */
async function listOrEmpty<T>(listing: Promise<T[]>): Promise<T[]> {
  try {
    return await listing;
  } catch (e) {
    if (e instanceof Error && e.name === 'NotFoundError') return [];
    throw e;
  }
}

/** The Bluetooth LE central over the browser's Web Bluetooth. */
export function createWebBleCentral(deps: WebBleDeps = {}): BleCentral {
  const bluetooth = deps.bluetooth === undefined ? browserBluetooth() : deps.bluetooth;
  const clock = deps.clock ?? hostClock;
  const connectLimit = deps.defaultConnectTimeoutMs ?? 30000;
  const advertWait = deps.advertisementWaitMs ?? 3000;
  const identifyLimit = deps.identifyTimeoutMs ?? 10000;
  const gattLimit = deps.gattTimeoutMs ?? 10000;

  const core = createCentralCore<Known, BleStage>({
    isOpen: () => open,
    isAvailable: () => available,
    toError: toBleError,
    idOf: (k) => k.device.id,
    isLinked: (k) => k.connected && k.device.gatt?.connected === true,
  });
  const { known, found, adapterListeners, foundListeners, connectionListeners, changeListeners, fail, guarded, knownOf, linkedOf } = core;

  let open = false;
  let available = false;
  let discovering = false;
  let run = 0;
  let watchingAvailability = false;
  let permittedTried = false;
  /** Counts the adapter's closes: a connect begun before one must not link after it. */
  let closes = 0;

  function adapterChanged(): void {
    adapterListeners.emit({ available, discovering });
  }

  function watchAvailability(bt: WebBluetooth): void {
    if (watchingAvailability) return;
    watchingAvailability = true;
    bt.addEventListener('availabilitychanged', (event) => {
      const now = (event as BtAvailabilityEvent).value === true;
      if (now === available) return;
      available = now;
      if (!open) return;
      if (!now) {
        for (const k of known.values()) dropped(k);
        stopDiscovering();
      }
      adapterChanged();
    });
  }

  // ---- links

  function forgetGatt(k: Known): void {
    k.services.clear();
    k.characteristics.clear();
    k.pendingReads.clear();
  }

  /** A link ended (asked for, dropped by the device, or the radio went away): reported once. */
  function dropped(k: Known): void {
    if (!k.connected) return;
    k.connected = false;
    forgetGatt(k);
    connectionListeners.emit({ deviceId: k.device.id, connected: false });
  }

  /**
   * One GATT step in the device's queue. A browser may never answer one (a service discovery that
   * fails is simply not completed): the link is then cut, which also frees the queue for the next link.
   */
  function gattStep<T>(k: Known, op: string, step: () => Promise<T>): Promise<T> {
    return k.queue(() =>
      withTimeout(step(), gattLimit, clock, () => bleError(op, BLE_ERR.noConnection, 'no answer'), () => {
        k.device.gatt?.disconnect();
        dropped(k);
      }),
    );
  }

  function deliver(k: Known, serviceId: string, characteristicId: string, view: DataView): void {
    changeListeners.emit({ deviceId: k.device.id, serviceId, characteristicId, value: bytesOf(view) });
  }

  function remember(device: BtDevice, filterServices: string[]): Known {
    let k = known.get(device.id);
    if (!k) {
      const entry: Known = {
        device,
        report: { deviceId: device.id, name: device.name ?? '', RSSI: 0, advertisData: new ArrayBuffer(0) },
        queue: createOperationQueue(),
        connected: false,
        offered: new Set(),
        services: new Map(),
        characteristics: new Map(),
        pendingReads: new Set(),
        reportedRun: -1,
        stopWatching: null,
        cutConnect: null,
      };
      device.addEventListener('gattserverdisconnected', () => dropped(entry));
      known.set(device.id, entry);
      k = entry;
    }
    filterServices.forEach((s) => k.offered.add(upper(s)));
    return k;
  }

  async function serviceOf(k: Known, serviceId: string): Promise<BtService> {
    const cached = k.services.get(upper(serviceId));
    if (cached) return cached;
    const gatt = k.device.gatt;
    if (!gatt) throw bleError('getBLEDeviceServices', BLE_ERR.noConnection);
    const service = await gattStep(k, 'getBLEDeviceServices', () => gatt.getPrimaryService(lower(serviceId)));
    k.services.set(upper(serviceId), service);
    return service;
  }

  function adopt(k: Known, serviceId: string, ch: BtCharacteristic): BtCharacteristic {
    const key = charKey(serviceId, ch.uuid);
    const held = k.characteristics.get(key);
    if (held === ch) return ch;
    k.characteristics.set(key, ch);
    // Notifications and (in most browsers) read answers both arrive as this event.
    ch.addEventListener('characteristicvaluechanged', (event) => {
      if (k.characteristics.get(key) !== ch) return;
      const view = (event as BtValueEvent).target?.value ?? ch.value;
      if (!view) return;
      k.pendingReads.delete(key);
      deliver(k, upper(serviceId), upper(ch.uuid), view);
    });
    return ch;
  }

  /** Failures of the lookup carry the caller's operation name and the lookup's own meaning. */
  async function serviceFor(op: string, k: Known, serviceId: string): Promise<BtService> {
    try {
      return await serviceOf(k, serviceId);
    } catch (e) {
      throw toBleError(op, 'service', e);
    }
  }

  async function characteristicOf(op: string, k: Known, ref: BleCharacteristicRef): Promise<BtCharacteristic> {
    const cached = k.characteristics.get(charKey(ref.serviceId, ref.characteristicId));
    if (cached) return cached;
    const service = await serviceFor(op, k, ref.serviceId);
    try {
      return adopt(k, ref.serviceId, await gattStep(k, op, () => service.getCharacteristic(lower(ref.characteristicId))));
    } catch (e) {
      throw toBleError(op, 'characteristic', e);
    }
  }

  function connect(opts: BleConnectOptions): Promise<BleReport> {
    const op = 'createBLEConnection';
    return guarded(op, 'connect', async () => {
      const k = knownOf(op, opts.deviceId);
      const gatt = k.device.gatt;
      if (!gatt) throw bleError(op, BLE_ERR.connectionFail);
      if (k.connected && gatt.connected) return ok(op);
      const limit = opts.timeout && opts.timeout > 0 ? opts.timeout : connectLimit;
      const closesAtStart = closes;
      let expired = false;
      const unwanted = (): boolean => expired || closes !== closesAtStart;
      const attempt = k.queue(() => gatt.connect()).then((server) => {
        // A link that comes up after the time-out, or after the adapter closed, is not wanted by anyone.
        if (unwanted()) server.disconnect();
        return server;
      });
      const cut = (): void => gatt.disconnect();
      k.cutConnect = cut;
      try {
        await withTimeout(attempt, limit, clock, () => bleError(op, BLE_ERR.timeout), () => {
          expired = true;
          gatt.disconnect();
        });
      } finally {
        if (k.cutConnect === cut) k.cutConnect = null;
      }
      if (unwanted()) throw bleError(op, BLE_ERR.notInit);
      forgetGatt(k);
      k.connected = true;
      connectionListeners.emit({ deviceId: k.device.id, connected: true });
      return ok(op);
    });
  }

  // ---- discovery

  function report(k: Known, runOfReport: number): void {
    if (!discovering || runOfReport !== run) return;
    k.reportedRun = runOfReport;
    found.add(k.device.id);
    foundListeners.emit({ devices: [copyDevice(k.report)] });
  }

  function stopDiscovering(): boolean {
    for (const k of known.values()) k.stopWatching?.();
    if (!discovering) return false;
    discovering = false;
    run++;
    return true;
  }

  /**
   * Reads the System ID over a short link of its own: browsers keep the sensor's advertised MAC to
   * themselves, but every sensor carries it in 2A23. The link is ended again unless the device was
   * already linked, so the link sequence afterwards runs as for any found sensor.
   */
  async function readSystemId(k: Known): Promise<void> {
    if (k.report.systemId) return;
    k.report.systemId = null;
    const gatt = k.device.gatt;
    if (!gatt) return;
    const wasLinked = k.connected && gatt.connected;
    try {
      if (!wasLinked) {
        await withTimeout(k.queue(() => gatt.connect()), identifyLimit, clock, () => bleError('connect', BLE_ERR.timeout), () => gatt.disconnect());
      }
      const service = await gattStep(k, 'getBLEDeviceServices', () => gatt.getPrimaryService(DEVICE_INFO_SERVICE));
      const ch = await gattStep(k, 'getBLEDeviceCharacteristics', () => service.getCharacteristic(SYSTEM_ID_CHARACTERISTIC));
      k.report.systemId = bytesOf(await gattStep(k, 'readBLECharacteristicValue', () => ch.readValue()));
    } catch {
      // Unreadable (gone, refused, no such characteristic): the driver reports the missing identity.
    } finally {
      if (!wasLinked && !k.connected) gatt.disconnect();
    }
  }

  /**
   * Settles the chosen device's identity: the manufacturer data of its advertisements where the
   * browser can watch them, otherwise (or when none arrives in time) its System ID. While watching
   * goes on, later advertisements keep RSSI current and are reported again when duplicates are asked for.
   */
  function identify(k: Known, runOfWatch: number, duplicates: boolean): Promise<void> {
    const device = k.device;
    const watch = device.watchAdvertisements;
    if (typeof watch !== 'function') return readSystemId(k);
    return new Promise<void>((settle) => {
      const abort = new AbortController();
      let timer: TimerId | null = null;
      let settled = false;
      const byFallback = (): void => {
        if (settled) return;
        settled = true;
        void readSystemId(k).then(settle);
      };
      const onAdvert = (event: Event): void => {
        const ad = event as BtAdvertisementEvent;
        const bytes = manufacturerBytes(ad.manufacturerData);
        if (typeof ad.rssi === 'number') k.report.RSSI = ad.rssi;
        if (bytes.byteLength > 0) k.report.advertisData = bytes;
        if (ad.name) k.report.localName = ad.name;
        if (ad.uuids) k.report.advertisServiceUUIDs = ad.uuids.map(upper);
        const hasData = k.report.advertisData.byteLength > 0;
        if (!settled && hasData) {
          settled = true;
          settle();
        } else if (settled && duplicates && k.reportedRun === runOfWatch) {
          report(k, runOfWatch);
        }
        if (!duplicates && hasData) stop();
      };
      const stop = (): void => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        device.removeEventListener('advertisementreceived', onAdvert);
        abort.abort();
        if (k.stopWatching === stop) k.stopWatching = null;
        // Stopped from outside (discovery stopped, adapter closed) before anything was heard.
        if (!settled) {
          settled = true;
          settle();
        }
      };
      k.stopWatching?.();
      k.stopWatching = stop;
      device.addEventListener('advertisementreceived', onAdvert);
      timer = clock.setTimeout(() => {
        timer = null;
        if (settled) return;
        device.removeEventListener('advertisementreceived', onAdvert);
        abort.abort();
        if (k.stopWatching === stop) k.stopWatching = null;
        byFallback();
      }, advertWait);
      watch.call(device, { signal: abort.signal }).catch(() => {
        // Watching refused (or stopped by us): fall back to the System ID.
        if (k.stopWatching !== stop || settled) return;
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        device.removeEventListener('advertisementreceived', onAdvert);
        k.stopWatching = null;
        byFallback();
      });
    });
  }

  /**
   * The chooser filters on the services asked for, as phones do (the sensors advertise their vendor
   * service); the name fragment cannot be a filter, since browsers match names only from the start,
   * and the driver tests names itself. Without services every device is offered.
   */
  function chooserOptions(options: BleDiscoveryOptions): BtRequestDeviceOptions {
    const services = (options.services ?? []).map(lower);
    // the link sequence reads services besides the one the chooser filters on: all must be declared up front
    const optionalServices = [...new Set([...services, ...SENSOR_SERVICES.map(lower)])];
    const base = services.length > 0 ? { filters: [{ services }] } : { acceptAllDevices: true };
    return { ...base, optionalServices, optionalManufacturerData: [...(deps.manufacturerIds ?? [])] };
  }

  /** Sensors permitted earlier, once per opened adapter (relinking after a reload needs no chooser). */
  async function permittedDevices(options: BleDiscoveryOptions): Promise<Known[]> {
    const bt = bluetooth as WebBluetooth;
    if (permittedTried || typeof bt.getDevices !== 'function') return [];
    permittedTried = true;
    try {
      return (await bt.getDevices()).map((d) => remember(d, options.services ?? []));
    } catch {
      return [];
    }
  }

  function identified(k: Known): boolean {
    return k.report.advertisData.byteLength > 0 || k.report.systemId instanceof ArrayBuffer;
  }

  async function startDiscovery(options: BleDiscoveryOptions): Promise<BleDiscoveryReport> {
    const op = 'startBluetoothDevicesDiscovery';
    return guarded(op, 'chooser', async () => {
      if (stopDiscovering()) adapterChanged();
      const begin = (): number => {
        discovering = true;
        run++;
        adapterChanged();
        return run;
      };
      let chosen: Known[] = [];
      let runOfStart = -1;
      const permitted = await permittedDevices(options);
      if (permitted.length > 0) {
        runOfStart = begin();
        await Promise.all(permitted.map((k) => identify(k, runOfStart, options.allowDuplicatesKey)));
        chosen = permitted.filter(identified);
      }
      if (chosen.length === 0) {
        if (runOfStart !== -1 && stopDiscovering()) adapterChanged();
        const device = await (bluetooth as WebBluetooth).requestDevice(chooserOptions(options));
        const k = remember(device, options.services ?? []);
        k.report.name = device.name ?? k.report.name;
        runOfStart = begin();
        await identify(k, runOfStart, options.allowDuplicatesKey);
        chosen = [k];
      }
      // Stopped while the identity was read: nothing to report.
      if (runOfStart !== run) return { ...ok(op), devices: [] };
      void Promise.resolve().then(() => chosen.forEach((k) => report(k, runOfStart)));
      return { ...ok(op), devices: chosen.map((k) => copyDevice(k.report)) };
    });
  }

  // ---- GATT operations

  function gattOp<T>(op: string, stage: BleStage, deviceId: string, body: (k: Known) => Promise<T>): Promise<T> {
    return guarded(op, stage, () => body(linkedOf(op, deviceId)));
  }

  return {
    platform: deps.platformName ?? 'web',

    openAdapter: async () => {
      const op = 'openBluetoothAdapter';
      if (!bluetooth) return fail(op, BLE_ERR.notAvailable);
      watchAvailability(bluetooth);
      try {
        available = bluetooth.getAvailability ? await bluetooth.getAvailability() : true;
      } catch {
        available = false;
      }
      if (!available) return fail(op, BLE_ERR.notAvailable);
      open = true;
      return ok(op);
    },

    closeAdapter: async () => {
      closes++;
      for (const k of known.values()) {
        if (k.connected) k.device.gatt?.disconnect();
        k.cutConnect?.();
        dropped(k);
      }
      stopDiscovering();
      found.clear();
      permittedTried = false;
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
        if (stopDiscovering()) adapterChanged();
        return ok('stopBluetoothDevicesDiscovery');
      }),

    onDeviceFound: (fn): Unsubscribe => foundListeners.add(fn),

    getFoundDevices: core.getFoundDevices,

    getConnectedDevices: core.getConnectedDevices,

    connect,

    disconnect: (deviceId) =>
      gattOp('closeBLEConnection', 'operation', deviceId, async (k) => {
        // Not queued: a disconnect must be able to cut a hanging operation short.
        k.device.gatt?.disconnect();
        dropped(k);
        return ok('closeBLEConnection');
      }),

    onConnectionStateChange: (fn): Unsubscribe => connectionListeners.add(fn),

    getServices: (deviceId) =>
      gattOp('getBLEDeviceServices', 'service', deviceId, async (k) => {
        const gatt = k.device.gatt as NonNullable<BtDevice['gatt']>;
        const list = await listOrEmpty(gattStep(k, 'getBLEDeviceServices', () => gatt.getPrimaryServices()));
        for (const s of list) {
          k.services.set(upper(s.uuid), s);
          k.offered.add(upper(s.uuid));
        }
        return { ...ok('getBLEDeviceServices'), services: list.map((s): BleService => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary })) };
      }),

    getCharacteristics: (deviceId, serviceId) =>
      gattOp('getBLEDeviceCharacteristics', 'characteristic', deviceId, async (k) => {
        const op = 'getBLEDeviceCharacteristics';
        const service = await serviceFor(op, k, serviceId);
        const list = await listOrEmpty(gattStep(k, op, () => service.getCharacteristics()));
        return {
          ...ok(op),
          characteristics: list.map((raw): BleCharacteristic => {
            const ch = adopt(k, serviceId, raw);
            const p = ch.properties;
            return { uuid: upper(ch.uuid), properties: { read: p.read, write: p.write || p.writeWithoutResponse, notify: p.notify, indicate: p.indicate } };
          }),
        };
      }),

    setNotify: (ref, state) =>
      gattOp('notifyBLECharacteristicValueChange', 'operation', ref.deviceId, async (k) => {
        const ch = await characteristicOf('notifyBLECharacteristicValueChange', k, ref);
        await gattStep(k, 'notifyBLECharacteristicValueChange', () => (state ? ch.startNotifications() : ch.stopNotifications()));
        return ok('notifyBLECharacteristicValueChange');
      }),

    read: (ref) =>
      gattOp('readBLECharacteristicValue', 'operation', ref.deviceId, async (k) => {
        const ch = await characteristicOf('readBLECharacteristicValue', k, ref);
        const key = charKey(ref.serviceId, ref.characteristicId);
        k.pendingReads.add(key);
        try {
          const view = await gattStep(k, 'readBLECharacteristicValue', () => ch.readValue());
          // Browsers that announce a read as a value change have cleared the mark already.
          if (k.pendingReads.delete(key)) deliver(k, upper(ref.serviceId), upper(ref.characteristicId), view);
        } finally {
          k.pendingReads.delete(key);
        }
        return ok('readBLECharacteristicValue');
      }),

    write: (ref, value) =>
      gattOp('writeBLECharacteristicValue', 'operation', ref.deviceId, async (k) => {
        const ch = await characteristicOf('writeBLECharacteristicValue', k, ref);
        const bytes = value.slice(0);
        await gattStep(k, 'writeBLECharacteristicValue', () => {
          if (ch.properties.write && ch.writeValueWithResponse) return ch.writeValueWithResponse(bytes);
          if (!ch.properties.write && ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse) return ch.writeValueWithoutResponse(bytes);
          return ch.writeValue(bytes);
        });
        return ok('writeBLECharacteristicValue');
      }),

    onCharacteristicChange: (fn): Unsubscribe => changeListeners.add(fn),

    isRadioOn: () => fail('isRadioOn', BLE_ERR.systemError),
    switchRadioOn: () => fail('switchRadioOn', BLE_ERR.systemError),
  };
}
