/*
 * Builds the parts of the sensor driver around one shared state and forwards the public calls to
 * them. Calls through fn_opt pass the dispatcher, which looks the name up in the table from
 * operations() and runs the matching method of discovery or the link sequence. The methods of the
 * same names on this class go straight to the part instead. Characteristic changes travel from the
 * link sequence to the parser, and data, options and owner are read through the state. The
 * constructor's order matters, because later parts receive earlier ones.
 */
import { object_clone, object_clone_cover } from '../core/helpers/object';
import { DriverState, PlatformListeners } from './context';
import { defaultData } from './defaults';
import { Discovery, type ChangeKind } from './discovery';
import { Dispatcher, type OpTable } from './dispatch';
import { FrameParser } from './frame-parser';
import * as frames from './frames';
import { LinkSequence, type SpecialNotifyOutcome } from './link';
import { deviceKeyOf, deviceRecordTemplate } from './registry';
import type {
  ChangeEvent,
  DetailType,
  DeviceRecord,
  DriverData,
  DriverOptions,
  DriverRetryRun,
  FrameParse,
  OpArgs,
  OperationRecord,
  OpResult,
  Outcome,
  RetryOptions,
  SensorOwner,
} from './types';

/**
 * The one object through which a page talks to the angle sensors:
 * `new SensorDriver(options, { ggg, fn_back_name })`.
 * It holds the data and the owner's callback, and composes the parts that do the work: the dispatcher
 * with its retries, discovery with the sensor registry, the link sequence and the frame parser.
 */
export class SensorDriver {
  private readonly state: DriverState;
  private readonly dispatcher: Dispatcher;
  private readonly discovery: Discovery;
  private readonly link: LinkSequence;
  private readonly parser: FrameParser;

  /**
   * These fields hold the functions of the frames module as they are; unlike fn_get_union_angle
   * below, they are not handed the sensor records.
   */
  readonly ab2hex = frames.ab2hex;
  readonly value2buf = frames.value2buf;
  readonly fn_parse_angle = frames.fn_parse_angle;
  readonly fn_tran_angle = frames.fn_tran_angle;
  readonly fn_parse_battery = frames.fn_parse_battery;
  readonly fn_advert_mac_addr = frames.fn_advert_mac_addr;
  readonly fn_feature_mac_addr = frames.fn_feature_mac_addr;

  constructor(options: DriverOptions | undefined, owner: SensorOwner) {
    const state = new DriverState(owner, options);
    // The arrow keeps fn_tip attached to state, so the listeners trace through the same path as
    // the rest of the driver.
    const listeners = new PlatformListeners((...args) => state.fn_tip(...args));
    this.state = state;
    this.parser = new FrameParser(state);
    this.discovery = new Discovery(state, listeners);
    const parser = this.parser;
    // The link sequence gets only a callback, not the parser itself; a change reported by the
    // platform is thus handled by the same method that fn_parse_result exposes.
    this.link = new LinkSequence(state, listeners, (change) => parser.fn_parse_result(change));
    // The table is passed as a function and built at the first dispatch. The link sequence doubles
    // as the provider of the two composite retry steps.
    this.dispatcher = new Dispatcher(state, () => this.operations(), this.link);
    // State and dispatcher need each other: the dispatcher takes the state in its constructor, so
    // the state can receive the dispatcher only afterwards.
    state.runWith(this.dispatcher);
    this.fn_init();
  }

  /** The driver's data; a reset or the owner may replace it whole. */
  get data(): DriverData {
    return this.state.data;
  }

  /**
   * The dispatcher looks data up through the state on each call, so a replacement takes effect
   * without rebuilding it. References to the old data held elsewhere go stale.
   */
  set data(value: DriverData) {
    this.state.data = value;
  }

  get initData(): DriverData | false {
    return this.state.initData;
  }

  set initData(value: DriverData | false) {
    this.state.initData = value;
  }

  /**
   * Returns the live owner object; assigning another fn_back_name to it redirects later events.
   */
  get owner(): SensorOwner {
    return this.state.owner;
  }

  /** The operations the dispatcher can run, by name. */
  private operations(): OpTable {
    // The type requires an entry for each OpName. The pms given here decides how an operation is
    // run, while the pms in data.opMap decides how its record is labelled, so the two have to
    // agree.
    const d = this.discovery;
    const l = this.link;
    // async is an ordinary local function here, not the keyword: async(() => ...) calls it and
    // returns a table entry.
    const async = (run: OpTable[keyof OpTable]['run']) => ({ pms: 1 as const, run });
    const listener = (run: OpTable[keyof OpTable]['run']) => ({ pms: 0 as const, run });
    return {
      fn_adapter_open: async(() => d.fn_adapter_open()),
      fn_adapter_close: async(() => d.fn_adapter_close()),
      fn_adapter_get_status: async(() => d.fn_adapter_get_status()),
      fn_adapter_on: listener(() => d.fn_adapter_on()),
      fn_device_search_start: async(() => d.fn_device_search_start()),
      fn_device_search_stop: async(() => d.fn_device_search_stop()),
      fn_device_link: async((prm) => l.fn_device_link(prm)),
      fn_device_close: async((prm) => l.fn_device_close(prm)),
      fn_device_on: listener(() => d.fn_device_on()),
      fn_device_state_on: listener(() => d.fn_device_state_on()),
      fn_device_list_search: async(() => d.fn_device_list_search()),
      fn_device_list_link: async((prm) => d.fn_device_list_link(prm)),
      fn_service_list: async((prm) => l.fn_service_list(prm)),
      fn_feature_list: async((prm) => l.fn_feature_list(prm)),
      fn_feature_on: listener(() => l.fn_feature_on()),
      fn_feature_read: async((prm) => l.fn_feature_read(prm)),
      fn_feature_write: async((prm) => l.fn_feature_write(prm)),
      fn_feature_notify: async((prm) => l.fn_feature_notify(prm)),
    };
  }

  // Data, trace and the owner's callback.

  fn_init(): void {
    const state = this.state;
    // Without options the data stays as the state created it, and no snapshot is taken.
    if (state.options === undefined) return;
    // The snapshot is taken before the options are applied and only once, so a repeated fn_init
    // starts from the same base instead of stacking options on changed data.
    if (state.initData === false) state.initData = object_clone(state.data);
    state.data = object_clone_cover(state.initData, state.options);
  }

  fn_reset(): void {
    const state = this.state;
    // Without a snapshot, as when no options were given, the base is a fresh set of defaults.
    // Records, counters and registered sensors in the old data are gone afterwards.
    state.data = object_clone_cover(state.initData === false ? defaultData() : state.initData, state.options ?? {});
  }

  fn_tip(...args: unknown[]): void {
    this.state.fn_tip(...args);
  }

  /**
   * A plain string is shorthand for a failure: 'x' becomes { code: 1, msg: 'x' }. The promise
   * resolves in either case, so callers must check code rather than catch.
   */
  fn_promise_rest<T extends OpResult>(rest: T | string, trace?: boolean): Promise<T | OpResult> {
    const out = typeof rest === 'string' ? { code: 1, msg: rest } : rest;
    if (trace) this.fn_tip(out);
    return Promise.resolve(out);
  }

  fn_do_promise_rest<T extends OpResult>(rest: T | string): Promise<T | OpResult> {
    return this.fn_promise_rest(rest, true);
  }

  fn_back_change(evt: ChangeEvent): void {
    this.state.fn_back_change(evt);
  }

  fn_device_row_change(detailType: DetailType): void {
    this.state.fn_device_row_change(detailType);
  }

  // The sensor registry.

  fn_get_def(mac: string): DeviceRecord {
    // Only builds the record; to make the sensor known to the driver, the caller has to store it
    // under its key in data.result.deviceAll.
    return deviceRecordTemplate(mac);
  }

  fn_get_index_by_deviceId(deviceId: unknown): string {
    // Searches the current data, so a key obtained before a reset may no longer lead to a record.
    return deviceKeyOf(this.data.result.deviceAll, deviceId);
  }

  fn_get_union_angle(keys: readonly string[], assist = false): frames.UnionAngle {
    // Anything but an array counts as an empty list of keys, so a page may pass an unset value.
    return frames.fn_get_union_angle(this.data.result.deviceAll, Array.isArray(keys) ? keys : [], assist);
  }

  // Dispatcher and retries.

  fn_opt(type: string, prm: OpArgs = {}): Promise<OperationRecord> {
    // Resolves with code 1 when the operation fails or throws; the record is also kept if
    // data.opMap has an entry for the name.
    return this.dispatcher.fn_opt(type, prm);
  }

  fn_do_opt(type: string, prm: OpArgs = {}): Promise<OpResult> {
    // Leaves out the counter, trace and kept record that fn_opt adds. A listener entry that throws
    // rejects this promise, since only fn_opt catches that.
    return this.dispatcher.fn_do_opt(type, prm);
  }

  fn_try_do(run: { type: string; prm?: OpArgs }): Promise<Outcome> {
    // One attempt of a retry run. It accepts five names only; any other operation gets code 1 even
    // if the table contains it.
    return this.dispatcher.fn_try_do(run);
  }

  fn_try_time_ctrl(opts: RetryOptions): Promise<DriverRetryRun> {
    // Resolves once an attempt succeeds or timeCount attempts have failed, so it can stay pending
    // for several seconds.
    return this.dispatcher.fn_try_time_ctrl(opts);
  }

  // Frames.

  fn_parse_result(rr: unknown): FrameParse {
    // Runs synchronously: the record is updated and the owner's events are raised before it
    // returns.
    return this.parser.fn_parse_result(rr);
  }

  // Adapter and discovery.

  fn_auth_apply(): ReturnType<Discovery['fn_auth_apply']> {
    return this.discovery.fn_auth_apply();
  }

  /**
   * This direct call gets no operation record or count of its own; use fn_opt with the same name
   * when those are needed.
   */
  fn_adapter_open(): Promise<OpResult> {
    return this.discovery.fn_adapter_open();
  }

  fn_adapter_close(): Promise<OpResult> {
    return this.discovery.fn_adapter_close();
  }

  fn_adapter_get_status(): Promise<OpResult> {
    return this.discovery.fn_adapter_get_status();
  }

  /**
   * Answers at once with a plain result instead of a promise, like the other listener
   * registrations, which is why the table marks them with pms 0.
   */
  fn_adapter_on(): OpResult {
    return this.discovery.fn_adapter_on();
  }

  fn_adapter_change(kind: 'on' | 'get'): void {
    this.discovery.fn_adapter_change(kind);
  }

  fn_device_search_start(): Promise<OpResult> {
    return this.discovery.fn_device_search_start();
  }

  fn_device_search_stop(): Promise<OpResult> {
    return this.discovery.fn_device_search_stop();
  }

  fn_device_on(): OpResult {
    return this.discovery.fn_device_on();
  }

  fn_device_state_on(): OpResult {
    return this.discovery.fn_device_state_on();
  }

  fn_device_list_search(): Promise<OpResult> {
    return this.discovery.fn_device_list_search();
  }

  fn_device_list_link(prm: OpArgs = {}): Promise<OpResult> {
    return this.discovery.fn_device_list_link(prm);
  }

  fn_device_change(kind: ChangeKind, report?: unknown): void {
    this.discovery.fn_device_change(kind, report);
  }

  fn_do_check(): Promise<Outcome> {
    return this.discovery.fn_do_check();
  }

  /**
   * Opens the adapter and starts the search, but sensors are registered as the platform reports
   * them, which can be after this promise has resolved.
   */
  fn_do_get_device_list(): Promise<Outcome> {
    return this.discovery.fn_do_get_device_list();
  }

  fn_do_stop_search_device(): Promise<Outcome> {
    return this.discovery.fn_do_stop_search_device();
  }

  fn_do_open_search(): Promise<Outcome> {
    return this.discovery.fn_do_open_search();
  }

  // Link sequence and commands.

  fn_device_link(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_device_link(prm);
  }

  fn_device_close(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_device_close(prm);
  }

  fn_service_list(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_service_list(prm);
  }

  fn_feature_list(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_feature_list(prm);
  }

  /**
   * Also reachable as a retry step, where the device id is taken from prm.deviceId.
   */
  fn_get_all_feature(deviceId: unknown): Promise<Outcome> {
    return this.link.fn_get_all_feature(deviceId);
  }

  fn_get_all_service_feature(deviceId: unknown): Promise<Outcome> {
    return this.link.fn_get_all_service_feature(deviceId);
  }

  /**
   * As a retry step this receives prm.type as its state argument.
   */
  fn_device_all_notify(deviceId: unknown, state: unknown): Promise<Outcome> {
    return this.link.fn_device_all_notify(deviceId, state);
  }

  fn_device_special_notify(deviceId: unknown, state: unknown): Promise<SpecialNotifyOutcome> {
    return this.link.fn_device_special_notify(deviceId, state);
  }

  fn_feature_on(): OpResult {
    return this.link.fn_feature_on();
  }

  fn_feature_read(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_feature_read(prm);
  }

  /**
   * The catch in fn_do_opt does not surround this direct call, so a value that cannot be turned
   * into bytes is reported as a failure record only when the write goes through fn_opt.
   */
  fn_feature_write(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_feature_write(prm);
  }

  fn_feature_notify(prm: OpArgs = {}): Promise<OpResult> {
    return this.link.fn_feature_notify(prm);
  }

  fn_get_mac(deviceId: unknown): Promise<Outcome> {
    return this.link.fn_get_mac(deviceId);
  }

  /**
   * Takes the sensor's key in deviceAll, not the platform's device id that most other link methods
   * expect.
   */
  fn_do_link_device(dvIndex: unknown): Promise<Outcome> {
    return this.link.fn_do_link_device(dvIndex);
  }

  fn_do_command(deviceId: unknown, serviceId: unknown, characteristicId: unknown, value: unknown): Promise<Outcome> {
    return this.link.fn_do_command(deviceId, serviceId, characteristicId, value);
  }

  fn_do_close_all(): Promise<Outcome> {
    return this.link.fn_do_close_all();
  }
}
