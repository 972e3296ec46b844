import type { BleCharacteristic, BleDevice, BleService } from '../contract/ble';
import { encodeAdvertData, encodeBatteryByte, encodeFrame, FRAME_ANGLE, FRAME_OTHER_C, FRAME_OTHER_E, FRAME_TEMPERATURE, macBytes, type Angles } from './encode';
import { DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../contract/sensor-uuids';

/** Angles as a function of the milliseconds since the simulation started. */
export type MotionScript = (elapsedMs: number) => Angles;

export interface SimSensorOptions {
  /** "A1:B2:C3:D4:E5:F6"; the first six bytes of the advertising data and the source of the System ID. */
  mac: string;
  /** Advertised name; the app accepts names holding "zuvel". Default "zuvel-" + the last two MAC bytes. */
  name?: string;
  /** Default "sim-" + the MAC's hex digits in lower case. */
  deviceId?: string;
  rssi?: number;
  /** Advertised services (for the discovery filter). Default: the vendor service. */
  advertisedServices?: string[];
  batteryPercent?: number;
  /** Temperature byte sent in "bb0f" frames. */
  temperature?: number;
  /** Angles by script; absent: held at `angles`. */
  motion?: MotionScript;
  angles?: Angles;
}

interface GattCharacteristic {
  uuid: string;
  properties: BleCharacteristic['properties'];
}

/** The sensor's GATT table: vendor service (notify + write) and device information (System ID). */
export const SENSOR_GATT: readonly { uuid: string; characteristics: readonly GattCharacteristic[] }[] = [
  {
    uuid: NOTIFY_SERVICE_ID,
    characteristics: [
      { uuid: NOTIFY_CHARACTERISTIC_ID, properties: { read: false, write: false, notify: true, indicate: false } },
      { uuid: WRITE_CHARACTERISTIC_ID, properties: { read: false, write: true, notify: false, indicate: false } },
    ],
  },
  {
    uuid: DEVICE_INFO_SERVICE_ID,
    characteristics: [{ uuid: SYSTEM_ID_CHARACTERISTIC_ID, properties: { read: true, write: false, notify: false, indicate: false } }],
  },
];

/** Frames per second before the app writes a frequency byte. */
export const DEFAULT_RATE = 10;

// most ticks bring the angle frame alone
const NO_EXTRA: readonly number[] = [];

/** Every 10th tick adds a "bb0f" frame; ticks 12 and 24 of every 25 add "bb0c" and "bb0e" frames. */
export function extraFrameTypes(tick: number): readonly number[] {
  const temperature = tick % 10 === 9;
  const other = tick % 25;
  if (!temperature && other !== 12 && other !== 24) return NO_EXTRA;
  const out: number[] = [];
  if (temperature) out.push(FRAME_TEMPERATURE);
  if (other === 12) out.push(FRAME_OTHER_C);
  if (other === 24) out.push(FRAME_OTHER_E);
  return out;
}

export function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

// every frame names its service: looked up once per characteristic id
const SERVICE_OF = new Map<string, string>();

function serviceOfCharacteristic(characteristicId: string): string {
  let uuid = SERVICE_OF.get(characteristicId);
  if (uuid === undefined) {
    uuid = SENSOR_GATT.find((s) => s.characteristics.some((c) => sameUuid(c.uuid, characteristicId)))?.uuid ?? '';
    SERVICE_OF.set(characteristicId, uuid);
  }
  return uuid;
}

/** Faults of the sensor itself, laid onto the z angle it encodes: a drifting heading, noise, a strap that slipped. */
export interface SensorFaults {
  driftDegPerMin: number;
  noiseDeg: number;
  /** Sum of the slips so far. */
  slipDeg: number;
}

/** A small seeded generator: the same sensor makes the same noise run after run. */
function noiseSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class VirtualSensor {
  readonly mac: string;
  readonly macBytes: Uint8Array;
  readonly deviceId: string;
  name: string;
  rssi: number;
  readonly advertisedServices: string[];
  batteryPercent: number;
  temperature: number;
  motion: MotionScript | null;
  angles: Angles;

  inRange = true;
  connected = false;
  notifying = false;
  silent = false;
  /** Frames per second, from the last byte written to the write characteristic. */
  rate = DEFAULT_RATE;
  failConnects = 0;
  hangConnect = false;
  /** Connects that wait while `hangConnect` is on; switching it off lets them answer. */
  hungConnects: (() => void)[] = [];
  emptyServiceFetches = 0;
  /** Ticks sent since notifications started; drives the frame mix and the schedule. */
  tick = 0;
  seq = 0;
  streamStart = 0;
  timer: unknown = null;
  readonly faults: SensorFaults = { driftDegPerMin: 0, noiseDeg: 0, slipDeg: 0 };
  /** The drift already gathered when the rate last changed, and when that was (ms of the simulation). */
  private driftBase = 0;
  private driftSince = 0;
  private readonly random: () => number;

  constructor(opts: SimSensorOptions) {
    const bytes = macBytes(opts.mac);
    if (!bytes) throw new Error(`not a MAC: ${opts.mac}`);
    this.mac = opts.mac.toUpperCase();
    this.macBytes = bytes;
    const digits = this.mac.replace(/:/g, '');
    this.deviceId = opts.deviceId ?? `sim-${digits.toLowerCase()}`;
    this.name = opts.name ?? `zuvel-${digits.slice(8)}`;
    this.rssi = opts.rssi ?? -60;
    this.advertisedServices = opts.advertisedServices ?? [NOTIFY_SERVICE_ID];
    this.batteryPercent = opts.batteryPercent ?? 80;
    this.temperature = opts.temperature ?? 0x1e;
    this.motion = opts.motion ?? null;
    this.angles = opts.angles ?? { x: 0, y: 0, z: 0 };
    this.random = noiseSource(bytes.reduce((h, b) => Math.imul(h ^ b, 16777619), 2166136261));
  }

  /** From `elapsedMs` on the heading drifts by `degPerMin`; what drifted before stays. */
  setDrift(degPerMin: number, elapsedMs: number): void {
    this.driftBase = this.driftAt(elapsedMs);
    this.driftSince = elapsedMs;
    this.faults.driftDegPerMin = degPerMin;
  }

  private driftAt(elapsedMs: number): number {
    return this.driftBase + (this.faults.driftDegPerMin * (elapsedMs - this.driftSince)) / 60_000;
  }

  /** The angles the sensor reports: the true ones with its faults laid on. */
  reportedAt(elapsedMs: number): Angles {
    const a = this.anglesAt(elapsedMs);
    const f = this.faults;
    if (f.driftDegPerMin === 0 && this.driftBase === 0 && f.noiseDeg === 0 && f.slipDeg === 0) return a;
    const noise = f.noiseDeg > 0 ? (2 * this.random() - 1) * f.noiseDeg : 0;
    return { x: a.x, y: a.y, z: a.z + this.driftAt(elapsedMs) + f.slipDeg + noise };
  }

  anglesAt(elapsedMs: number): Angles {
    return this.motion ? this.motion(elapsedMs) : this.angles;
  }

  /** One frame of the given type with the angles of the moment. */
  frame(type: number, elapsedMs: number): ArrayBuffer {
    let byte14 = 0;
    if (type === FRAME_ANGLE) byte14 = encodeBatteryByte(this.batteryPercent);
    else if (type === FRAME_TEMPERATURE) byte14 = this.temperature;
    return encodeFrame(type, this.reportedAt(elapsedMs), byte14, this.seq++);
  }

  /** The frames of one tick: always an angle-and-battery frame, sometimes others after it. */
  framesFor(tick: number, elapsedMs: number): ArrayBuffer[] {
    const out = [this.frame(FRAME_ANGLE, elapsedMs)];
    for (const type of extraFrameTypes(tick)) out.push(this.frame(type, elapsedMs));
    return out;
  }

  advertisement(): BleDevice {
    return {
      deviceId: this.deviceId,
      name: this.name,
      localName: this.name,
      RSSI: this.rssi,
      advertisData: encodeAdvertData(this.macBytes),
      advertisServiceUUIDs: [...this.advertisedServices],
    };
  }

  services(): BleService[] {
    return SENSOR_GATT.map((s) => ({ uuid: s.uuid, isPrimary: true }));
  }

  serviceOf(characteristicId: string): string {
    return serviceOfCharacteristic(characteristicId);
  }

  findService(serviceId: string) {
    return SENSOR_GATT.find((s) => sameUuid(s.uuid, serviceId));
  }

  offersAny(services: readonly string[]): boolean {
    return services.length === 0 || SENSOR_GATT.some((s) => services.some((u) => sameUuid(u, s.uuid)));
  }

  advertisesAny(services: readonly string[] | undefined): boolean {
    if (!services || services.length === 0) return true;
    return this.advertisedServices.some((a) => services.some((u) => sameUuid(u, a)));
  }
}
