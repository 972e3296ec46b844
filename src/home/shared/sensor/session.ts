import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import { is_map } from '../../../core/helpers/value';
import { SensorDriver } from '../../../sensor';
import type { ChangeEvent, DeviceRecord } from '../../../sensor';
import type { UnionAngle } from '../../../sensor/frames';
import { BatterySheet } from './battery-sheet';
import { SensorChooser } from './chooser';
import { DeviceTable } from './device-table';
import { SessionHooks, type SessionOwner } from './hooks';
import { SensorLinks } from './linker';
import { ReadingPump } from './reading-pump';
import type { PageScope } from './scope';
import {
  createBlueState,
  type BlueState,
  type GraphState,
  type LinkState,
  type PageFlags,
  type QueuedEvent,
  type QueueName,
  type RelinkState,
  type SensorRuntime,
  type SheetState,
  type TimingState,
} from './state';

export { chooserEmptyText, MSG_BLUETOOTH_OFF, MSG_BLUETOOTH_SWITCHED_ON, MSG_NO_CHOICE, MSG_NO_PAIR, MSG_SEARCHING, TEXT_NO_DEVICE } from './chooser';
export { MSG_LINKING, RELINK_BACKOFF_MS, TEXT_LINKING, TEXT_LOST } from './linker';
export { GAUGE_DELAY_MS, READING_TOLERANCE_MS } from './reading-pump';
export type { SessionOwner } from './hooks';
export type { LinkState, RelinkState, SensorRuntime } from './state';
export const TEXT_RELINK = '重新连接';

/** Whether a lost sensor is relinked at once, and whether further relinks back off and end in the "重新连接" control. */
export interface SessionOptions {
  autoReconnect?: boolean;
  recover?: boolean;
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

/**
 * The sensor handling every exercise and device-check page composes: the page's own driver and the
 * parts with one job each (the copy of the driver's record, linking and relinking, the chooser, the
 * reading pump, the battery sheet). It holds the state groups the views read (`blue`, `timing`,
 * `pgData`, `sheet`, `graph`), routes the driver's events, and serves the mode it is given; the page
 * scope stops its loops and closes its sensors when the page goes.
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
  readonly rt: SensorRuntime = markRaw({
    driver: null, loops: null, gauge: null, lastFrameAt: new Map(), angles: {}, relinkPlanned: false, linkToast: false,
    ready: new Set(), closed: false, epoch: 0,
  });
  readonly hooks: SessionHooks;
  readonly table: DeviceTable;
  readonly links: SensorLinks;
  readonly chooser: SensorChooser;
  readonly pump: ReadingPump;
  readonly battery: BatterySheet;

  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    options: SessionOptions = {},
  ) {
    this.blue.autoReconnect = options.autoReconnect ?? true;
    this.hooks = new SessionHooks(this.blue);
    this.table = new DeviceTable(this.blue, this.hooks);
    this.links = new SensorLinks(ggg, scope, this.blue, this.relink, this.rt, this.hooks, this.table, options.recover ?? false);
    this.chooser = new SensorChooser(ggg, this.blue, this.pgData, this.sheet, this.graph, this.rt, this.hooks, this.table, this.links);
    this.pump = new ReadingPump(ggg, scope, ggg.platform.clock, this.timing, this.blue, this.pgData, this.graph, this.rt, this.hooks, this.links);
    this.battery = new BatterySheet(this.sheet, this.graph, this.table);
    scope.add(() => this.fn_close_sensors());
  }

  /** The mode whose hooks the parts call: its reading pass, its linking, zeroing and slots. */
  fn_serve(owner: SessionOwner): void {
    this.hooks.owner = owner;
  }

  /** Leaving: both loops end at their next pass, every linked sensor is closed and the adapter too. */
  fn_close_sensors(): Promise<unknown> | undefined {
    this.pump.stop();
    if (this.rt.linkToast) this.links.fn_hide_linking();
    return this.links.fn_close_all();
  }

  /**
   * Back on a page whose sensors were closed when it hid: a fresh driver and loops, nothing linked,
   * so the page offers linking again. The owner keeps its counts.
   */
  fn_reopen(): void {
    if (!this.scope.active) return;
    this.pump.reset();
    Object.assign(this.blue, { dvAll: [], choiceData: '', choiceIdx: '', choiceArr: [], optDoing: false });
    Object.assign(this.pgData, { showBot: false, showReset: false, showLink: true });
    Object.assign(this.sheet, { chooser: false, battery: false });
    this.links.reset();
    this.open();
    this.pump.start();
  }

  // ---- lifecycle

  /** Creates the driver and the loops; the loops drain only once started. */
  open(): void {
    const driver = new SensorDriver(
      {
        result: { deviceName: this.blue.deviceName },
        notifyOption: { ...this.blue.notifyOption },
        blueScopeList: [...this.ggg.settings.sensor_mac_allow],
      },
      { ggg: this.ggg, fn_back_name: (evt) => this.fn_bluetooth_on_back(evt) },
    );
    this.rt.driver = markRaw(driver);
    this.pump.open();
    this.blue.dvResult = markRaw(object_clone(driver.data.result));
    this.blue.init = true;
  }

  ready(): void {
    this.pump.start();
    void this.ggg.single.fn_layout_sys().then((r) => {
      const info = r.data;
      if (r.code === 0 && is_map(info) && typeof info.windowHeight === 'number') this.windowHeight = info.windowHeight;
    });
  }

  /** Creates the gauge once the page has had time to lay out its canvas; `canvasOwner` is whose canvas it is. */
  openGauge(canvasOwner: object): void {
    this.pump.openGauge(canvasOwner);
  }

  // ---- dispatchers

  /** Whether `action` is one of the bar's and the sheets' sensor actions. */
  handles(action: string): boolean {
    return Object.hasOwn(SENSOR_ACTIONS, action) || action === 'showBattery' || action === 'closeBattery';
  }

  fn_opt(action: string, arg?: unknown): Promise<unknown> | unknown {
    if (action === 'showBattery') return this.battery.fn_battery_open();
    if (action === 'closeBattery') return this.battery.fn_battery_closed();
    return Object.hasOwn(SENSOR_ACTIONS, action) ? this.fn_bluetooth_opt(SENSOR_ACTIONS[action], arg) : undefined;
  }

  async fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> {
    switch (op) {
      case 'init':
        return this.open();
      case 'link_device':
        return this.chooser.fn_bluetooth_link_device(arg);
      case 'reset_angle':
        return this.hooks.owner?.fn_bluetooth_reset_angle();
      case 'cancel_device':
        return this.chooser.fn_bluetooth_cancel_device();
      case 'connect_device':
        return this.chooser.fn_bluetooth_connect_device();
      case 'device_select':
        return this.chooser.fn_select(arg);
      case 'relink_device':
        return this.links.fn_relink_now();
      case 'close_all':
        return this.links.fn_close_all();
      default:
        return undefined;
    }
  }

  /** The driver's change callback: only queues events and keeps a copy of the device table. */
  fn_bluetooth_on_back(evt: ChangeEvent): void {
    switch (evt.type) {
      case 'batteryAngle':
        this.pump.fn_take_frame(evt);
        return;
      case 'deviceData':
        this.pump.fn_take_list(evt);
        return;
      case 'deviceInfoChange': {
        const rebuilt = evt.detailType !== 'batteryAngle' && evt.detailType !== 'temperature';
        if (rebuilt) this.links.fn_forget_unlinked(evt.data);
        this.table.fn_keep_table(evt.data);
        if (rebuilt) this.pump.fn_forget_angles((k) => this.table.hasAngles(k));
        if (evt.detailType === 'deviceChange' && this.pgData.showBot) this.links.fn_on_link_change();
        return;
      }
      default:
        return;
    }
  }

  // ---- what the modes ask of the parts, by the names they have always used

  fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown { return this.pump.fn_bluetooth_time_task_do(evt, name); }
  fn_bluetooth_connect_device(): Promise<void> { return this.chooser.fn_bluetooth_connect_device(); }
  fn_bluetooth_auto_reconnect(): Promise<void> { return this.links.fn_bluetooth_auto_reconnect(); }
  fn_bluetooth_link_list(list: readonly string[]): Promise<boolean> { return this.links.fn_bluetooth_link_list(list); }
  fn_link_choice(hideGauge = true): Promise<string> { return this.chooser.fn_link_choice(hideGauge); }
  fn_link_single(): Promise<boolean> { return this.chooser.fn_link_single(); }
  fn_link_pair(): Promise<boolean> { return this.chooser.fn_link_pair(); }
  fn_bluetooth_chooser_done(): void { this.chooser.fn_bluetooth_chooser_done(); }
  fn_show_bar(withReset: boolean): void { this.chooser.fn_show_bar(withReset); }
  fn_hide_reset(): void { this.chooser.fn_hide_reset(); }
  fn_relink_now(): Promise<void> { return this.links.fn_relink_now(); }
  fn_read_angle(count: number): boolean { return this.pump.fn_read_angle(count); }
  fn_reading(keys: readonly string[]): UnionAngle { return this.pump.fn_reading(keys); }
  fn_zero_angle(): void { this.pump.fn_zero_angle(); }
  fn_is_fresh(dvIndex: string): boolean { return this.pump.fn_is_fresh(dvIndex); }
  freshUntil(dvIndex: string): number | null { return this.pump.freshUntil(dvIndex); }
  toast(title: string, waiting = false): void { this.chooser.toast(title, waiting); }

  // ---- what the bar and the sheets show

  linkedList(): string[] { return this.hooks.linkedList(); }
  lostList(): string[] { return this.links.lostList(); }
  linkState(dvIndex: string): LinkState { return this.links.linkState(dvIndex); }
  linkText(dvIndex: string): string { return this.links.linkText(dvIndex); }
  barLinkText(): string { return this.links.barLinkText(); }
  get relinkOffered(): boolean { return this.links.relinkOffered; }
  deviceRow(dvIndex: string): DeviceRecord | undefined { return this.table.deviceRow(dvIndex); }
  deviceLabel(dvIndex: string): string { return this.table.deviceLabel(dvIndex); }
  sensorNames(): string[] { return this.table.sensorNames(); }
  sensorMacs(): string[] { return this.table.sensorMacs(); }
  sensorLetter(dvIndex: string): string { return this.table.sensorLetter(dvIndex); }
  batteryOf(dvIndex: string): { precent: string; img: string } | null { return this.battery.batteryOf(dvIndex); }
  chooserRows(): DeviceRecord[] { return this.chooser.chooserRows(); }
  fn_battery_open(): void { this.battery.fn_battery_open(); }
  fn_battery_closed(): void { this.battery.fn_battery_closed(); }
}
