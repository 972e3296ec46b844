/*
 * Turns button presses into sensor-driver calls and driver events into page state. `onLoad`
 * creates the driver and must come before any action; `fn_opt` asks `fn_action` for a prepared run
 * or a refusal text, then writes the outcome to `optTip`. Events return through `fn_back`, which
 * replaces the device list, the registry copy or a battery record. Actions look up the chosen
 * sensor in the driver's live registry, while the getters for the screen read the page's copy in
 * `blue.dvResult`. `onUnload` drops the driver first, which makes later actions do nothing.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { format_ms } from '../../../core/datetime';
import { object_clone } from '../../../core/helpers/object';
import { is_map, json_text } from '../../../core/helpers/value';
import { BLE_ERR, bleErrCode } from '../../../platform/contract/ble';
import { SensorDriver } from '../../../sensor';
import type { BatteryAngleEvent, ChangeEvent, CharacteristicOption, DeviceRecord } from '../../../sensor';
import { defaultData } from '../../../sensor/defaults';
import { label_of, OPT_MULTI, OPT_SIMPLE, type BenchAction } from './actions';
import { battery_take, type BatteryDrain, type DrainClock } from './battery';
import * as view from './view';

export const MSG_CHOOSE_FIRST = '请先选择设备';
export const MSG_TYPE_VALUE = '请输入命令值';
export const MSG_BLUETOOTH_MISSING = '未检测到蓝牙，请打开蓝牙重试！';
/**
 * Gives stamps such as 2026-12-23 10:06:00 0.
 */
const STAMP_FORMAT = 'y-m-d h:i:s l';

export interface BenchBlue {
  init: boolean;
  /**
   * Registry keys of the discovered sensors, in the order the driver lists them.
   */
  dvData: string[];
  /**
   * Registry key of the chosen sensor; an empty string means no choice.
   */
  dvIdx: string;
  /**
   * An empty object before `onLoad`, then the driver's own registry until the first change event,
   * and a copy after that.
   */
  dvResult: view.RegistryView;
  iptTxt: string;
  deviceName: string;
  notifyOption: CharacteristicOption;
  writeOption: CharacteristicOption;
}

/**
 * A function and not a shared constant, so that each page instance starts with its own list and
 * result objects.
 */
function bench_blue(): BenchBlue {
  const { notifyOption, writeOption } = defaultData();
  return { init: false, dvData: [], dvIdx: '', dvResult: {}, iptTxt: '10', deviceName: 'zuvel', notifyOption, writeOption };
}

/** What an action's result reads as under the buttons. */
export function tip_text(label: string, result: unknown): string {
  // Undefined is kept apart from failure, because the view buttons return nothing and have not
  // failed.
  if (result === undefined) return `${label} 结果未定义:`;
  // Success needs an object whose `code` is exactly 0; anything else defined, null included, reads
  // as failed.
  const ok = is_map(result) && result.code === 0;
  return `${label} ${ok ? '结果成功:' : '结果失败:'}${json_text(result) ?? ''}`;
}


/**
 * A step that is prepared but not started, so that `fn_opt` can show the "..." tip before any
 * driver work begins.
 */
type Run = () => unknown;

/**
 * The sensor bench: every driver step by hand, each step's result in `optTip`, the live readings of
 * the linked sensors and a battery-drain record per sensor. No timers of its own.
 */
export class BlueLinkSimplePage {
  readonly ggg: Ggg;
  blue: BenchBlue = bench_blue();
  optTip = '';
  txtFeature = '';
  showFeature = false;
  showMac = false;
  batteryMap: Record<string, BatteryDrain> = {};
  /**
   * `field` names properties of this page for the debug panel to list, so renaming one of them
   * means changing it here too. `openNum` is a counter, not a flag, so each press is a visible
   * change.
   */
  dbgData = { field: ['blue', 'optSimple', 'optMulti'], openNum: 0 };
  readonly optSimple = OPT_SIMPLE;
  readonly optMulti = OPT_MULTI;
  /** Which bottom sheet is open. */
  sheet = { info: false, battery: false };
  /**
   * Marked raw so that Vue does not wrap the driver in a proxy. Changes inside it therefore
   * trigger no redraw; the screen depends on the copies made in `fn_back`.
   */
  readonly rt: { driver: SensorDriver | null } = markRaw({ driver: null });

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onLoad(): void {
    // `notifyOption` is spread into a new object, so the driver does not share the one in `blue`.
    const driver = new SensorDriver(
      { result: { deviceName: this.blue.deviceName }, notifyOption: { ...this.blue.notifyOption }, blueScopeLimit: false },
      { ggg: this.ggg, fn_back_name: (evt) => this.fn_back(evt) },
    );
    this.rt.driver = markRaw(driver);
    this.blue.dvResult = driver.data.result;
    this.blue.init = true;
  }

  /** The sensors and the adapter are not left open behind the page. */
  async onUnload(): Promise<void> {
    const driver = this.rt.driver;
    // Cleared before the wait, so an action pressed while the sensors are still closing already
    // finds no driver. The local constant keeps the instance for the close itself.
    this.rt.driver = null;
    await driver?.fn_do_close_all();
  }

  fn_back(evt: ChangeEvent): void {
    switch (evt.type) {
      case 'deviceData':
        this.blue.dvData = [...evt.list];
        return;
      case 'batteryAngle':
        return this.fn_battery(evt);
      case 'temperature':
        this.ggg.ll('回调：温度信息', evt);
        return;
      case 'deviceInfoChange':
        // The driver is raw, so a new object is what tells Vue to recompute the getters. The copy
        // also keeps the screen steady while the driver goes on changing its registry.
        this.blue.dvResult = object_clone(evt.data);
        return;
    }
  }

  private fn_battery(evt: BatteryAngleEvent): void {
    const { clock } = this.ggg.platform;
    const time: DrainClock = { now: () => clock.now(), stamp: (ms) => format_ms(ms, STAMP_FORMAT), video: (s) => this.ggg.datetime.get_video(s) };
    const before = this.batteryMap[evt.dvIndex];
    const next = battery_take(before, evt.battery.real, time);
    // No record comes back when a reading changes nothing, for example one within five minutes of
    // the last change, with the same level or without a usable one. The stored record then stays
    // as it is.
    if (!next) return;
    this.batteryMap[evt.dvIndex] = next;
    // The first reading only opens a record, so there is no interval to log yet.
    if (before) this.ggg.ll('消耗时间记录', next);
  }

  /**
   * The key is not checked here; whether it still names a sensor is decided when an action runs.
   */
  fn_select(dvIndex: string): void {
    this.blue.dvIdx = dvIndex;
  }

  fn_input(text: string): void {
    this.blue.iptTxt = text;
  }

  /** The chosen sensor in the driver's own registry (its `deviceId` is what the platform needs). */
  private chosen(driver: SensorDriver): DeviceRecord | undefined {
    return view.row_of(driver.data.result, this.blue.dvIdx);
  }

  async fn_opt(action: BenchAction): Promise<void> {
    const driver = this.rt.driver;
    if (!driver) return;
    const run = this.fn_action(action, driver);
    if (typeof run === 'string') {
      // A refusal shows only as a toast; `optTip` keeps the result of the previous action.
      void this.ggg.fn_toast(run);
      return;
    }
    const label = label_of(action);
    // Set synchronously, so the caller sees the "..." as soon as `fn_opt` has been called.
    this.optTip = `${label}: ...`;
    this.optTip = tip_text(label, await run());
  }

  /** The action's run, or the text to show instead when it cannot run. */
  private fn_action(action: BenchAction, d: SensorDriver): Run | string {
    // Looked up at each press, so a sensor that has since left the registry counts as not chosen.
    const row = this.chosen(d);
    const id = row?.deviceId ?? '';
    // Lets a step through only when a chosen row exists. Steps not wrapped in it go to the driver
    // even with an empty `deviceId`, and the driver's answer becomes the tip.
    const needs = (run: Run): Run | string => (row ? run : MSG_CHOOSE_FIRST);
    switch (action) {
      case 'adapterInit':
        return () => d.fn_opt('fn_adapter_open');
      case 'searchStart':
        return () => d.fn_opt('fn_device_search_start');
      case 'searchStop':
        return () => d.fn_opt('fn_device_search_stop');
      case 'linkDevice':
        return needs(() => d.fn_opt('fn_device_link', { deviceId: id }));
      case 'featureOn':
        return needs(() => d.fn_opt('fn_feature_on'));
      case 'serviceAll':
        return needs(() => d.fn_get_all_service_feature(id));
      case 'write':
        // Tested before the run is built, so blank text is refused with this message whether or
        // not a sensor is chosen.
        if (this.blue.iptTxt.trim() === '') return MSG_TYPE_VALUE;
        return () => d.fn_opt('fn_feature_write', { deviceId: id, ...this.blue.writeOption, value: this.blue.iptTxt });
      case 'notifyOn':
        return needs(() => d.fn_device_all_notify(id, true));
      case 'notifyOff':
        return needs(() => d.fn_device_all_notify(id, false));
      case 'deviceClose':
        return () => d.fn_opt('fn_device_close', { deviceId: id });
      case 'adapterClose':
        return () => d.fn_opt('fn_adapter_close');
      case 'initSearch':
        return () => d.fn_do_get_device_list();
      case 'cancelSearch':
        return () => d.fn_do_stop_search_device();
      case 'linkNotify':
        // Passes the registry key, not the platform's `deviceId`. With an empty key the driver
        // itself answers code 1, 设备Index未定义.
        return () => d.fn_do_link_device(this.blue.dvIdx);
      case 'closeAll':
        return () => d.fn_do_close_all();
      case 'getMac':
        return needs(() => d.fn_get_mac(id));
      case 'checkBlue':
        return () => this.fn_check(d);
      case 'specialAll':
        return needs(() => d.fn_device_special_notify(id, true));
      // The remaining actions only touch the page. A new action without a case of its own also
      // lands here and would show just 结果未定义, with no compile error.
      default:
        return () => this.fn_view(action, row);
    }
  }

  private async fn_check(d: SensorDriver): Promise<unknown> {
    const checked = await d.fn_do_check();
    // Only a missing adapter leads to the toast and the request to switch it on; other failures
    // show just in the tip. The failed report is still returned, so the user has to press again to
    // see the new state.
    if (checked.code === 1 && bleErrCode(is_map(checked) ? checked.res : undefined) === BLE_ERR.notAvailable) {
      void this.ggg.fn_toast(MSG_BLUETOOTH_MISSING);
      d.fn_auth_apply();
    }
    return checked;
  }

  /** The buttons that only change what the page shows. */
  private fn_view(action: BenchAction, row: DeviceRecord | undefined): undefined {
    switch (action) {
      case 'txtFeature':
        this.showFeature = !this.showFeature;
        // Refilled on each press, also when hiding, so the text is as old as the last press and
        // does not follow later changes.
        this.txtFeature = view.feature_text(row);
        break;
      case 'popFeature':
        this.sheet.info = true;
        break;
      case 'ppdbg':
        this.dbgData.openNum += 1;
        break;
      case 'allMac':
        this.showMac = !this.showMac;
        break;
      case 'batteryRecord':
        this.sheet.battery = true;
        break;
    }
    return undefined;
  }

  fn_close_sheet(): void {
    this.sheet.info = false;
    this.sheet.battery = false;
  }

  // ---- what the screen shows, from the page's view of the registry

  get chosenRow(): DeviceRecord | undefined {
    // Reads the page's copy, unlike `chosen`, so that the screen's parts agree with each other.
    return view.row_of(this.blue.dvResult, this.blue.dvIdx);
  }

  get deviceChoices(): view.DeviceChoice[] {
    // The order comes from the key list and the content from the registry copy. They arrive in
    // separate events, so a key without a row is skipped for the moment.
    return view.device_choices(this.blue.dvResult, this.blue.dvData);
  }

  get macInfo(): view.MacInfo {
    return view.mac_info(this.chosenRow);
  }

  get linkedViews(): view.LinkedView[] {
    return view.linked_views(this.blue.dvResult);
  }

  get deviceInfo(): view.DeviceInfo | undefined {
    const row = this.chosenRow;
    return row ? view.device_info(row) : undefined;
  }

  /**
   * Found by key alone, so a record can be shown even when the sensor is not in the registry.
   * `Object.hasOwn` keeps inherited property names from passing as records.
   */
  get chosenBattery(): BatteryDrain | undefined {
    const key = this.blue.dvIdx;
    return key && Object.hasOwn(this.batteryMap, key) ? this.batteryMap[key] : undefined;
  }
}
