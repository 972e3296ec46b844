/**
 * A stand-in for the Bluetooth LE plugin's `BleClient`, behaving as the plugin documents: scan results
 * with manufacturer data split into company identifier and rest, values as DataView, failures as
 * rejected promises whose Error carries the native side's text, UUIDs only as 128-bit text.
 */
import type { BleCharacteristicProperties, BleService, InitializeOptions, RequestBleDeviceOptions, ScanResult, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import type { NativeBleClient } from '../ble';
import { CLIENT_CONFIG_DESCRIPTOR_ID, DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../../contract/sensor-uuids';

// the plugin names UUIDs in lower case
export const VENDOR = NOTIFY_SERVICE_ID.toLowerCase();
export const NOTIFY = NOTIFY_CHARACTERISTIC_ID.toLowerCase();
export const WRITE = WRITE_CHARACTERISTIC_ID.toLowerCase();
export const INFO = DEVICE_INFO_SERVICE_ID.toLowerCase();
export const SYSTEM_ID = SYSTEM_ID_CHARACTERISTIC_ID.toLowerCase();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Accepts either case but rejects the short form: '180a' throws, its full 128-bit text passes.
 */
function parseUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (!UUID.test(u)) throw new Error(`Invalid UUID format ${uuid}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`);
  return u;
}

const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
  broadcast: false, read: false, writeWithoutResponse: false, write: false, notify: false, indicate: false, authenticatedSignedWrites: false, ...p,
});

/** A view into a larger buffer, so a receiver that ignores the offset reads the wrong bytes. */
export function offsetView(bytes: number[]): DataView {
  // Three bytes lie before the data and two after: two bytes of data sit in a 7-byte buffer at
  // offset 3.
  const buf = new Uint8Array(bytes.length + 5);
  buf.set(bytes, 3);
  return new DataView(buf.buffer, 3, bytes.length);
}

/**
 * Left out, rssi reports as -60 and services as the vendor service alone; without systemId,
 * reading that characteristic rejects.
 */
export interface FakePeripheralInit {
  deviceId: string;
  name: string;
  /** The whole manufacturer segment (the sensors: MAC then two bytes); absent: the advertisement has none. */
  manufacturer?: number[];
  systemId?: number[];
  rssi?: number;
  services?: string[];
}

export class FakePeripheral {
  connected = false;
  /**
   * ok: connects; hang: never answers, so the plugin's own time-out ends it; hold: connects once the test
   * calls `releaseConnects`; fail: the native side refuses.
   */
  connectMode: 'ok' | 'hang' | 'hold' | 'fail' = 'ok';
  readonly heldConnects: (() => void)[] = [];

  releaseConnects(): void {
    for (const go of this.heldConnects.splice(0)) go();
  }
  connects = 0;
  emptyServices = 0;
  readonly writes: number[][] = [];
  /** Plugin calls ("write", "read", "startNotifications", ...) that reject with the given native text. */
  readonly failing = new Map<string, string>();
  readonly notifications = new Map<string, (value: DataView) => void>();
  onDisconnect: ((deviceId: string) => void) | undefined;
  gatt: BleService[];

  constructor(readonly init: FakePeripheralInit) {
    this.gatt = [
      {
        uuid: VENDOR,
        characteristics: [
          { uuid: NOTIFY, properties: props({ notify: true }), descriptors: [{ uuid: CLIENT_CONFIG_DESCRIPTOR_ID.toLowerCase() }] },
          { uuid: WRITE, properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
        ],
      },
      { uuid: INFO, characteristics: [{ uuid: SYSTEM_ID, properties: props({ read: true }), descriptors: [] }] },
    ];
  }

  scanResult(): ScanResult {
    const { manufacturer } = this.init;
    // The first two bytes are the company identifier, low byte first, and become a decimal key:
    // 0x34, 0x12 gives 0x1234, so '4660'. The remaining bytes are the value.
    const manufacturerData = manufacturer
      ? { [String(manufacturer[0] | (manufacturer[1] << 8))]: offsetView(manufacturer.slice(2)) }
      : {};
    return {
      device: { deviceId: this.init.deviceId, name: this.init.name },
      localName: this.init.name,
      rssi: this.init.rssi ?? -60,
      txPower: 127,
      manufacturerData,
      serviceData: {},
      uuids: this.init.services ?? [VENDOR],
    };
  }

  /** The sensor sends a notification on the notify characteristic, if it was switched on. */
  notify(bytes: number[]): void {
    this.notifications.get(`${VENDOR}|${NOTIFY}`)?.(offsetView(bytes));
  }

  /** The sensor walks out of range. */
  drop(): void {
    // Dropping an unlinked peripheral does nothing, so the callback fires once per connection.
    // State is cleared first: the callback sees the link down, and subscriptions must be made
    // again after a reconnect.
    if (!this.connected) return;
    this.connected = false;
    this.notifications.clear();
    this.onDisconnect?.(this.init.deviceId);
  }
}

export class FakeBleClient implements NativeBleClient {
  /** What `initialize` rejects with: the patient refusing the permission, a phone without BLE. */
  initFails: string | null = null;
  enabled = true;
  /** The phone's location services, and whether this phone's scans see nothing without them (Android 6 to 11). */
  locationEnabled = true;
  scanNeedsLocation = false;
  locationSettingsOpened = 0;
  initialized = false;
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly calls: string[] = [];
  scanOptions: RequestBleDeviceOptions | null = null;
  private scanCallback: ((result: ScanResult) => void) | null = null;
  private enabledCallback: ((value: boolean) => void) | null = null;
  private seen = new Set<string>();
  /** Devices a scan has met: iOS connects only to those. */
  private discovered = new Set<string>();

  add(init: FakePeripheralInit): FakePeripheral {
    const p = new FakePeripheral(init);
    this.peripherals.set(init.deviceId, p);
    return p;
  }

  private ready(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  /**
   * Checks in order: initialized, linked, then a failure set for this operation, so an injected
   * text shows up just on a live link.
   */
  private linked(deviceId: string, op: string): FakePeripheral {
    this.ready();
    const p = this.peripherals.get(deviceId);
    if (!p || !p.connected) throw new Error('Not connected to device.');
    const text = p.failing.get(op);
    if (text) throw new Error(text);
    return p;
  }

  private characteristic(p: FakePeripheral, service: string, characteristic: string) {
    const s = p.gatt.find((x) => x.uuid === parseUuid(service));
    const c = s?.characteristics.find((x) => x.uuid === parseUuid(characteristic));
    if (!c) throw new Error('Characteristic not found.');
    return c;
  }

  /** Bluetooth switched on or off in the system settings. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    // The scan and the links end before the adapter report goes out, so disconnect callbacks come
    // first. Switching on again restores neither.
    if (!on) {
      this.scanCallback = null;
      for (const p of this.peripherals.values()) p.drop();
    }
    this.enabledCallback?.(on);
  }

  /** An advertisement of the peripheral reaches a running scan. */
  advertise(deviceId: string): void {
    const p = this.peripherals.get(deviceId);
    const cb = this.scanCallback;
    if (!p || !cb || !this.enabled) return;
    const wanted = this.scanOptions?.services ?? [];
    if (wanted.length > 0 && !wanted.some((s) => (p.init.services ?? [VENDOR]).includes(s))) return;
    if (!this.scanOptions?.allowDuplicates && this.seen.has(deviceId)) return;
    this.seen.add(deviceId);
    // Noted before the callback, so a receiver may connect straight from it.
    this.discovered.add(deviceId);
    cb(p.scanResult());
  }

  async initialize(_options?: InitializeOptions): Promise<void> {
    this.calls.push('initialize');
    if (this.initFails) throw new Error(this.initFails);
    this.initialized = true;
  }

  async isEnabled(): Promise<boolean> {
    this.ready();
    return this.enabled;
  }

  async requestEnable(): Promise<void> {
    this.ready();
    // Just records the request; the radio stays as it was until a test calls setEnabled.
    this.calls.push('requestEnable');
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.ready();
    this.enabledCallback = callback;
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    this.ready();
    (options.services ?? []).forEach(parseUuid);
    if (!this.enabled) throw new Error('Bluetooth not enabled.');
    this.calls.push('requestLEScan');
    this.scanOptions = options;
    this.scanCallback = callback;
    this.seen = new Set();
    // the scan starts and stays silent, as those phones do
    if (this.scanNeedsLocation && !this.locationEnabled) return;
    // The phone hears every peripheral in range shortly after the scan starts.
    for (const id of this.peripherals.keys()) void Promise.resolve().then(() => this.advertise(id));
  }

  async stopLEScan(): Promise<void> {
    this.ready();
    this.calls.push('stopLEScan');
    this.scanCallback = null;
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    this.ready();
    this.calls.push(`connect ${deviceId} ${options?.timeout ?? 10000}`);
    const p = this.peripherals.get(deviceId);
    if (!p || !this.discovered.has(deviceId)) throw new Error("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
    p.connects++;
    if (p.connectMode === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, options?.timeout ?? 10000));
      throw new Error('Connection timeout.');
    }
    if (p.connectMode === 'fail') throw new Error('Connection failed.');
    if (p.connectMode === 'hold') await new Promise<void>((go) => p.heldConnects.push(go));
    p.connected = true;
    p.onDisconnect = onDisconnect;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.ready();
    this.calls.push(`disconnect ${deviceId}`);
    // Goes through drop, so a requested disconnect also calls onDisconnect; an unknown or unlinked
    // device resolves quietly.
    this.peripherals.get(deviceId)?.drop();
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const p = this.linked(deviceId, 'getServices');
    if (p.emptyServices > 0) {
      p.emptyServices--;
      return [];
    }
    // A copy, so changes by the receiver do not reach the peripheral's own table.
    return structuredClone(p.gatt);
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    const p = this.linked(deviceId, 'read');
    const c = this.characteristic(p, service, characteristic);
    // Only the system ID holds a value, and only if the peripheral was given one; other
    // characteristics that exist still reject.
    if (c.uuid !== SYSTEM_ID || !p.init.systemId) throw new Error('Reading characteristic failed.');
    return offsetView(p.init.systemId);
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const p = this.linked(deviceId, 'write');
    this.characteristic(p, service, characteristic);
    // Honours the view's offset and length and copies the bytes, so reusing the buffer later does
    // not alter the record.
    p.writes.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    // Shares write's record and its failure key: a failure set for 'write' hits this call too.
    return this.write(deviceId, service, characteristic, value);
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    const p = this.linked(deviceId, 'startNotifications');
    const c = this.characteristic(p, service, characteristic);
    // The write characteristic has neither property, so subscribing to it rejects.
    if (!c.properties.notify && !c.properties.indicate) throw new Error('Setting notification failed.');
    p.notifications.set(`${parseUuid(service)}|${c.uuid}`, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const p = this.linked(deviceId, 'stopNotifications');
    p.notifications.delete(`${parseUuid(service)}|${this.characteristic(p, service, characteristic).uuid}`);
  }
}
