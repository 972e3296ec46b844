/**
 * Bluetooth LE central as the sensor driver needs it.
 *
 * - Every operation resolves with a success report (`errCode` 0) or rejects with a `BleError`.
 *   Known codes: `BLE_ERR` (10000-10009, and 10012 for a connect time-out).
 * - Every listener registration returns its own unsubscribe; several listeners of one kind may live
 *   at once (two drivers can exist side by side), and each gets every report once.
 * - UUIDs travel as full 128-bit text in upper case ("0000FFF0-0000-1000-8000-00805F9B34FB"),
 *   so a driver compares them with its configured identifiers as plain text.
 * - Byte values are ArrayBuffers owned by the receiver (a central never reuses a buffer it handed out).
 */

/** Removes the listener it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A failed operation: what every BLE promise rejects with. */
export interface BleError {
  errCode: number;
  errMsg: string;
}

/** The codes a `BleError` carries. */
export const BLE_ERR = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupported: 10007,
  systemError: 10008,
  systemNotSupported: 10009,
  timeout: 10012,
} as const;

export type BleErrCode = (typeof BLE_ERR)[keyof typeof BLE_ERR];

const REASONS: Record<number, string> = {
  [BLE_ERR.notInit]: 'not init',
  [BLE_ERR.notAvailable]: 'not available',
  [BLE_ERR.noDevice]: 'no device',
  [BLE_ERR.connectionFail]: 'connection fail',
  [BLE_ERR.noService]: 'no service',
  [BLE_ERR.noCharacteristic]: 'no characteristic',
  [BLE_ERR.noConnection]: 'no connection',
  [BLE_ERR.propertyNotSupported]: 'property not support',
  [BLE_ERR.systemError]: 'system error',
  [BLE_ERR.timeout]: 'timeout',
};

/** A central's failure report: "<op>:fail <reason>", with the host's own words in brackets when given. */
export function bleError(op: string, errCode: number, detail?: string): BleError {
  const reason = REASONS[errCode] ?? REASONS[BLE_ERR.systemError];
  return { errCode, errMsg: detail ? `${op}:fail ${reason} (${detail})` : `${op}:fail ${reason}` };
}

export function isBleError(e: unknown): e is BleError {
  return typeof e === 'object' && e !== null && typeof (e as BleError).errCode === 'number' && typeof (e as BleError).errMsg === 'string';
}

/** The `errCode` of a failure report, if it carries one; anything else (no map, no field) gives undefined. */
export function bleErrCode(report: unknown): unknown {
  return typeof report === 'object' && report !== null && !Array.isArray(report) && Object.hasOwn(report, 'errCode')
    ? (report as { errCode: unknown }).errCode
    : undefined;
}

/** A successful operation's report. */
export interface BleReport {
  errCode: 0;
  errMsg: string;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleDiscoveryOptions {
  /** Only devices advertising one of these services; absent or empty: no filter. */
  services?: string[];
  /** false: each device is reported once per discovery run. */
  allowDuplicatesKey: boolean;
  /** Report interval in ms; 0 reports at once. */
  interval: number;
}

/** A device as discovery reports it. */
export interface BleDevice {
  deviceId: string;
  name: string;
  /** Signal strength in dBm. */
  RSSI: number;
  /** Manufacturer data of the advertisement (for the angle sensors: 8 bytes, the first six the MAC). */
  advertisData: ArrayBuffer;
  advertisServiceUUIDs?: string[];
  localName?: string;
  /**
   * Where the platform gives no advertising data (browsers): the System ID value (characteristic
   * 2A23 of service 180A) read after the device was chosen; null when it could not be read.
   */
  systemId?: ArrayBuffer | null;
}

/** A started discovery; a central whose discovery is a chooser names the chosen devices. */
export interface BleDiscoveryReport extends BleReport {
  devices?: BleDevice[];
}

export interface BleDeviceFound {
  devices: BleDevice[];
}

/** A connected device as `getConnectedDevices` lists it. */
export interface BleConnectedDevice {
  deviceId: string;
  name: string;
}

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

/** Addresses one characteristic of one connected device. */
export interface BleCharacteristicRef {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

/** A notification, or the answer to a read: the characteristic's current value. */
export interface BleCharacteristicChange extends BleCharacteristicRef {
  value: ArrayBuffer;
}

export interface BleConnectOptions {
  deviceId: string;
  /** Time-out of this attempt in ms; absent or 0: the platform's default. Rejects with 10012 on expiry. */
  timeout?: number;
}

export interface BleCentral {
  /** Platform name as the phone shell reports it: "android", "ios", or anything else (development tools, web). */
  readonly platform: string;

  /** Opens the app's adapter; rejects with 10001 when Bluetooth is off or missing. */
  openAdapter(): Promise<BleReport>;
  /** Closes the adapter; connections and discovery end with it. */
  closeAdapter(): Promise<BleReport>;
  getAdapterState(): Promise<BleReport & BleAdapterState>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe;

  startDiscovery(options: BleDiscoveryOptions): Promise<BleDiscoveryReport>;
  stopDiscovery(): Promise<BleReport>;
  onDeviceFound(listener: (report: BleDeviceFound) => void): Unsubscribe;
  /** All devices found since the adapter opened. */
  getFoundDevices(): Promise<BleReport & { devices: BleDevice[] }>;
  /** Connected devices offering any of the given services. */
  getConnectedDevices(services: string[]): Promise<BleReport & { devices: BleConnectedDevice[] }>;

  connect(options: BleConnectOptions): Promise<BleReport>;
  disconnect(deviceId: string): Promise<BleReport>;
  /** Reports links made and lost, including a link dropped by the device. */
  onConnectionStateChange(listener: (state: BleConnectionState) => void): Unsubscribe;

  getServices(deviceId: string): Promise<BleReport & { services: BleService[] }>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleReport & { characteristics: BleCharacteristic[] }>;
  /** Switches notifications (or indications) of a characteristic on or off. */
  setNotify(ref: BleCharacteristicRef, state: boolean): Promise<BleReport>;
  /** Requests a read; the value arrives through the characteristic-change listeners. */
  read(ref: BleCharacteristicRef): Promise<BleReport>;
  write(ref: BleCharacteristicRef, value: ArrayBuffer): Promise<BleReport>;
  onCharacteristicChange(listener: (change: BleCharacteristicChange) => void): Unsubscribe;

  /** Android only: whether the phone's Bluetooth radio is on. Elsewhere rejects with 10008. */
  isRadioOn(): Promise<BleReport & { enabled: boolean }>;
  /** Android only: asks the system to switch the radio on; resolves once asked, not once on. Elsewhere rejects with 10008. */
  switchRadioOn(): Promise<BleReport>;
}
