/** A small stand-in for the browser's Web Bluetooth, recording what the central asks of it. */
import type {
  BtCharacteristic,
  BtCharacteristicProperties,
  BtDevice,
  BtGattServer,
  BtRequestDeviceOptions,
  BtService,
  WebBluetooth,
} from '../typings';
import { DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../../../contract/sensor-uuids';

type Listener = (event: Event) => void;

/**
 * Listeners are kept in one Set per event type, so adding the same function twice for a type
 * leaves a single entry. Dispatch through `fire` is synchronous: the listeners have run by the
 * time it returns.
 */
class FakeTarget {
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, fn: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(fn);
  }

  removeEventListener(type: string, fn: Listener): void {
    this.listeners.get(type)?.delete(fn);
  }

  /**
   * Gives 0 both for a type nobody listened to and for one whose listeners were all removed, so a
   * test can check that the central cleaned up after itself.
   */
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  protected fire(type: string, fields: object = {}): void {
    const event = new Event(type);
    // Own properties shadow read-only ones of Event such as `target`.
    for (const [k, v] of Object.entries(fields)) Object.defineProperty(event, k, { value: v });
    // Walks a copy of the set, so a listener that removes itself or another one while running does
    // not change who receives the current event.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(event);
  }
}

/**
 * `DOMException` takes the message first and the name second, the reverse of this helper. The name
 * has to be exact, because `codeOf` picks the error code from it.
 */
const domError = (name: string, message = name): DOMException => new DOMException(message, name);

/** A call held until the test lets it finish. */
export interface Held {
  op: string;
  bytes?: number[];
  resolve(): void;
  reject(e: unknown): void;
}

export class FakeCharacteristic extends FakeTarget implements BtCharacteristic {
  value: DataView | null = null;
  /**
   * Every operation that goes through `enter` is logged here, also one that then fails; `writes`
   * holds only the bytes of writes that got past it.
   */
  readonly calls: string[] = [];
  readonly writes: number[][] = [];
  /** While set, writes wait in `held` for the test. */
  holdWrites = false;
  /**
   * Settling an entry does not take it out of the list, and a dropped link does not settle it: the
   * test calls `resolve` or `reject` itself.
   */
  readonly held: Held[] = [];
  /** Some browsers announce a read's answer as a value change, some do not. */
  fireOnRead = true;
  readAnswer: DataView = new DataView(new ArrayBuffer(0));
  /**
   * Fails one call and then clears itself. With `{ op: 'read', name: 'NetworkError' }` a
   * `writeValue` still goes through and leaves it armed; the next read rejects.
   */
  failNext: { op: string; name: string } | null = null;

  constructor(
    readonly uuid: string,
    readonly properties: BtCharacteristicProperties,
    private readonly server: FakeGatt,
  ) {
    super();
  }

  /**
   * Common gate of the GATT operations, in a fixed order: log the call, check the link, then apply
   * `failNext`. A call made while disconnected is therefore logged and fails with NetworkError,
   * but does not use up a planned failure.
   */
  private enter(op: string): void {
    this.calls.push(op);
    if (!this.server.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    if (this.failNext?.op === op) {
      const { name } = this.failNext;
      this.failNext = null;
      throw domError(name);
    }
  }

  /** The sensor sends a notification. */
  notify(view: DataView): void {
    // The value is stored before the event fires, because a listener reads it from the event's
    // target. Neither the link nor an earlier `startNotifications` is checked, so a test can also
    // send at an unexpected moment.
    this.value = view;
    this.fire('characteristicvaluechanged', { target: this });
  }

  async readValue(): Promise<DataView> {
    this.enter('read');
    this.value = this.readAnswer;
    // Listeners see the answer before the caller's `await` continues, so with `fireOnRead` on, one
    // read reaches the central twice: first as an event, then as the result.
    if (this.fireOnRead) this.fire('characteristicvaluechanged', { target: this });
    return this.readAnswer;
  }

  recordWrite(op: string, value: BufferSource): Promise<void> {
    // Spreading copies the bytes at call time, so a caller that reuses its buffer afterwards does
    // not alter the record.
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    try {
      this.enter(op);
    } catch (e) {
      // The method is not `async`, so the throw from `enter` is turned into a rejection here;
      // otherwise it would reach the caller synchronously, unlike the other operations.
      return Promise.reject(e);
    }
    // Recorded before the hold: a held write already shows in `writes` although its promise is
    // still open.
    this.writes.push(bytes);
    if (!this.holdWrites) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.held.push({ op, bytes, resolve, reject }));
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.recordWrite('writeValue', value);
  }

  /**
   * A declaration without a body: the method is missing at run time until `withResponseWrites`
   * assigns it, so a feature check finds nothing on a plain fake.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;

  async startNotifications(): Promise<BtCharacteristic> {
    this.enter('startNotifications');
    // Runs after `enter`, so a refused subscription still appears in `calls`.
    if (!this.properties.notify && !this.properties.indicate) throw domError('NotSupportedError');
    return this;
  }

  async stopNotifications(): Promise<BtCharacteristic> {
    this.enter('stopNotifications');
    return this;
  }
}

/** Newer browsers have `writeValueWithResponse`; older ones only `writeValue`. */
export function withResponseWrites(ch: FakeCharacteristic): FakeCharacteristic {
  // Changes the given instance rather than a copy. The separate operation name lets a test tell
  // from `calls` and `held` which write path was taken.
  ch.writeValueWithResponse = (value) => ch.recordWrite('writeValueWithResponse', value);
  return ch;
}

export class FakeService implements BtService {
  readonly isPrimary = true;
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}

  async getCharacteristic(uuid: string): Promise<BtCharacteristic> {
    // Compares plain strings, with no short aliases and no case folding, so the caller must pass
    // the full UUID exactly as the fake was built with it.
    const ch = this.characteristics.find((c) => c.uuid === uuid);
    if (!ch) throw domError('NotFoundError', 'No Characteristics matching UUID found in Service.');
    return ch;
  }

  async getCharacteristics(): Promise<BtCharacteristic[]> {
    return [...this.characteristics];
  }
}

export class FakeGatt implements BtGattServer {
  connected = false;
  services: FakeService[] = [];
  /**
   * ok: connects; hang: never answers (a disconnect aborts it); hold: connects only once the test calls
   * `releaseConnects`, a disconnect meanwhile notwithstanding; or the DOMException name it fails with.
   */
  connectMode: 'ok' | 'hang' | 'hold' | string = 'ok';
  connects = 0;
  disconnects = 0;
  private pending: ((e: unknown) => void) | null = null;
  private held: (() => void)[] = [];

  /** Held connects come up now. */
  releaseConnects(): void {
    for (const go of this.held.splice(0)) go();
  }

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<BtGattServer> {
    this.connects++;
    if (this.connectMode === 'hang') {
      await new Promise<void>((_, reject) => (this.pending = reject));
    }
    if (this.connectMode === 'hold') {
      await new Promise<void>((resolve) => this.held.push(resolve));
      this.connected = true;
      return this;
    }
    if (this.connectMode !== 'ok' && this.connectMode !== 'hang') throw domError(this.connectMode);
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.disconnects++;
    // Comes before the `connected` check because a hanging attempt is not connected yet; after the
    // early return it would never be released.
    this.pending?.(domError('AbortError', 'Connection attempt aborted.'));
    this.pending = null;
    // Without a link no event is fired, so a second `disconnect()` raises the counter but does not
    // report the loss again.
    if (!this.connected) return;
    this.connected = false;
    this.device.emitDisconnected();
  }

  /** The device walks out of range. */
  drop(): void {
    // Cleared before the event, so listeners already see the link as gone. `disconnects` stays
    // untouched, which separates a lost link from one the central closed.
    this.connected = false;
    this.device.emitDisconnected();
  }

  async getPrimaryService(uuid: string): Promise<BtService> {
    if (!this.connected) throw domError('NetworkError');
    const s = this.services.find((x) => x.uuid === uuid);
    if (!s) throw domError('NotFoundError', 'No Services matching UUID found in Device.');
    return s;
  }

  /** While set, a service listing is never answered, a disconnect notwithstanding (a discovery the browser never completes). */
  hangServices = false;

  async getPrimaryServices(): Promise<BtService[]> {
    if (this.hangServices) await new Promise<never>(() => undefined);
    if (!this.connected) throw domError('NetworkError');
    if (this.services.length === 0) throw domError('NotFoundError', 'No Services found in device.');
    return [...this.services];
  }
}

export interface AdvertInit {
  rssi?: number;
  manufacturerData?: Map<number, DataView>;
  name?: string;
}

export class FakeDevice extends FakeTarget implements BtDevice {
  readonly gatt: FakeGatt;
  watching = false;

  constructor(
    readonly id: string,
    readonly name: string,
    canWatch = true,
  ) {
    super();
    this.gatt = new FakeGatt(this);
    // The field below is initialised right after `super()`, so it has to be overwritten here. A
    // truthiness or `typeof` check then finds no support, though an `in` check would still see the
    // key.
    if (!canWatch) this.watchAdvertisements = undefined;
  }

  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void> = async (options) => {
    this.watching = true;
    // The promise resolves at once while watching goes on; aborting the signal is what turns it
    // off again.
    options?.signal?.addEventListener('abort', () => (this.watching = false));
  };

  emitDisconnected(): void {
    this.fire('gattserverdisconnected');
  }

  /** An advertisement reaches the browser; only delivered while watched. */
  advertise(ad: AdvertInit): void {
    // The fields given in `ad` become properties of the event itself; one left out, such as
    // `rssi`, is simply absent from it.
    if (this.watching) this.fire('advertisementreceived', ad);
  }
}

export class FakeBluetooth extends FakeTarget implements WebBluetooth {
  available = true;
  /** What the chooser hands back; 'cancel' is the user closing it. */
  choice: FakeDevice | 'cancel' = 'cancel';
  readonly requests: BtRequestDeviceOptions[] = [];

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: BtRequestDeviceOptions): Promise<BtDevice> {
    // Logged before the choice is looked at, so a cancelled chooser leaves its options in
    // `requests` too.
    this.requests.push(options);
    if (this.choice === 'cancel') throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    return this.choice;
  }

  setAvailable(on: boolean): void {
    // Set before the event, so a listener that asks `getAvailability` again gets the new state.
    this.available = on;
    this.fire('availabilitychanged', { value: on });
  }
}

const PROPS = (p: Partial<BtCharacteristicProperties>): BtCharacteristicProperties => ({
  read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p,
});

// the browser names UUIDs in lower case
export const VENDOR = NOTIFY_SERVICE_ID.toLowerCase();
export const NOTIFY = NOTIFY_CHARACTERISTIC_ID.toLowerCase();
export const WRITE = WRITE_CHARACTERISTIC_ID.toLowerCase();
export const INFO = DEVICE_INFO_SERVICE_ID.toLowerCase();
export const SYSTEM_ID = SYSTEM_ID_CHARACTERISTIC_ID.toLowerCase();

/** A sensor as the browser sees it: the vendor service (notify + write) and device information. */
export function fakeSensor(id = 'dev-1', name = 'ZUVEL-01', opts: { canWatch?: boolean; withResponse?: boolean } = {}) {
  const device = new FakeDevice(id, name, opts.canWatch ?? true);
  return { device, ...sensorServices(device.gatt, opts.withResponse ?? true) };
}

/** The sensor's services on a server, as new objects (a browser hands out new ones after a link was lost). */
export function sensorServices(gatt: FakeGatt, withResponse = true) {
  const notify = new FakeCharacteristic(NOTIFY, PROPS({ notify: true }), gatt);
  const write = new FakeCharacteristic(WRITE, PROPS({ write: true, writeWithoutResponse: true }), gatt);
  const systemId = new FakeCharacteristic(SYSTEM_ID, PROPS({ read: true }), gatt);
  if (withResponse) withResponseWrites(write);
  gatt.services = [new FakeService(VENDOR, [notify, write]), new FakeService(INFO, [systemId])];
  return { notify, write, systemId };
}
