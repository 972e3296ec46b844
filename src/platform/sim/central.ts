import {
  BLE_ERR,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicChange,
  type BleCharacteristicRef,
  type BleConnectedDevice,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDevice,
  type BleDeviceFound,
  type BleDiscoveryOptions,
  type BleError,
  type BleReport,
  type BleService,
  type Unsubscribe,
} from '../contract/ble';
import type { Clock } from '../contract/clock';
import { encodeSystemId, type Angles } from './encode';
import { NOTIFY_CHARACTERISTIC_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../contract/sensor-uuids';
import { ListenerSet } from '../shell/listeners';
import { DEMO_SENSORS } from './demo';
import { sameUuid, VirtualSensor, type MotionScript, type SensorFaults, type SimSensorOptions } from './sensor';

/** Delays of the simulated radio, ms. 0 answers on the next microtask, without a timer. */
export interface SimTiming {
  /**
   * When this delay ends, `connect` looks at adapter, range and forced failures before it links.
   */
  connectMs: number;
  /** From a link made or lost to its connection report. */
  reportMs: number;
  /** From discovery start to the first sensor's report; each further sensor this much later. */
  foundMs: number;
  /**
   * Waited before service, characteristic, notify, read, write and disconnect answers. A read
   * value takes it a second time: with 20, the answer comes at 20 ms and the value at 40 ms.
   */
  gattMs: number;
  /** Connect time-out when the caller gives none. */
  defaultConnectTimeoutMs: number;
}

/**
 * Also the base for a partial `timing`: fields the caller leaves out come from here.
 */
export const INSTANT_TIMING: SimTiming = { connectMs: 0, reportMs: 0, foundMs: 0, gattMs: 0, defaultConnectTimeoutMs: 30000 };
/** Delays that feel like a phone, for the demo build. */
export const DEMO_TIMING: SimTiming = { connectMs: 400, reportMs: 60, foundMs: 300, gattMs: 20, defaultConnectTimeoutMs: 30000 };

export interface SimCentralOptions {
  clock: Clock;
  /** What `platform` answers: "android" enables the radio switch. Default "devtools". */
  platformName?: string;
  /**
   * Absent gives `DEMO_SENSORS`; an empty array gives a central without sensors.
   */
  sensors?: SimSensorOptions[];
  timing?: Partial<SimTiming>;
}

export interface SimSensorState {
  deviceId: string;
  mac: string;
  name: string;
  rssi: number;
  inRange: boolean;
  connected: boolean;
  notifying: boolean;
  silent: boolean;
  /** Frames per second (the last frequency byte written). */
  rate: number;
  scripted: boolean;
  angles: Angles;
  batteryPercent: number;
  temperature: number;
  faults: SensorFaults;
}

export interface SimSnapshot {
  adapterOpen: boolean;
  available: boolean;
  discovering: boolean;
  sensors: SimSensorState[];
}

/**
 * Hand controls of the simulation, for the demo panel (sliders, drop/restore, adapter off) and for tests.
 * A sensor is named by its device id or its MAC. Unknown names are ignored. Every control acts at once
 * (reports it causes are delivered synchronously) and then notifies `onChange`.
 */
export interface SimControls {
  snapshot(): SimSnapshot;
  /** Called after every control and every link, notify, rate or adapter change; not per frame. */
  onChange(listener: (snapshot: SimSnapshot) => void): Unsubscribe;
  /** Adds a sensor (found by a running discovery); returns its device id. */
  addSensor(options: SimSensorOptions): string;
  removeSensor(key: string): void;
  /** Hand control: sets the given axes and stops the motion script. */
  setAngles(key: string, angles: Partial<Angles>): void;
  /** Angles from a script from now on; null holds the current angles. */
  setMotion(key: string, script: MotionScript | null): void;
  setBattery(key: string, percent: number): void;
  setTemperature(key: string, byte: number): void;
  /** A running discovery with `allowDuplicatesKey` reports the sensor again. */
  setRssi(key: string, rssi: number): void;
  /** Off: open fails with `BLE_ERR.notAvailable`; an open adapter reports unavailable and loses its links and discovery. */
  setAdapterAvailable(available: boolean): void;
  /** The next `count` connect attempts fail with `BLE_ERR.connectionFail`. */
  failConnect(key: string, count: number): void;
  /** While on, connect attempts do not answer and end in the `BLE_ERR.timeout` time-out; switched off, those still waiting answer. */
  setConnectHang(key: string, hang: boolean): void;
  /** Out of range: the link drops (report false, frames stop) and connects fail with `BLE_ERR.connectionFail` until restored. */
  dropLink(key: string): void;
  /** Back in range: connects work again (the app reconnects itself); a running discovery finds it again. */
  restoreLink(key: string): void;
  /** The next `count` service fetches answer an empty list. */
  emptyServices(key: string, count: number): void;
  /** While on, the sensor stays linked but sends no frames. */
  setSilent(key: string, silent: boolean): void;
  /** Sends one frame of the given type (0x0C-0x0F) now, if notifications are on. */
  sendFrame(key: string, type: number): void;
  /** The z angle the sensor reports drifts by this much per minute from now on (0 stops it; what drifted stays). */
  setDrift(key: string, degPerMin: number): void;
  /** Every frame's z angle is off by a random amount of at most this many degrees (0: none). */
  setNoise(key: string, deg: number): void;
  /** The strap slips: the z angle the sensor reports steps by this much at once, and stays so. */
  slip(key: string, deg: number): void;
}

export interface SimCentral extends BleCentral {
  readonly controls: SimControls;
}

/** Carries a platform failure through `settle`; callers see only the plain report. */
class BleFault extends Error {
  constructor(readonly report: BleError) {
    super(report.errMsg);
  }
}

/**
 * The `never` return type lets the compiler treat a value as present after `if (!s) raise(...)`.
 * Callers must run inside a catch that unwraps the fault, as `checked` and `settle` do. For an
 * unknown device, `connect` rejects with the message "createBLEConnection:fail no device".
 */
function raise(op: string, errCode: number, reason: string): never {
  throw new BleFault({ errCode, errMsg: `${op}:fail ${reason}` });
}

function ok(op: string): BleReport {
  return { errCode: 0, errMsg: `${op}:ok` };
}

/** Frames per second written as the frequency byte; 0 stops the stream. */
function rateFromWrite(value: ArrayBuffer): number {
  // Only the first byte counts, so the rate is 0 to 255. An empty buffer would yield undefined;
  // `write` refuses one before this runs.
  return new Uint8Array(value)[0];
}

const finite = (v: number): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

export function createSimCentral(options: SimCentralOptions): SimCentral {
  const { clock } = options;
  const timing: SimTiming = { ...INSTANT_TIMING, ...options.timing };
  const platform = options.platformName ?? 'devtools';
  const startedAt = clock.now();
  const sensors = new Map<string, VirtualSensor>();
  const found = new Map<string, VirtualSensor>();

  const adapterListeners = new ListenerSet<BleAdapterState>();
  const foundListeners = new ListenerSet<BleDeviceFound>();
  const connectionListeners = new ListenerSet<BleConnectionState>();
  const changeListeners = new ListenerSet<BleCharacteristicChange>();
  const snapshotListeners = new ListenerSet<SimSnapshot>();

  let adapterOpen = false;
  let available = true;
  let discovering = false;
  let discovery: BleDiscoveryOptions = { allowDuplicatesKey: false, interval: 0 };
  let discoveryRun = 0;
  /** Counts the adapter's closes: a connect begun before one must not link after it. */
  let adapterCloses = 0;
  const reportedThisRun = new Set<string>();

  function later(ms: number, fn: () => void): void {
    if (ms > 0) clock.setTimeout(fn, ms);
    else void Promise.resolve().then(fn);
  }

  function settle<T>(ms: number, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      later(ms, () => {
        try {
          resolve(run());
        } catch (e) {
          reject(e instanceof BleFault ? e.report : e);
        }
      });
    });
  }

  /** Checks done when the call is made, so a failure reflects the state the caller saw. */
  function checked<T>(op: string, ms: number, check: () => void, run: () => T): Promise<T> {
    try {
      check();
    } catch (e) {
      return Promise.reject(e instanceof BleFault ? e.report : e);
    }
    return settle(ms, run);
  }

  function requireAdapter(op: string): void {
    if (!adapterOpen) raise(op, BLE_ERR.notInit, 'not init');
    if (!available) raise(op, BLE_ERR.notAvailable, 'not available');
  }

  function sensorOf(op: string, deviceId: string): VirtualSensor {
    const s = sensors.get(deviceId);
    if (!s) raise(op, BLE_ERR.noDevice, 'no device');
    return s;
  }

  function linkedSensor(op: string, deviceId: string): VirtualSensor {
    requireAdapter(op);
    const s = sensorOf(op, deviceId);
    if (!s.connected) raise(op, BLE_ERR.noConnection, 'no connection');
    return s;
  }

  function characteristicOf(op: string, ref: BleCharacteristicRef) {
    const s = linkedSensor(op, ref.deviceId);
    const service = s.findService(ref.serviceId);
    if (!service) raise(op, BLE_ERR.noService, 'no service');
    const ch = service.characteristics.find((c) => sameUuid(c.uuid, ref.characteristicId));
    if (!ch) raise(op, BLE_ERR.noCharacteristic, 'no characteristic');
    return { s, ch };
  }

  function byKey(key: string): VirtualSensor | undefined {
    const upper = key.toUpperCase();
    return sensors.get(key) ?? [...sensors.values()].find((s) => s.mac === upper);
  }

  function snapshot(): SimSnapshot {
    const elapsed = clock.now() - startedAt;
    return {
      adapterOpen,
      available,
      discovering,
      sensors: [...sensors.values()].map((s) => ({
        deviceId: s.deviceId,
        mac: s.mac,
        name: s.name,
        rssi: s.rssi,
        inRange: s.inRange,
        connected: s.connected,
        notifying: s.notifying,
        silent: s.silent,
        rate: s.rate,
        scripted: s.motion !== null,
        angles: { ...s.anglesAt(elapsed) },
        batteryPercent: s.batteryPercent,
        temperature: s.temperature,
        faults: { ...s.faults },
      })),
    };
  }

  function changed(): void {
    if (snapshotListeners.size > 0) snapshotListeners.emit(snapshot());
  }

  // ---- frame stream: one timer per streaming sensor, none while nothing notifies

  function streaming(s: VirtualSensor): boolean {
    return adapterOpen && available && s.connected && s.notifying && !s.silent && s.rate > 0 && sensors.has(s.deviceId);
  }

  function stopStream(s: VirtualSensor): void {
    if (s.timer !== null) clock.clearTimeout(s.timer);
    s.timer = null;
  }

  function scheduleTick(s: VirtualSensor): void {
    // Due times are counted from the stream start, so rounding never accumulates into drift.
    const due = s.streamStart + Math.round(((s.tick + 1) * 1000) / s.rate);
    s.timer = clock.setTimeout(() => tickStream(s), Math.max(1, due - clock.now()));
  }

  function tickStream(s: VirtualSensor): void {
    s.timer = null;
    if (!streaming(s)) return;
    const tick = s.tick++;
    scheduleTick(s);
    for (const value of s.framesFor(tick, clock.now() - startedAt)) notify(s, NOTIFY_CHARACTERISTIC_ID, value);
  }

  function refreshStream(s: VirtualSensor, restart = false): void {
    if (restart || !streaming(s)) stopStream(s);
    if (streaming(s) && s.timer === null) {
      s.tick = 0;
      s.streamStart = clock.now();
      scheduleTick(s);
    }
  }

  function notify(s: VirtualSensor, characteristicId: string, value: ArrayBuffer): void {
    changeListeners.emit({ deviceId: s.deviceId, serviceId: s.serviceOf(characteristicId), characteristicId, value });
  }

  // ---- links

  function dropConnection(s: VirtualSensor): void {
    if (!s.connected) return;
    s.connected = false;
    s.notifying = false;
    stopStream(s);
    connectionListeners.emit({ deviceId: s.deviceId, connected: false });
  }

  function connect(opts: BleConnectOptions): Promise<BleReport> {
    const op = 'createBLEConnection';
    try {
      requireAdapter(op);
      sensorOf(op, opts.deviceId);
    } catch (e) {
      return Promise.reject(e instanceof BleFault ? e.report : e);
    }
    const s = sensors.get(opts.deviceId) as VirtualSensor;
    if (s.connected) return Promise.resolve(ok(op));
    const limit = opts.timeout && opts.timeout > 0 ? opts.timeout : timing.defaultConnectTimeoutMs;
    const closesAtStart = adapterCloses;
    return new Promise<BleReport>((resolve, reject) => {
      let done = false;
      const timeout = clock.setTimeout(() => {
        if (done) return;
        done = true;
        reject({ errCode: BLE_ERR.timeout, errMsg: `${op}:fail timeout` });
      }, limit);
      const answer = (): void => later(timing.connectMs, () => {
        if (done) return;
        done = true;
        clock.clearTimeout(timeout);
        if (!adapterOpen || adapterCloses !== closesAtStart) return reject({ errCode: BLE_ERR.notInit, errMsg: `${op}:fail not init` });
        if (!available) return reject({ errCode: BLE_ERR.notAvailable, errMsg: `${op}:fail not available` });
        if (!s.inRange || s.failConnects > 0) {
          s.failConnects = Math.max(0, s.failConnects - 1);
          return reject({ errCode: BLE_ERR.connectionFail, errMsg: `${op}:fail connection fail` });
        }
        s.connected = true;
        resolve(ok(op));
        changed();
        later(timing.reportMs, () => {
          if (s.connected) connectionListeners.emit({ deviceId: s.deviceId, connected: true });
        });
      });
      if (s.hangConnect) s.hungConnects.push(answer);
      else answer();
    });
  }

  function disconnect(deviceId: string): Promise<BleReport> {
    const op = 'closeBLEConnection';
    return checked(op, timing.gattMs, () => linkedSensor(op, deviceId), () => {
      const s = sensors.get(deviceId);
      if (s?.connected) {
        s.connected = false;
        s.notifying = false;
        stopStream(s);
        later(timing.reportMs, () => {
          if (!s.connected) connectionListeners.emit({ deviceId, connected: false });
        });
        changed();
      }
      return ok(op);
    });
  }

  // ---- discovery

  function reportFound(s: VirtualSensor, run: number, again = false): void {
    if (!discovering || run !== discoveryRun || !s.inRange || !sensors.has(s.deviceId)) return;
    if (!s.advertisesAny(discovery.services)) return;
    if (reportedThisRun.has(s.deviceId) && !again) return;
    reportedThisRun.add(s.deviceId);
    found.set(s.deviceId, s);
    foundListeners.emit({ devices: [s.advertisement()] });
  }

  function scheduleFound(s: VirtualSensor, order: number): void {
    const run = discoveryRun;
    later(timing.foundMs * (order + 1), () => reportFound(s, run));
  }

  function stopDiscovering(): boolean {
    if (!discovering) return false;
    discovering = false;
    discoveryRun++;
    return true;
  }

  const central: BleCentral = {
    platform,

    openAdapter: () =>
      checked('openBluetoothAdapter', 0, () => {
        if (!available) raise('openBluetoothAdapter', BLE_ERR.notAvailable, 'not available');
      }, () => {
        adapterOpen = true;
        changed();
        return ok('openBluetoothAdapter');
      }),

    closeAdapter: () =>
      settle(0, () => {
        adapterCloses++;
        for (const s of sensors.values()) dropConnection(s);
        stopDiscovering();
        found.clear();
        adapterOpen = false;
        changed();
        return ok('closeBluetoothAdapter');
      }),

    getAdapterState: () =>
      checked('getBluetoothAdapterState', 0, () => {
        if (!adapterOpen) raise('getBluetoothAdapterState', BLE_ERR.notInit, 'not init');
      }, () => ({ ...ok('getBluetoothAdapterState'), available, discovering })),

    onAdapterStateChange: (fn) => adapterListeners.add(fn),

    startDiscovery: (opts) =>
      checked('startBluetoothDevicesDiscovery', 0, () => requireAdapter('startBluetoothDevicesDiscovery'), () => {
        stopDiscovering();
        discovery = { ...opts, services: opts.services ? [...opts.services] : undefined };
        discovering = true;
        reportedThisRun.clear();
        adapterListeners.emit({ available, discovering });
        [...sensors.values()].forEach((s, i) => scheduleFound(s, i));
        changed();
        return ok('startBluetoothDevicesDiscovery');
      }),

    stopDiscovery: () =>
      checked('stopBluetoothDevicesDiscovery', 0, () => requireAdapter('stopBluetoothDevicesDiscovery'), () => {
        if (stopDiscovering()) {
          adapterListeners.emit({ available, discovering });
          changed();
        }
        return ok('stopBluetoothDevicesDiscovery');
      }),

    onDeviceFound: (fn) => foundListeners.add(fn),

    getFoundDevices: () =>
      checked('getBluetoothDevices', 0, () => requireAdapter('getBluetoothDevices'), () => ({
        ...ok('getBluetoothDevices'),
        devices: [...found.values()].filter((s) => sensors.has(s.deviceId)).map((s): BleDevice => s.advertisement()),
      })),

    getConnectedDevices: (services) =>
      checked('getConnectedBluetoothDevices', 0, () => requireAdapter('getConnectedBluetoothDevices'), () => ({
        ...ok('getConnectedBluetoothDevices'),
        devices: [...sensors.values()]
          .filter((s) => s.connected && s.offersAny(services))
          .map((s): BleConnectedDevice => ({ deviceId: s.deviceId, name: s.name })),
      })),

    connect,
    disconnect,
    onConnectionStateChange: (fn) => connectionListeners.add(fn),

    getServices: (deviceId) => {
      const op = 'getBLEDeviceServices';
      return checked(op, timing.gattMs, () => linkedSensor(op, deviceId), () => {
        const s = sensors.get(deviceId) as VirtualSensor;
        if (s.emptyServiceFetches > 0) {
          s.emptyServiceFetches--;
          return { ...ok(op), services: [] as BleService[] };
        }
        return { ...ok(op), services: s.services() };
      });
    },

    getCharacteristics: (deviceId, serviceId) => {
      const op = 'getBLEDeviceCharacteristics';
      return checked(op, timing.gattMs, () => {
        const s = linkedSensor(op, deviceId);
        if (!s.findService(serviceId)) raise(op, BLE_ERR.noService, 'no service');
      }, () => ({
        ...ok(op),
        characteristics: (sensors.get(deviceId)?.findService(serviceId)?.characteristics ?? []).map(
          (c): BleCharacteristic => ({ uuid: c.uuid, properties: { ...c.properties } }),
        ),
      }));
    },

    setNotify: (ref, state) => {
      const op = 'notifyBLECharacteristicValueChange';
      return checked(op, timing.gattMs, () => {
        const { ch } = characteristicOf(op, ref);
        if (!ch.properties.notify && !ch.properties.indicate) raise(op, BLE_ERR.propertyNotSupported, 'property not support');
      }, () => {
        const s = sensors.get(ref.deviceId) as VirtualSensor;
        if (sameUuid(ref.characteristicId, NOTIFY_CHARACTERISTIC_ID) && s.connected) {
          s.notifying = state;
          refreshStream(s);
          changed();
        }
        return ok(op);
      });
    },

    read: (ref) => {
      const op = 'readBLECharacteristicValue';
      return checked(op, timing.gattMs, () => {
        const { ch } = characteristicOf(op, ref);
        if (!ch.properties.read) raise(op, BLE_ERR.propertyNotSupported, 'property not support');
      }, () => {
        const s = sensors.get(ref.deviceId) as VirtualSensor;
        // The value follows the answer, as on a phone.
        if (sameUuid(ref.characteristicId, SYSTEM_ID_CHARACTERISTIC_ID)) later(timing.gattMs, () => notify(s, SYSTEM_ID_CHARACTERISTIC_ID, encodeSystemId(s.macBytes)));
        return ok(op);
      });
    },

    write: (ref, value) => {
      const op = 'writeBLECharacteristicValue';
      return checked(op, timing.gattMs, () => {
        const { ch } = characteristicOf(op, ref);
        if (!ch.properties.write) raise(op, BLE_ERR.propertyNotSupported, 'property not support');
        if (value.byteLength === 0) raise(op, BLE_ERR.systemError, 'empty value');
      }, () => {
        const s = sensors.get(ref.deviceId) as VirtualSensor;
        if (sameUuid(ref.characteristicId, WRITE_CHARACTERISTIC_ID)) {
          s.rate = rateFromWrite(value);
          refreshStream(s, true);
          changed();
        }
        return ok(op);
      });
    },

    onCharacteristicChange: (fn) => changeListeners.add(fn),

    isRadioOn: () =>
      checked('isRadioOn', 0, () => {
        if (platform !== 'android') raise('isRadioOn', BLE_ERR.systemError, 'not supported');
      }, () => ({ ...ok('isRadioOn'), enabled: available })),

    switchRadioOn: () =>
      checked('switchRadioOn', 0, () => {
        if (platform !== 'android') raise('switchRadioOn', BLE_ERR.systemError, 'not supported');
      }, () => {
        later(timing.reportMs, () => controls.setAdapterAvailable(true));
        return ok('switchRadioOn');
      }),
  };

  function withSensor(key: string, fn: (s: VirtualSensor) => void): void {
    const s = byKey(key);
    if (!s) return;
    fn(s);
    changed();
  }

  const controls: SimControls = {
    snapshot,
    onChange: (fn) => snapshotListeners.add(fn),
    addSensor(opts) {
      const s = new VirtualSensor(opts);
      sensors.set(s.deviceId, s);
      if (discovering) scheduleFound(s, 0);
      changed();
      return s.deviceId;
    },
    removeSensor: (key) =>
      withSensor(key, (s) => {
        dropConnection(s);
        sensors.delete(s.deviceId);
        found.delete(s.deviceId);
      }),
    setAngles: (key, angles) =>
      withSensor(key, (s) => {
        s.angles = { ...s.anglesAt(clock.now() - startedAt), ...angles };
        s.motion = null;
      }),
    setMotion: (key, script) =>
      withSensor(key, (s) => {
        if (!script) s.angles = { ...s.anglesAt(clock.now() - startedAt) };
        s.motion = script;
      }),
    setBattery: (key, percent) => withSensor(key, (s) => (s.batteryPercent = percent)),
    setTemperature: (key, byte) => withSensor(key, (s) => (s.temperature = byte & 0xff)),
    setRssi: (key, rssi) =>
      withSensor(key, (s) => {
        s.rssi = rssi;
        if (discovery.allowDuplicatesKey) reportFound(s, discoveryRun, true);
      }),
    setAdapterAvailable(on) {
      if (on === available) return;
      available = on;
      if (adapterOpen) {
        if (!on) {
          for (const s of sensors.values()) dropConnection(s);
          stopDiscovering();
        }
        adapterListeners.emit({ available, discovering });
      }
      changed();
    },
    failConnect: (key, count) => withSensor(key, (s) => (s.failConnects = Math.max(0, count))),
    setConnectHang: (key, hang) =>
      withSensor(key, (s) => {
        s.hangConnect = hang;
        if (!hang) for (const answer of s.hungConnects.splice(0)) answer();
      }),
    dropLink: (key) =>
      withSensor(key, (s) => {
        s.inRange = false;
        dropConnection(s);
      }),
    restoreLink: (key) =>
      withSensor(key, (s) => {
        if (s.inRange) return;
        s.inRange = true;
        if (discovering) scheduleFound(s, 0);
      }),
    emptyServices: (key, count) => withSensor(key, (s) => (s.emptyServiceFetches = Math.max(0, count))),
    setSilent: (key, silent) =>
      withSensor(key, (s) => {
        s.silent = silent;
        refreshStream(s);
      }),
    setDrift: (key, degPerMin) => withSensor(key, (s) => s.setDrift(finite(degPerMin), clock.now() - startedAt)),
    setNoise: (key, deg) => withSensor(key, (s) => (s.faults.noiseDeg = Math.abs(finite(deg)))),
    slip: (key, deg) => withSensor(key, (s) => (s.faults.slipDeg += finite(deg))),
    sendFrame(key, type) {
      const s = byKey(key);
      if (!s || !s.connected || !s.notifying) return;
      notify(s, NOTIFY_CHARACTERISTIC_ID, s.frame(type, clock.now() - startedAt));
    },
  };

  for (const opts of options.sensors ?? DEMO_SENSORS) {
    const s = new VirtualSensor(opts);
    sensors.set(s.deviceId, s);
  }
  return Object.assign(central, { controls });
}
