import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import { is_map } from '../../../core/helpers/value';
import { BLE_ERR, bleErrCode } from '../../../platform/contract/ble';
import { SensorDriver } from '../../../sensor';
import type { BatteryAngleEvent, ChangeEvent, DeviceRecord, Outcome } from '../../../sensor';
import { GaugeGraph } from '../../../components/gauge/gauge-graph';
import { ReadingLoop } from './reading-loop';
import type { PageScope } from './scope';
import {
  createBlueState,
  type BlueState,
  type GraphState,
  type PageFlags,
  type QueuedEvent,
  type QueueName,
  type SheetState,
  type TimingState,
} from './state';

export const MSG_SEARCHING = '搜索蓝牙设备中...';
export const MSG_LINKING = '连接中蓝牙设备中...';
export const MSG_BLUETOOTH_OFF = '请打开手机蓝牙';
export const MSG_NO_CHOICE = '请开启和选择蓝牙设备';
export const MSG_NO_PAIR = '请开启和选择2个蓝牙设备';
/** The gauge appears this long after the page is ready. */
export const GAUGE_DELAY_MS = 500;
const TOAST_WAIT_MS = 5000;

/** How a sensor of the session stands, as a bar or a sheet shows it. */
export type LinkState = 'linked' | 'lost' | 'unknown';

/** What the page that composes a session answers. */
export interface SessionOwner {
  /** One "batteryAngle" pass while linking is complete. */
  fn_bluetooth_reading(evt: BatteryAngleEvent): unknown;
  /** Links the chooser's selection. */
  fn_bluetooth_do_connect_device(): Promise<unknown>;
  fn_bluetooth_reset_angle(): void;
  /** Remembers where the chooser was opened from (a slot board's slot). */
  fn_bluetooth_search_from?(arg: unknown): void;
  /** The sensors a reading is computed from and a relink brings back; the chosen ones by default. */
  linkedList?(): string[];
}

/** What the session holds but the view must not make reactive: the driver, the loops, the gauge. */
export interface SensorRuntime {
  driver: SensorDriver | null;
  loops: Record<QueueName, ReadingLoop<QueuedEvent>> | null;
  gauge: GaugeGraph | null;
}

/** The sensor actions of the bar and the sheets, by the `fn_opt` name the views send. */
const SENSOR_ACTIONS: Record<string, string> = {
  linkDevice: 'link_device',
  cancelDevice: 'cancel_device',
  connectDevice: 'connect_device',
  selectDevice: 'device_select',
  resetAngle: 'reset_angle',
};

const msgOf = (r: Outcome): string => (typeof r.msg === 'string' ? r.msg : '');

/**
 * The sensor handling every exercise and device-check page composes: the page's own driver, the two
 * reading loops, search and chooser, guarded linking of one, a list or a pair, the automatic relink
 * and the battery sheet. It is the only writer of `blue`, `timing`, `pgData`, `sheet` and `graph`;
 * the page scope it is given stops its loops and closes its sensors when the page goes.
 */
export class SensorSession {
  blue: BlueState = createBlueState();
  timing: TimingState = markRaw({
    deviceData: { wait: [], time: 60, stop: false },
    batteryAngle: { wait: [], time: 0, stop: false },
  });
  pgData: PageFlags = { showBot: false, showReset: false, showLink: true };
  sheet: SheetState = { chooser: false, battery: false };
  graph: GraphState = { show: true, canvasId: 'gaugeGraph' };
  windowHeight = 812;
  readonly rt: SensorRuntime = markRaw({ driver: null, loops: null, gauge: null });

  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    private readonly owner: SessionOwner,
    options: { autoReconnect?: boolean } = {},
  ) {
    this.blue.autoReconnect = options.autoReconnect ?? true;
    const rt = this.rt;
    const timing = this.timing;
    scope.add(() => {
      timing.deviceData.stop = true;
      timing.batteryAngle.stop = true;
      return rt.driver?.fn_do_close_all();
    });
  }

  // ---- lifecycle

  /** Creates the driver and the loops; the loops drain only once started. */
  open(): void {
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

  ready(): void {
    const loops = this.rt.loops;
    loops?.deviceData.start();
    loops?.batteryAngle.start();
    void this.ggg.single.fn_layout_sys().then((r) => {
      const info = r.data;
      if (r.code === 0 && is_map(info) && typeof info.windowHeight === 'number') this.windowHeight = info.windowHeight;
    });
  }

  /** Creates the gauge once the page has had time to lay out its canvas. */
  openGauge(): void {
    const canvasId = this.graph.canvasId;
    const owner = this.owner;
    const rt = this.rt;
    this.scope.later(GAUGE_DELAY_MS, () => {
      rt.gauge = markRaw(new GaugeGraph(this.ggg, { canvasId }, owner));
    });
  }

  // ---- dispatchers

  /** Whether `action` is one of the bar's and the sheets' sensor actions. */
  handles(action: string): boolean {
    return Object.hasOwn(SENSOR_ACTIONS, action) || action === 'showBattery' || action === 'closeBattery';
  }

  fn_opt(action: string, arg?: unknown): Promise<unknown> | unknown {
    if (action === 'showBattery') return this.fn_battery_open();
    if (action === 'closeBattery') return this.fn_battery_closed();
    return Object.hasOwn(SENSOR_ACTIONS, action) ? this.fn_bluetooth_opt(SENSOR_ACTIONS[action], arg) : undefined;
  }

  async fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> {
    switch (op) {
      case 'init':
        return this.open();
      case 'link_device':
        return this.fn_bluetooth_link_device(arg);
      case 'reset_angle':
        return this.owner.fn_bluetooth_reset_angle();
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
    if (evt.type === 'batteryAngle' && this.pgData.showBot) return this.owner.fn_bluetooth_reading(evt);
    return undefined;
  }

  // ---- search, chooser, linking

  toast(title: string, waiting = false): void {
    void this.ggg.fn_toast(waiting ? { title, mask: true, duration: TOAST_WAIT_MS } : { title });
  }

  private async fn_bluetooth_link_device(arg: unknown): Promise<void> {
    const driver = this.rt.driver;
    if (!driver) return;
    this.toast(MSG_SEARCHING, true);
    const found = await driver.fn_do_get_device_list();
    this.ggg.platform.ui.hideToast();
    if (found.code === 0) {
      this.owner.fn_bluetooth_search_from?.(arg);
      this.graph.show = false;
      this.sheet.chooser = true;
      return;
    }
    if (found.code === 1 && 'res' in found && bleErrCode(found.res) === BLE_ERR.notAvailable) {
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
      await this.owner.fn_bluetooth_do_connect_device();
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

  /** The chooser's one marked sensor, or '' after asking for a choice. */
  private fn_chosen_one(): string {
    const chosen = this.blue.choiceData;
    const dvIndex = typeof chosen === 'string' ? chosen : '';
    if (!dvIndex) this.toast(MSG_NO_CHOICE);
    return dvIndex;
  }

  /**
   * Links the chooser's one sensor and makes it the chosen one: its `dvIndex` when linked, empty
   * when nothing was chosen (the page asks for a choice) or the link failed. `hideGauge` hides the
   * gauge during the wait, as the pages that show one angle do.
   */
  async fn_link_choice(hideGauge = true): Promise<string> {
    const dvIndex = this.fn_chosen_one();
    if (!dvIndex) return '';
    if (hideGauge) this.graph.show = false;
    if (!(await this.fn_bluetooth_link_one(dvIndex))) return '';
    this.blue.choiceIdx = dvIndex;
    this.blue.choiceArr = [dvIndex];
    return dvIndex;
  }

  /** Links the chooser's one sensor; on success the page starts working on its angle. */
  async fn_link_single(): Promise<boolean> {
    if (!(await this.fn_link_choice())) return false;
    this.fn_working_on_chosen();
    return true;
  }

  /**
   * Links the two sensors marked in the chooser, in the order marked; on success the page starts
   * working on their union angle. A sensor linked before a failure stays linked.
   */
  async fn_link_pair(): Promise<boolean> {
    const chosen = this.blue.choiceData;
    const pair = Array.isArray(chosen) ? [...chosen] : [];
    if (pair.length !== 2) {
      this.toast(MSG_NO_PAIR);
      return false;
    }
    this.graph.show = false;
    if (!(await this.fn_bluetooth_link_list(pair))) return false;
    this.blue.choiceIdx = pair[0];
    this.blue.choiceArr = pair;
    this.fn_working_on_chosen();
    return true;
  }

  private fn_working_on_chosen(): void {
    this.pgData.showBot = true;
    this.pgData.showLink = false;
    this.pgData.showReset = true;
    this.fn_bluetooth_chooser_done();
  }

  /** Closes the chooser after a link: the page is now working. */
  fn_bluetooth_chooser_done(): void {
    this.sheet.chooser = false;
    this.graph.show = true;
  }

  /** Every sensor a board needs is linked: the bar shows, with the zero button when `withReset`. */
  fn_show_bar(withReset: boolean): void {
    if (withReset) this.pgData.showReset = true;
    this.pgData.showBot = true;
  }

  /** The zero button goes (after zeroing, or once the first repetition is done). */
  fn_hide_reset(): void {
    this.pgData.showReset = false;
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

  // ---- the one angle of the pages that show one

  /**
   * Takes the chosen sensors' latest angle, zeroed and normalised, onto the gauge. False when the
   * driver has not yet an angle of every sensor: the reading is dropped.
   */
  fn_read_angle(count: number): boolean {
    const driver = this.rt.driver;
    if (!driver) return false;
    const one = this.blue.one;
    const ret = driver.fn_get_union_angle(this.blue.choiceArr);
    one.ret = ret;
    if (ret.code !== 0 || ret.num !== count) return false;
    one.angleVal = ret.angle;
    one.angleShow = driver.fn_tran_angle(one.angleVal - one.angleReset);
    void this.rt.gauge?.fn_set_angle(one.angleShow);
    return true;
  }

  /** Zeroing: the last raw angle becomes the offset. */
  fn_zero_angle(): void {
    this.blue.one.angleReset = this.blue.one.angleVal;
  }

  // ---- what the bar and the sheets show

  /** The sensors a reading is computed from and a relink brings back. */
  linkedList(): string[] {
    return this.owner.linkedList ? this.owner.linkedList() : this.blue.choiceArr;
  }

  deviceRow(dvIndex: string): DeviceRecord | undefined {
    const all = this.blue.dvResult.deviceAll;
    return all && Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
  }

  /** How a sensor stands by the driver's last table. */
  linkState(dvIndex: string): LinkState {
    const row = this.deviceRow(dvIndex);
    if (!row) return 'unknown';
    return row.device_status === 'hasLink' ? 'linked' : 'lost';
  }

  /** The display name of a linked sensor in the bottom bar and the battery sheet. */
  deviceLabel(dvIndex: string): string {
    const row = this.deviceRow(dvIndex);
    return row ? '设备' + row.deviceAlph + ':' + row.show_name : '';
  }

  /** The names of the sensors the page works with, as the chooser shows them (their MAC where unknown). */
  sensorNames(): string[] {
    return this.linkedList().map((k) => this.deviceRow(k)?.show_name || k.replace(/_/g, ':'));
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

  fn_battery_open(): void {
    this.graph.show = false;
    this.sheet.battery = true;
  }

  fn_battery_closed(): void {
    this.sheet.battery = false;
    this.graph.show = true;
  }
}
