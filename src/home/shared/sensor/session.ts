import { markRaw, toRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import { object_clone_shared } from '../../../core/helpers/clone-shared';
import { is_map } from '../../../core/helpers/value';
import { BLE_ERR, bleErrCode } from '../../../platform/contract/ble';
import { SensorDriver } from '../../../sensor';
import type { BatteryAngleEvent, ChangeEvent, DeviceRecord, DriverResult, Outcome } from '../../../sensor';
import { GaugeGraph } from '../../../components/gauge/gauge-graph';
import { fn_get_union_angle, fn_tran_angle, type AngleHolder, type UnionAngle } from '../../../sensor/frames';
import { ReadingLoop } from './reading-loop';
import { onlyReadingsChanged } from './table-change';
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
/** Android: the first tap only switched the radio on; nothing was searched. */
export const MSG_BLUETOOTH_SWITCHED_ON = '正在打开手机蓝牙，请稍后再点一次';
export const TEXT_LINKING = '连接中…';
export const TEXT_LOST = '已断开';
export const TEXT_RELINK = '重新连接';
/** The chooser with nothing to list. */
export const TEXT_NO_DEVICE = '请开启蓝牙设备';

/**
 * What the chooser says while it lists nothing: that the sensor the patient picked is not registered
 * for use, where the allow-list refused the pick, else that no sensor is on.
 */
export function chooserEmptyText(blue: Pick<BlueState, 'dvResult'>): string {
  const refused = 'scopeRefused' in blue.dvResult ? blue.dvResult.scopeRefused : undefined;
  return refused && refused.length > 0 ? '此传感器未登记使用（MAC ' + refused.join('、') + '）' : TEXT_NO_DEVICE;
}
/** The gauge appears this long after the page is ready. */
export const GAUGE_DELAY_MS = 500;
const TOAST_WAIT_MS = 5000;
/** The linking wait stays up for as long as the link runs; the session hides it when the link ends. */
const TOAST_LINK_MS = 10 * 60 * 1000;
/** A sensor silent for longer than this (frames come every 100 ms) has lost the hold it had. */
export const READING_TOLERANCE_MS = 1000;
/** Waits before the further relink attempts once one has failed; then the page offers the control. */
export const RELINK_BACKOFF_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

/** How a sensor of the session stands, as a bar or a sheet shows it. */
export type LinkState = 'linked' | 'linking' | 'lost' | 'unknown';

/** The background relink as the bar shows it. */
export interface RelinkState {
  /** A relink attempt runs. */
  running: boolean;
  /** The attempts have stopped with a sensor still lost: the control shows. */
  stopped: boolean;
  /** Attempts made since the sensors were last all linked. */
  tries: number;
}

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
  /** The sensor lost its link or went silent: a hold it was part of is void. */
  fn_void_hold?(dvIndex: string): void;
}

/** Whether a lost sensor is relinked at once, and whether further relinks back off and end in the "重新连接" control. */
export interface SessionOptions {
  autoReconnect?: boolean;
  recover?: boolean;
}

/** What the session holds but the view must not make reactive: the driver, the loops, the gauge. */
export interface SensorRuntime {
  driver: SensorDriver | null;
  loops: Record<QueueName, ReadingLoop<QueuedEvent>> | null;
  gauge: GaugeGraph | null;
  /** When each sensor's last angle frame arrived, ms. */
  lastFrameAt: Map<string, number>;
  /** Each sensor's last angles, as its last "batteryAngle" event brought them. */
  angles: Record<string, AngleHolder>;
  /** A further relink attempt is planned. */
  relinkPlanned: boolean;
  /** The masked linking wait is up. */
  linkToast: boolean;
  /** Sensors whose whole link sequence succeeded since they were last seen without a link. */
  ready: Set<string>;
  /** The sensors were closed (the page left or hid): nothing links, relinks or shows a message until a reopen. */
  closed: boolean;
  /** Counts the closes, so a relink planned before one never runs after it. */
  epoch: number;
}

/** The sensor actions of the bar and the sheets, by the `fn_opt` name the views send. */
const SENSOR_ACTIONS: Record<string, string> = {
  linkDevice: 'link_device',
  cancelDevice: 'cancel_device',
  connectDevice: 'connect_device',
  selectDevice: 'device_select',
  resetAngle: 'reset_angle',
  relinkDevice: 'relink_device',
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
  relink: RelinkState = { running: false, stopped: false, tries: 0 };
  /** Further relinks with back-off and the "重新连接" control (the exercise pages). */
  private readonly recover: boolean;
  readonly rt: SensorRuntime = markRaw({
    driver: null, loops: null, gauge: null, lastFrameAt: new Map(), angles: {}, relinkPlanned: false, linkToast: false,
    ready: new Set(), closed: false, epoch: 0,
  });

  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    private readonly owner: SessionOwner,
    options: SessionOptions = {},
  ) {
    this.blue.autoReconnect = options.autoReconnect ?? true;
    this.recover = options.recover ?? false;
    scope.add(() => this.fn_close_sensors());
  }

  /** Leaving: both loops end at their next pass, every linked sensor is closed and the adapter too. */
  fn_close_sensors(): Promise<unknown> | undefined {
    this.timing.deviceData.stop = true;
    this.timing.batteryAngle.stop = true;
    if (this.rt.linkToast) this.fn_hide_linking();
    return this.fn_close_all();
  }

  /** Closes every sensor and the adapter; first, so that the disconnect reports start no relink, every relink ends. */
  private fn_close_all(): Promise<unknown> | undefined {
    this.rt.closed = true;
    this.rt.epoch += 1;
    this.rt.relinkPlanned = false;
    this.rt.ready.clear();
    return this.rt.driver?.fn_do_close_all();
  }

  /**
   * Back on a page whose sensors were closed when it hid: a fresh driver and loops, nothing linked,
   * so the page offers linking again. The owner keeps its counts.
   */
  fn_reopen(): void {
    if (!this.scope.active) return;
    for (const q of [this.timing.deviceData, this.timing.batteryAngle]) {
      q.wait.length = 0;
      q.stop = false;
    }
    Object.assign(this.blue, { dvAll: [], choiceData: '', choiceIdx: '', choiceArr: [], optDoing: false });
    Object.assign(this.pgData, { showBot: false, showReset: false, showLink: true });
    Object.assign(this.sheet, { chooser: false, battery: false });
    Object.assign(this.relink, { running: false, stopped: false, tries: 0 });
    this.rt.lastFrameAt.clear();
    this.rt.angles = {};
    this.rt.relinkPlanned = false;
    this.rt.ready.clear();
    this.rt.closed = false;
    this.open();
    this.rt.loops?.deviceData.start();
    this.rt.loops?.batteryAngle.start();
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
      deviceData: new ReadingLoop(clock, this.scope, this.timing.deviceData, (e) => this.fn_bluetooth_time_task_do(e, 'deviceData'), onError),
      batteryAngle: new ReadingLoop(clock, this.scope, this.timing.batteryAngle, (e) => this.fn_bluetooth_time_task_do(e, 'batteryAngle'), onError),
    };
    this.blue.dvResult = markRaw(object_clone(driver.data.result));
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
      case 'relink_device':
        return this.fn_relink_now();
      case 'close_all':
        return this.fn_close_all();
      default:
        return undefined;
    }
  }

  /** The driver's change callback: only queues events and keeps a copy of the device table. */
  fn_bluetooth_on_back(evt: ChangeEvent): void {
    const loops = this.rt.loops;
    switch (evt.type) {
      case 'batteryAngle':
        this.fn_note_frame(evt);
        loops?.batteryAngle.push(evt);
        return;
      case 'deviceData':
        loops?.deviceData.push(evt);
        return;
      case 'deviceInfoChange':
        if (evt.detailType !== 'batteryAngle' && evt.detailType !== 'temperature') {
          this.fn_forget_unlinked(evt.data);
          this.fn_forget_angles(evt.data);
        }
        this.fn_keep_table(evt.data);
        if (evt.detailType === 'deviceChange' && this.pgData.showBot) this.fn_on_link_change();
        return;
      default:
        return;
    }
  }

  /** A sensor the driver shows without a link (or no longer knows) needs the whole link sequence again. */
  private fn_forget_unlinked(data: DriverResult): void {
    const ready = this.rt.ready;
    if (ready.size === 0) return;
    const all = data.deviceAll;
    for (const dvIndex of ready) {
      const row = Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
      if (!row || row.device_status !== 'hasLink') ready.delete(dvIndex);
    }
  }

  /** A sensor the driver's table no longer holds angles of (a new search made its record afresh) has none here either. */
  private fn_forget_angles(data: DriverResult): void {
    const angles = this.rt.angles;
    const all = data.deviceAll;
    for (const dvIndex of Object.keys(angles)) {
      const row = Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
      if (!row || !row.angle || !('z' in row.angle)) delete angles[dvIndex];
    }
  }

  /**
   * Every frame changes the driver's record; the page's copy shares what did not change with the last
   * one and stays out of deep reactivity. Views watch the copy as a whole, and are woken only when it
   * changed beyond the readings a frame renews (which they never show from it).
   */
  private fn_keep_table(data: unknown): void {
    const previous = this.blue.dvResult;
    const shared = object_clone_shared(data, previous) as BlueState['dvResult'];
    const copy = shared === previous ? previous : markRaw(shared);
    if (onlyReadingsChanged(previous, copy)) toRaw(this.blue).dvResult = copy;
    else this.blue.dvResult = copy;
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

  /** The masked linking wait, up until the link ends (or the page goes). */
  private fn_toast_linking(): void {
    this.rt.linkToast = true;
    void this.ggg.platform.ui.showToast({ title: MSG_LINKING, icon: 'none', mask: true, duration: TOAST_LINK_MS });
  }

  private fn_hide_linking(): void {
    this.rt.linkToast = false;
    this.ggg.platform.ui.hideToast();
  }

  private async fn_bluetooth_link_device(arg: unknown): Promise<void> {
    const driver = this.rt.driver;
    if (!driver) return;
    this.toast(MSG_SEARCHING, true);
    const found = await driver.fn_do_get_device_list();
    this.ggg.platform.ui.hideToast();
    if (found.code === 0) {
      // the chooser's refused picks come with the search's answer, not with an event
      this.fn_keep_table(driver.data.result);
      this.owner.fn_bluetooth_search_from?.(arg);
      this.graph.show = false;
      this.sheet.chooser = true;
      return;
    }
    if (found.code === 1 && 'res' in found && bleErrCode(found.res) === BLE_ERR.notAvailable) {
      if (this.ggg.platform.name === 'android') {
        driver.fn_auth_apply();
        this.toast(MSG_BLUETOOTH_SWITCHED_ON);
      } else this.toast(MSG_BLUETOOTH_OFF);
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
    if (!driver || this.rt.closed) return false;
    this.fn_toast_linking();
    for (const dvIndex of list) {
      const linked = await this.fn_link_sensor(driver, dvIndex);
      // the page went while the link ran: nothing more to say or do on it
      if (this.rt.closed) return false;
      if (!linked.ok) {
        this.fn_hide_linking();
        this.toast(msgOf(linked.outcome));
        return false;
      }
    }
    this.fn_hide_linking();
    return true;
  }

  /** Runs the link sequence; the sensor counts as linked only once every step of it succeeded. */
  private async fn_link_sensor(driver: SensorDriver, dvIndex: string): Promise<{ ok: boolean; outcome: Outcome }> {
    const epoch = this.rt.epoch;
    this.rt.ready.delete(dvIndex);
    const outcome = await driver.fn_do_link_device(dvIndex);
    const ok = outcome.code === 0 && epoch === this.rt.epoch && this.rt.driver === driver;
    if (ok) this.rt.ready.add(dvIndex);
    return { ok, outcome };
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

  /** The first relink at once on pages that relink on their own; then (and on the others) the back-off. */
  private fn_on_link_change(): void {
    if (this.rt.closed) return;
    const lost = this.lostList();
    for (const dvIndex of lost) this.owner.fn_void_hold?.(dvIndex);
    if (lost.length === 0) return;
    if (this.blue.autoReconnect) void this.fn_bluetooth_auto_reconnect();
    else this.fn_plan_relink();
  }

  /**
   * Relinks every sensor of the page that is not linked; a failed attempt plans the next one. It
   * does not start while another sensor operation runs, and stops once the page closed its sensors.
   */
  async fn_bluetooth_auto_reconnect(): Promise<void> {
    const driver = this.rt.driver;
    if (!driver || this.blue.optDoing || this.rt.closed) return;
    const epoch = this.rt.epoch;
    this.blue.optDoing = true;
    this.relink.running = true;
    try {
      for (const dvIndex of [...this.linkedList()]) {
        if (epoch !== this.rt.epoch) break;
        const state = this.linkState(dvIndex);
        if (state === 'unknown' || state === 'linked') continue;
        await this.fn_link_sensor(driver, dvIndex);
      }
    } finally {
      if (epoch === this.rt.epoch) {
        this.blue.optDoing = false;
        this.relink.running = false;
      }
    }
    if (epoch === this.rt.epoch) this.fn_plan_relink();
  }

  /**
   * After a relink: all back, the back-off starts over; still lost, the next attempt waits longer,
   * and once the waits are used up the page offers "重新连接".
   */
  private fn_plan_relink(): void {
    if (!this.recover || !this.scope.active || this.rt.closed) return;
    if (this.lostList().length === 0) {
      this.relink.tries = 0;
      this.relink.stopped = false;
      return;
    }
    if (this.rt.relinkPlanned || this.relink.running) return;
    const wait = RELINK_BACKOFF_MS[this.relink.tries];
    if (wait === undefined) {
      this.relink.stopped = true;
      return;
    }
    this.relink.tries += 1;
    this.rt.relinkPlanned = true;
    const epoch = this.rt.epoch;
    this.scope.later(wait, () => {
      if (epoch !== this.rt.epoch) return;
      this.rt.relinkPlanned = false;
      void this.fn_bluetooth_auto_reconnect();
    });
  }

  /** "重新连接": an attempt now, and a fresh back-off should it fail. */
  fn_relink_now(): Promise<void> {
    if (this.blue.optDoing || this.rt.closed) return Promise.resolve();
    this.relink.tries = 0;
    this.relink.stopped = false;
    return this.fn_bluetooth_auto_reconnect();
  }

  /** The page's sensors that the driver knows but that are not linked through the whole sequence. */
  lostList(): string[] {
    return this.linkedList().filter((dvIndex) => {
      const state = this.linkState(dvIndex);
      return state === 'lost' || state === 'linking';
    });
  }

  /** Whether the sensor is linked and has sent an angle within the tolerance. */
  fn_is_fresh(dvIndex: string): boolean {
    const at = this.rt.lastFrameAt.get(dvIndex);
    return this.linkState(dvIndex) === 'linked' && at !== undefined && this.ggg.platform.clock.now() - at <= READING_TOLERANCE_MS;
  }

  /** Keeps the frame's angles; a frame after a silence longer than the tolerance ends the hold the sensor was part of. */
  private fn_note_frame(evt: BatteryAngleEvent): void {
    const dvIndex = evt.dvIndex;
    this.rt.angles[dvIndex] = evt;
    const now = this.ggg.platform.clock.now();
    const at = this.rt.lastFrameAt.get(dvIndex);
    this.rt.lastFrameAt.set(dvIndex, now);
    if (at !== undefined && now - at > READING_TOLERANCE_MS) this.owner.fn_void_hold?.(dvIndex);
  }

  // ---- the one angle of the pages that show one

  /**
   * Takes the chosen sensors' latest angle, zeroed and normalised, onto the gauge. False when the
   * driver has not yet an angle of every sensor: the reading is dropped.
   */
  fn_read_angle(count: number): boolean {
    if (!this.rt.driver) return false;
    const one = this.blue.one;
    // the list is walked at every reading: the plain one, not the view's proxy of it
    const ret = this.fn_reading(toRaw(this.blue.choiceArr));
    one.ret = ret;
    if (ret.code !== 0 || ret.num !== count) return false;
    one.angleVal = ret.angle;
    one.angleShow = fn_tran_angle(one.angleVal - one.angleReset);
    void this.rt.gauge?.fn_set_angle(one.angleShow);
    return true;
  }

  /** The angle of the sensors `keys` (one's, or the union of two) from the angles their last frames brought. */
  fn_reading(keys: readonly string[]): UnionAngle {
    return fn_get_union_angle(this.rt.angles, keys);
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

  /**
   * How a sensor stands: linked only while the driver's last table shows it connected and its whole
   * link sequence (services, characteristics, notifications, frequency) succeeded since it last was not.
   */
  linkState(dvIndex: string): LinkState {
    const row = this.deviceRow(dvIndex);
    if (!row) return 'unknown';
    if (row.device_status === 'hasLink' && this.rt.ready.has(dvIndex)) return 'linked';
    return this.relink.running ? 'linking' : 'lost';
  }

  /** What the bar or a card says of a sensor's link: nothing while it is linked. */
  linkText(dvIndex: string): string {
    const state = this.linkState(dvIndex);
    return state === 'linking' ? TEXT_LINKING : state === 'lost' ? TEXT_LOST : '';
  }

  /**
   * The link text of the first of the page's sensors that is not linked; the bar shows one sensor, so
   * another one is named by its letter ("设备B 已断开").
   */
  barLinkText(): string {
    for (const dvIndex of this.linkedList()) {
      const text = this.linkText(dvIndex);
      if (!text) continue;
      const alph = this.deviceRow(dvIndex)?.deviceAlph;
      return dvIndex === this.blue.choiceIdx || !alph ? text : '设备' + alph + ' ' + text;
    }
    return '';
  }

  /** Whether "重新连接" shows: the attempts stopped with a sensor still lost. */
  get relinkOffered(): boolean {
    return this.relink.stopped && !this.relink.running && this.lostList().length > 0;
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

  /** Until when the sensor counts as sending (its last angle within the tolerance), or null while it is not linked or has sent none. */
  freshUntil(dvIndex: string): number | null {
    const at = this.rt.lastFrameAt.get(dvIndex);
    return at !== undefined && this.linkState(dvIndex) === 'linked' ? at + READING_TOLERANCE_MS : null;
  }

  /** A sensor as the screen names it in a sentence: "设备" and its letter. */
  sensorLetter(dvIndex: string): string {
    return '设备' + (this.deviceRow(dvIndex)?.deviceAlph ?? '');
  }
}
