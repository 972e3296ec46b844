/**
 * A sensor defined in chromium's own Bluetooth emulation over the DevTools protocol: the page's real
 * `navigator.bluetooth` talks to it, and every GATT step it takes is answered (and recorded) here.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CLIENT_CONFIG_DESCRIPTOR_ID, DEVICE_INFO_SERVICE_ID, NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID, SYSTEM_ID_CHARACTERISTIC_ID, WRITE_CHARACTERISTIC_ID } from '../../src/platform/contract/sensor-uuids';

/** Chromium hides `navigator.bluetooth` on Linux without this. */
export const WEB_BLUETOOTH_FLAGS = ['--enable-experimental-web-platform-features'];

// the DevTools protocol names UUIDs in lower case
const lower = (uuid: string): string => uuid.toLowerCase();
const CCCD = lower(CLIENT_CONFIG_DESCRIPTOR_ID);

/** System ID bytes of a MAC: bytes 0-2 and 5-7 hold it in reverse; bytes 3 and 4 are not part of it. */
export function systemIdOf(mac: string): number[] {
  const m = mac.split(':').map((h) => parseInt(h, 16));
  return [m[5], m[4], m[3], 0xff, 0xfe, m[2], m[1], m[0]];
}

export interface SensorSpec {
  address: string;
  name: string;
  /** What 2A23 answers; absent: the MAC's own System ID. */
  systemId?: number[];
}

type Step = 'connection' | 'discovery';
type CentralState = 'absent' | 'powered-off' | 'powered-on';
interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
}

/** The central emulation of one browser, shared by every sensor defined in it. */
export class BluetoothEmulation {
  private readonly sensors = new Map<string, EmulatedSensor>();
  private readonly byCharacteristic = new Map<string, EmulatedSensor>();

  private constructor(readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', (e) => void this.sensors.get(e.address)?.onGatt(e.type));
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => void this.byCharacteristic.get(e.characteristicId)?.onCharacteristic(e));
    session.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      void session.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0, data: e.type === 'read' ? Buffer.from([0, 0]).toString('base64') : undefined }),
    );
  }

  static async start(browser: Browser): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    return new BluetoothEmulation(session);
  }

  setCentral(state: CentralState): Promise<unknown> {
    return this.session.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** A sensor with the vendor service (notify FFF4, write FFF1) and device information (System ID 2A23). */
  async addSensor(spec: SensorSpec): Promise<EmulatedSensor> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: spec.address, name: spec.name, manufacturerData: [], knownServiceUuids: [lower(NOTIFY_SERVICE_ID)] });
    const sensor = new EmulatedSensor(this.session, spec, (ids) => ids.forEach((id) => this.byCharacteristic.set(id, sensor)));
    await sensor.define();
    this.sensors.set(spec.address, sensor);
    return sensor;
  }
}

export class EmulatedSensor {
  /** Bytes written to FFF1, one entry per write. */
  readonly commands: number[][] = [];
  /** Every GATT step the browser asked for, in order ("connection", "read 2A23", ...). */
  readonly steps: string[] = [];
  /** HCI code the next connection attempts are answered with (0 accepts); consumed from the front, the last one stays. */
  connectCodes: number[] = [0];


  private ids = { notify: '', write: '', systemId: '' };
  /** Steps wait for this: a sensor coming back answers only once its GATT database is defined again. */
  private defined: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CDPSession,
    readonly spec: SensorSpec,
    private readonly claim: (characteristicIds: string[]) => void,
  ) {}

  /** Defines the sensor's GATT database (again after a dropped link: the emulation forgets it then). */
  async define(): Promise<void> {
    const s = this.session;
    const { address } = this.spec;
    const vendor = (await s.send('BluetoothEmulation.addService', { address, serviceUuid: lower(NOTIFY_SERVICE_ID) })).serviceId;
    const notify = (await s.send('BluetoothEmulation.addCharacteristic', { serviceId: vendor, characteristicUuid: lower(NOTIFY_CHARACTERISTIC_ID), properties: { notify: true } })).characteristicId;
    await s.send('BluetoothEmulation.addDescriptor', { characteristicId: notify, descriptorUuid: CCCD });
    const write = (await s.send('BluetoothEmulation.addCharacteristic', { serviceId: vendor, characteristicUuid: lower(WRITE_CHARACTERISTIC_ID), properties: { write: true, writeWithoutResponse: true } })).characteristicId;
    const info = (await s.send('BluetoothEmulation.addService', { address, serviceUuid: lower(DEVICE_INFO_SERVICE_ID) })).serviceId;
    const systemId = (await s.send('BluetoothEmulation.addCharacteristic', { serviceId: info, characteristicUuid: lower(SYSTEM_ID_CHARACTERISTIC_ID), properties: { read: true } })).characteristicId;
    this.ids = { notify, write, systemId };
    this.claim([notify, write, systemId]);
  }

  get connections(): number {
    return this.steps.filter((s) => s === 'connection').length;
  }

  async onGatt(type: Step): Promise<void> {
    this.steps.push(type);
    await this.defined;
    const code = type === 'connection' ? (this.connectCodes.length > 1 ? (this.connectCodes.shift() as number) : this.connectCodes[0]) : 0;
    await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', { address: this.spec.address, type, code });
  }

  async onCharacteristic(e: CharacteristicOperation): Promise<void> {
    const name = e.characteristicId === this.ids.systemId ? '2A23' : e.characteristicId === this.ids.write ? 'FFF1' : 'FFF4';
    this.steps.push(`${e.type} ${name}`);
    let data: string | undefined;
    if (e.type === 'write') this.commands.push([...Buffer.from(e.data ?? '', 'base64')]);
    if (e.type === 'read') data = Buffer.from(this.spec.systemId ?? systemIdOf(this.spec.address)).toString('base64');
    await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, data });
  }

  /**
   * The link drops (the sensor walked away); it answers again at once, as a sensor back in range does.
   * `withServices` false: it comes back offering no services, so every service discovery finds none.
   */
  async dropLink(withServices = true): Promise<void> {
    let done = (): void => undefined;
    this.defined = new Promise<void>((resolve) => (done = resolve));
    try {
      await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.spec.address });
      if (withServices) await this.define();
    } finally {
      done();
    }
  }
}

/** Answers the browser's device chooser with the sensor of the given address (or cancels it); the chooser lists devices by address. */
export async function answerChooser(page: Page, pick: () => string | null): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const want = pick();
    if (answered.has(e.id)) return;
    if (want === null) {
      answered.add(e.id);
      void session.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined);
      return;
    }
    const device = e.devices.find((d) => d.id.toUpperCase() === want.toUpperCase());
    if (!device) return;
    answered.add(e.id);
    void session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id }).catch(() => undefined);
  });
}
