import { markRaw } from 'vue';
import type { Ggg } from '../../../core/ggg';
import type { TimerId } from '../../../platform/contract/clock';
import { object_clone } from '../../../core/helpers/object';
import { is_map } from '../../../core/helpers/value';
import { SensorDriver } from '../../../sensor';
import type {
  BatteryAngleEvent,
  ChangeEvent,
  CharacteristicOption,
  DeviceDataEvent,
  DeviceRecord,
  DriverResult,
  Outcome,
} from '../../../sensor';
import type { UnionAngle } from '../../../sensor/frames';
import type { GaugeGraph } from '../../../components/gauge/gauge-graph';
import { ReadingLoop, type QueueState } from '../sensor/reading-loop';

export const MSG_SEARCHING = '搜索蓝牙设备中...';
export const MSG_LINKING = '连接中蓝牙设备中...';
export const MSG_BLUETOOTH_OFF = '请打开手机蓝牙';
export const MSG_NO_CHOICE = '请开启和选择蓝牙设备';
const TOAST_WAIT_MS = 5000;
const BLUETOOTH_MISSING = 10001;

export interface OneAngle {
  angleVal: number;
  angleReset: number;
  angleShow: number;
  ret: UnionAngle | Record<string, never>;
}

export interface BlueState {
  init: boolean;
  deviceName: string;
  notifyOption: CharacteristicOption;
  dvAll: string[];
  dvResult: DriverResult | Record<string, never>;
  choiceData: string | string[];
  choiceIdx: string;
  choiceArr: string[];
  optDoing: boolean;
  autoReconnect: boolean;
  one: OneAngle;
}

export type QueueName = 'deviceData' | 'batteryAngle';
export type QueuedEvent = DeviceDataEvent | BatteryAngleEvent;

export interface TimingState {
  deviceData: QueueState<QueuedEvent>;
  batteryAngle: QueueState<QueuedEvent>;
}

export interface PageFlags {
  showBot: boolean;
  showReset: boolean;
  showLink: boolean;
}

/** Which bottom sheet of the page is open. */
export interface SheetState {
  chooser: boolean;
  battery: boolean;
}

/** What the page owns but the view must not make reactive: the driver, the loops, its timers. */
export interface SensorRuntime {
  driver: SensorDriver | null;
  loops: Record<QueueName, ReadingLoop<QueuedEvent>> | null;
  /** The gauge of the pages that show one. */
  gauge: GaugeGraph | null;
  timers: Set<TimerId>;
}

export function createBlueState(): BlueState {
  return {
    init: false,
    deviceName: 'zuvel',
    notifyOption: {
      serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB',
      characteristicId: '0000FFF4-0000-1000-8000-00805F9B34FB',
    },
    dvAll: [],
    dvResult: {},
    choiceData: '',
    choiceIdx: '',
    choiceArr: [],
    optDoing: false,
    autoReconnect: true,
    one: { angleVal: 0, angleReset: 0, angleShow: 0, ret: {} },
  };
}

const errCodeOf = (res: unknown): unknown => (is_map(res) ? res.errCode : undefined);
const msgOf = (r: Outcome): string => (typeof r.msg === 'string' ? r.msg : '');

/**
 * The sensor handling that every exercise and device-check page shares: the page's own driver,
 * the two reading queues, search and chooser, guarded linking, the battery sheet, the automatic
 * relink and the leaving sequence. Pages add their reading, linking and zeroing.
 */
export abstract class SensorFrame {
  readonly ggg: Ggg;
  title = '';
  query: Record<string, string> = {};
  graph = { show: true, canvasId: 'gaugeGraph' };
  blue: BlueState = createBlueState();
  timing: TimingState = markRaw({
    deviceData: { wait: [], time: 60, stop: false },
    batteryAngle: { wait: [], time: 0, stop: false },
  });
  pgData: PageFlags = { showBot: false, showReset: false, showLink: true };
  sheet: SheetState = { chooser: false, battery: false };
  windowHeight = 812;
  readonly rt: SensorRuntime = markRaw({ driver: null, loops: null, gauge: null, timers: new Set<TimerId>() });

  constructor(ggg: Ggg) {
    this.ggg = ggg;
  }

  /** The sensors a reading is computed from and a relink brings back. */
  protected linkedList(): string[] {
    return this.blue.choiceArr;
  }

  /** The page's own actions, beyond the sensor ones `fn_opt` answers. */
  protected abstract fn_page_opt(action: string, arg?: unknown): unknown;
  /** Handles one "batteryAngle" pass while linking is complete. */
  protected abstract fn_bluetooth_reading(evt: BatteryAngleEvent): unknown;
  /** Links the chooser's selection. */
  abstract fn_bluetooth_do_connect_device(): Promise<unknown>;
  abstract fn_bluetooth_reset_angle(): void;

  // ---- lifecycle pieces

  /** Creates the driver and the loops; the loops drain only once started. */
  protected fn_sensor_open(): void {
    this.fn_bluetooth_init();
  }

  protected fn_sensor_ready(): void {
    const loops = this.rt.loops;
    loops?.deviceData.start();
    loops?.batteryAngle.start();
    void this.ggg.single.fn_layout_sys().then((r) => {
      const info = r.data;
      if (r.code === 0 && is_map(info) && typeof info.windowHeight === 'number') this.windowHeight = info.windowHeight;
    });
  }

  protected async fn_sensor_leave(): Promise<void> {
    this.timing.deviceData.stop = true;
    this.timing.batteryAngle.stop = true;
    for (const t of this.rt.timers) this.ggg.platform.clock.clearTimeout(t);
    this.rt.timers.clear();
    await this.fn_bluetooth_opt('close_all');
  }

  /** A one-shot timer that leaving the page cancels. */
  later(ms: number, fn: () => void): void {
    const clock = this.ggg.platform.clock;
    const id = clock.setTimeout(() => {
      this.rt.timers.delete(id);
      fn();
    }, ms);
    this.rt.timers.add(id);
  }

  // ---- dispatchers

  /** The page's one dispatcher of user actions: the sensor bar's and sheets' here, the rest the page's. */
  async fn_opt(action: string, arg?: unknown): Promise<unknown> {
    switch (action) {
      case 'linkDevice':
        return this.fn_bluetooth_opt('link_device', arg);
      case 'cancelDevice':
        return this.fn_bluetooth_opt('cancel_device');
      case 'connectDevice':
        return this.fn_bluetooth_opt('connect_device');
      case 'selectDevice':
        return this.fn_bluetooth_opt('device_select', arg);
      case 'resetAngle':
        return this.fn_bluetooth_opt('reset_angle');
      case 'showBattery':
        return this.fn_battery_open();
      case 'closeBattery':
        return this.fn_battery_closed();
      default:
        return this.fn_page_opt(action, arg);
    }
  }

  async fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> {
    switch (op) {
      case 'init':
        return this.fn_bluetooth_init();
      case 'link_device':
        return this.fn_bluetooth_link_device(arg);
      case 'reset_angle':
        return this.fn_bluetooth_reset_angle();
      case 'cancel_device':
        return this.fn_bluetooth_cancel_device();
      case 'connect_device':
        return this.fn_bluetooth_connect_device();
      case 'device_select':
        this.blue.choiceData = Array.isArray(arg) ? arg.map(String) : typeof arg === 'string' ? arg : '';
        return undefined;
      case 'close_all':
        return this.rt.driver?.fn_do_close_all();
      default:
        return undefined;
    }
  }

  private fn_bluetooth_init(): void {
    const clock = this.ggg.platform.clock;
    const driver = new SensorDriver(
      {
        result: { deviceName: this.blue.deviceName },
        notifyOption: { ...this.blue.notifyOption },
        blueScopeList: [...this.ggg.settings.sensor_mac_allow],
      },
      { ggg: this.ggg, fn_back_name: (evt) => this.fn_bluetooth_on_back(evt) },
    );
    this.rt.driver = markRaw(driver);
    const onError = (err: unknown) => this.ggg.ll('读取队列出错', err);
    this.rt.loops = {
      deviceData: new ReadingLoop(clock, this.timing.deviceData, (e) => this.fn_bluetooth_time_task_do(e, 'deviceData'), onError),
      batteryAngle: new ReadingLoop(clock, this.timing.batteryAngle, (e) => this.fn_bluetooth_time_task_do(e, 'batteryAngle'), onError),
    };
    this.blue.dvResult = object_clone(driver.data.result);
    this.blue.init = true;
  }

  /** The driver's change callback: only queues events and keeps a copy of the device table. */
  fn_bluetooth_on_back(evt: ChangeEvent): void {
    const loops = this.rt.loops;
    switch (evt.type) {
      case 'deviceData':
      case 'batteryAngle':
        loops?.[evt.type].push(evt);
        return;
      case 'deviceInfoChange':
        this.blue.dvResult = object_clone(evt.data);
        if (this.blue.autoReconnect && evt.detailType === 'deviceChange' && this.pgData.showBot) void this.fn_bluetooth_auto_reconnect();
        return;
      default:
        return;
    }
  }

  fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown {
    if (name === 'deviceData' && evt.type === 'deviceData') {
      this.blue.dvAll = [...evt.list];
      return undefined;
    }
    if (evt.type === 'batteryAngle' && this.pgData.showBot) return this.fn_bluetooth_reading(evt);
    return undefined;
  }

  // ---- search, chooser, linking

  toast(title: string, waiting = false): void {
    void this.ggg.fn_toast(waiting ? { title, mask: true, duration: TOAST_WAIT_MS } : { title });
  }

  /** Remembers where the chooser was opened from (the slot pages' slot). */
  protected fn_bluetooth_search_from(_arg: unknown): void {}

  private async fn_bluetooth_link_device(arg: unknown): Promise<void> {
    const driver = this.rt.driver;
    if (!driver) return;
    this.toast(MSG_SEARCHING, true);
    const found = await driver.fn_do_get_device_list();
    this.ggg.platform.ui.hideToast();
    if (found.code === 0) {
      this.fn_bluetooth_search_from(arg);
      this.graph.show = false;
      this.sheet.chooser = true;
      return;
    }
    if (found.code === 1 && 'res' in found && errCodeOf(found.res) === BLUETOOTH_MISSING) {
      if (this.ggg.platform.name === 'android') driver.fn_auth_apply();
      else this.toast(MSG_BLUETOOTH_OFF);
      return;
    }
    this.toast(msgOf(found));
  }

  private async fn_bluetooth_cancel_device(): Promise<void> {
    this.blue.optDoing = false;
    this.sheet.chooser = false;
    this.blue.choiceData = '';
    this.graph.show = true;
    await this.rt.driver?.fn_do_stop_search_device();
  }

  async fn_bluetooth_connect_device(): Promise<void> {
    if (this.blue.optDoing) return;
    this.blue.optDoing = true;
    try {
      await this.fn_bluetooth_do_connect_device();
    } finally {
      this.blue.optDoing = false;
    }
  }

  /** Links one sensor with the masked wait; the driver's message shows on failure. */
  fn_bluetooth_link_one(dvIndex: string): Promise<boolean> {
    return this.fn_bluetooth_link_list([dvIndex]);
  }

  /**
   * Links the sensors in order under one masked wait; the first failure stops there with the
   * driver's message, and the sensors linked before it stay linked.
   */
  async fn_bluetooth_link_list(list: readonly string[]): Promise<boolean> {
    const driver = this.rt.driver;
    if (!driver) return false;
    this.toast(MSG_LINKING, true);
    for (const dvIndex of list) {
      const linked = await driver.fn_do_link_device(dvIndex);
      if (linked.code !== 0) {
        this.ggg.platform.ui.hideToast();
        this.toast(msgOf(linked));
        return false;
      }
    }
    this.ggg.platform.ui.hideToast();
    return true;
  }

  /** Closes the chooser after a link: the page is now exercising. */
  fn_bluetooth_chooser_done(): void {
    this.sheet.chooser = false;
    this.graph.show = true;
  }

  async fn_bluetooth_auto_reconnect(): Promise<void> {
    const driver = this.rt.driver;
    if (!driver || this.blue.optDoing) return;
    this.blue.optDoing = true;
    try {
      for (const dvIndex of [...this.linkedList()]) {
        const row = this.deviceRow(dvIndex);
        if (!row || row.device_status === 'hasLink') continue;
        await driver.fn_do_link_device(dvIndex);
      }
    } finally {
      this.blue.optDoing = false;
    }
  }

  // ---- the sheets and what they show

  deviceRow(dvIndex: string): DeviceRecord | undefined {
    const all = this.blue.dvResult.deviceAll;
    return all && Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
  }

  /** The display name of a linked sensor in the bottom bar and the battery sheet. */
  deviceLabel(dvIndex: string): string {
    const row = this.deviceRow(dvIndex);
    return row ? '设备' + row.deviceAlph + ':' + row.show_name : '';
  }

  /** A linked sensor's battery percentage and picture, when it has sent one. */
  batteryOf(dvIndex: string): { precent: string; img: string } | null {
    const battery = this.deviceRow(dvIndex)?.battery;
    return battery && 'precent' in battery && battery.precent ? { precent: battery.precent, img: battery.img } : null;
  }

  /** The sensors the chooser lists: every known one that the device table holds. */
  chooserRows(): DeviceRecord[] {
    return this.blue.dvAll.map((k) => this.deviceRow(k)).filter((r): r is DeviceRecord => r !== undefined);
  }

  /** The sensors the battery sheet lists. */
  batteryList(): string[] {
    return this.linkedList();
  }

  fn_battery_open(): void {
    this.graph.show = false;
    this.sheet.battery = true;
  }

  fn_battery_closed(): void {
    this.sheet.battery = false;
    this.graph.show = true;
  }
}
