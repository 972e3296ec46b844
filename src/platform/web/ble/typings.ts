/**
 * The part of the browser's Web Bluetooth API the central uses. Written here because the DOM
 * library of TypeScript does not carry it; a fake implements the same shapes in tests.
 */

export interface BtEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface BtScanFilter {
  services?: string[];
  name?: string;
  namePrefix?: string;
}

export interface BtRequestDeviceOptions {
  filters?: BtScanFilter[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
  optionalManufacturerData?: number[];
}

export interface BtCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BtCharacteristic extends BtEventTarget {
  readonly uuid: string;
  readonly properties: BtCharacteristicProperties;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<BtCharacteristic>;
  stopNotifications(): Promise<BtCharacteristic>;
}

export interface BtService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristic(uuid: string): Promise<BtCharacteristic>;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}

export interface BtGattServer {
  readonly connected: boolean;
  connect(): Promise<BtGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BtService>;
  getPrimaryServices(): Promise<BtService[]>;
}

export interface BtDevice extends BtEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BtGattServer | null;
  /** Only where the browser can watch advertisements (an experimental feature in most). */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** The `advertisementreceived` event's fields the central reads. */
export interface BtAdvertisementEvent extends Event {
  readonly rssi?: number | null;
  readonly name?: string | null;
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  readonly uuids?: readonly string[];
}

/** The `characteristicvaluechanged` event: its target is the characteristic, holding the new value. */
export interface BtValueEvent extends Event {
  readonly target: (EventTarget & { value?: DataView | null }) | null;
}

export interface BtAvailabilityEvent extends Event {
  readonly value?: boolean;
}

export interface WebBluetooth extends BtEventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: BtRequestDeviceOptions): Promise<BtDevice>;
  /** Devices the user permitted earlier (not in every browser). */
  getDevices?(): Promise<BtDevice[]>;
}
