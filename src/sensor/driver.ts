import type { Unsubscribe } from '../platform/contract/ble';
import { format_ms } from '../core/datetime';
import { fn_try_time_ctrl as run_retries } from '../core/helpers/retry';
import { object_clone, object_clone_cover } from '../core/helpers/object';
import { has_own, is_map, to_index } from '../core/helpers/value';
import * as frames from './frames';
import { defaultData } from './defaults';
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
  OpName,
  OpResult,
  Outcome,
  RetryOptions,
  SensorHost,
  SensorOwner,
  SensorPlatform,
} from './types';

const STAMP_FORMAT = 'y-m-d h:i:s l';
const SECOND_FORMAT = 'h:i:s';
/** " 0" to " 999": the millisecond tail of a frame time, without a number-to-text conversion per frame. */
const MS_TAIL = Array.from({ length: 1000 }, (_, i) => ' ' + i);

/** One operation of the dispatch table: `pms` 1 resolves later, 0 registers a listener. */
export interface OpEntry {
  pms: 0 | 1;
  run: (prm: OpArgs) => Promise<OpResult> | OpResult;
}
export type OpTable = Record<OpName, OpEntry>;

/** The `errCode` of a platform failure report, if it carries one. */
export function errorCodeOf(res: unknown): unknown {
  return is_map(res) && has_own(res, 'errCode') ? res.errCode : undefined;
}

/**
 * The driver's core: data, dispatcher, retry runner, trace, change callback and frame handler.
 * The platform operations and composite operations are added by the subclasses.
 */
export abstract class DriverCore {
  data: DriverData = defaultData();
  initData: DriverData | false = false;
  readonly owner: SensorOwner;
  protected readonly options: DriverOptions | undefined;
  protected readonly host: SensorHost;
  private readonly subscriptions = new Map<string, Unsubscribe>();
  private table: OpTable | undefined;
  private frameSecond = NaN;
  private frameSecondText = '';

  readonly ab2hex = frames.ab2hex;
  readonly value2buf = frames.value2buf;
  readonly fn_parse_angle = frames.fn_parse_angle;
  readonly fn_tran_angle = frames.fn_tran_angle;
  readonly fn_parse_battery = frames.fn_parse_battery;
  readonly fn_advert_mac_addr = frames.fn_advert_mac_addr;
  readonly fn_feature_mac_addr = frames.fn_feature_mac_addr;

  constructor(options: DriverOptions | undefined, owner: SensorOwner) {
    this.options = options;
    this.owner = owner;
    this.host = owner.ggg;
    this.fn_init();
  }

  protected get platform(): SensorPlatform {
    return this.host.platform;
  }

  protected now(): number {
    return this.host.platform.clock.now();
  }

  protected stamp(ms: number = this.now()): string {
    return format_ms(ms, STAMP_FORMAT);
  }

  /** The operations the dispatcher can run, by name. */
  protected abstract operations(): OpTable;
  abstract fn_get_all_feature(deviceId: unknown): Promise<Outcome>;
  abstract fn_device_all_notify(deviceId: unknown, state: unknown): Promise<Outcome>;

  fn_init(): void {
    if (this.options === undefined) return;
    if (this.initData === false) this.initData = object_clone(this.data);
    this.data = object_clone_cover(this.initData, this.options);
  }

  fn_reset(): void {
    this.data = object_clone_cover(this.initData === false ? defaultData() : this.initData, this.options ?? {});
  }

  fn_tip(...args: unknown[]): void {
    if (!this.data.result.debug) return;
    const [first] = args;
    if (args.length === 1 && is_map(first) && has_own(first, 'title')) this.host.ll(first.title, first);
    else this.host.ll(...args);
  }

  fn_promise_rest<T extends OpResult>(rest: T | string, trace?: boolean): Promise<T | OpResult> {
    const out = typeof rest === 'string' ? { code: 1, msg: rest } : rest;
    if (trace) this.fn_tip(out);
    return Promise.resolve(out);
  }

  fn_do_promise_rest<T extends OpResult>(rest: T | string): Promise<T | OpResult> {
    return this.fn_promise_rest(rest, true);
  }

  fn_back_change(evt: ChangeEvent): void {
    const owner = this.owner;
    if (typeof owner.fn_back_name !== 'function') return;
    try {
      owner.fn_back_name(evt);
    } catch (err) {
      // The owner's fault must not stop the driver from raising the next event.
      this.fn_tip('回调出错', evt.type, err);
    }
  }

  fn_device_row_change(detailType: DetailType): void {
    const result = this.data.result;
    result.deviceChNum += 1;
    this.fn_back_change({ type: 'deviceInfoChange', detailType, msg: '设备信息改变', data: result });
  }

  fn_get_def(mac: string): DeviceRecord {
    return {
      dvIndex: to_index(mac),
      show_name: mac,
      macShow: mac,
      deviceNo: 0,
      deviceAlph: '',
      device_status: 'noLink',
      hasGetAngleTemp: false,
      angle: {},
      temperature: {},
      battery: {},
      hasGetService: false,
      hasGetFeature: false,
      serviceAll: {},
      featureAll: {},
      featureMac: {},
      advertMac: {},
      result: {},
      deviceId: '',
    };
  }

  fn_get_index_by_deviceId(deviceId: unknown): string {
    if (typeof deviceId !== 'string' || deviceId === '') return '';
    const all = this.data.result.deviceAll;
    for (const key in all) {
      if (all[key].deviceId === deviceId) return key;
    }
    return '';
  }

  fn_get_union_angle(keys: readonly string[], assist = false): frames.UnionAngle {
    return frames.fn_get_union_angle(this.data.result.deviceAll, Array.isArray(keys) ? keys : [], assist);
  }

  async fn_opt(type: string, prm: OpArgs = {}): Promise<OperationRecord> {
    const opMap = this.data.opMap;
    const def = has_own(opMap, type) ? opMap[type as OpName] : undefined;
    if (def) def.num += 1;
    const title = def?.name ?? '';
    const pms = def?.pms ?? 1;
    const rec: OperationRecord = { title, code: 1, msg: '', tip: title, type, prm, res: false, pms, time: '', num: def?.num ?? 0 };
    this.fn_tip('开始调用:' + title);
    rec.time = this.stamp();
    if (pms === 0) rec.tip += '：调用';
    try {
      const rest = await this.fn_do_opt(type, prm);
      rec.code = rest.code;
      rec.res = rest.res;
      if (rest.code !== 0) {
        rec.tip += '失败';
        const errCode = errorCodeOf(rest.res);
        if (errCode !== undefined) {
          const known = has_own(this.data.errMap, String(errCode));
          rec.res = { ...(rest.res as object), errTxt: known ? this.data.errMap[String(errCode)] : '' };
        }
      } else {
        rec.tip += '成功';
      }
      rec.msg = rest.msg ? rest.msg : rec.tip;
    } catch (err) {
      rec.code = 1;
      rec.msg = title + '：捕捉失败信息';
      rec.tip += '失败（捕捉失败信息）';
      rec.res = err;
    }
    this.fn_tip(rec.tip, rec);
    if (def) {
      this.data.result.tipAll[type] = rec;
      this.data.result.tipOpt[type] = rec;
    }
    return rec;
  }

  async fn_do_opt(type: string, prm: OpArgs = {}): Promise<OpResult> {
    this.table ??= this.operations();
    const entry = has_own(this.table, type) ? this.table[type as OpName] : undefined;
    if (!entry) return { code: 1, msg: 'blueLink的type未定义', res: '' };
    if (entry.pms === 0) {
      const rest = entry.run(prm) as OpResult;
      return { code: rest.code, msg: rest.msg, res: rest };
    }
    try {
      return await entry.run(prm);
    } catch (err) {
      return { code: 1, msg: '捕捉失败信息', res: err };
    }
  }

  async fn_try_do(run: { type: string; prm?: OpArgs }): Promise<Outcome> {
    const prm = run.prm ?? {};
    switch (run.type) {
      case 'fn_device_link':
      case 'fn_service_list':
      case 'fn_feature_write':
        return this.fn_opt(run.type, prm);
      case 'fn_get_all_feature':
        return this.fn_get_all_feature(prm.deviceId);
      case 'fn_device_all_notify':
        return this.fn_device_all_notify(prm.deviceId, prm.type);
      default:
        return { code: 1, msg: '未定义的类型' };
    }
  }

  async fn_try_time_ctrl(opts: RetryOptions): Promise<DriverRetryRun> {
    const step = { type: opts.type, prm: opts.prm ?? {} };
    const core = await run_retries(
      {
        title: opts.title ?? '',
        func: () => this.fn_try_do(step),
        isPromise: true,
        prm: step.prm,
        timeDelay: opts.timeDelay ?? 500,
        timeCount: opts.timeCount ?? 10,
      },
      this.platform.clock,
    );
    const last = core.lastRest;
    const run: DriverRetryRun = {
      title: core.title,
      code: core.code,
      msg: is_map(last) && typeof last.msg === 'string' ? last.msg : '',
      type: step.type,
      prm: step.prm,
      timeDelay: core.timeDelay,
      timeCount: core.timeCount,
      timeNum: core.timeNum,
      result: core.result.map((e) => ({ type: e.type === '延迟结果' ? '延迟' : '执行', num: e.num, rest: e.rest })),
      timeStart: core.timeStart,
      timeEnd: core.timeEnd,
      timeDiff: core.timeDiff,
    };
    this.fn_tip(run);
    return run;
  }

  /** Registers this driver's one listener of a kind, replacing the one it registered before. */
  protected listen(kind: string, subscribe: () => Unsubscribe): OpResult {
    this.unlisten(kind);
    const unsubscribe: unknown = subscribe();
    if (typeof unsubscribe === 'function') {
      this.subscriptions.set(kind, unsubscribe as Unsubscribe);
      return { code: 0 };
    }
    // Without an unsubscribe the registration cannot be trusted; a rejected promise must not go unhandled.
    if (unsubscribe instanceof Promise) unsubscribe.catch(() => undefined);
    return { code: 1, res: unsubscribe };
  }

  protected unlisten(kind: string): void {
    const previous = this.subscriptions.get(kind);
    this.subscriptions.delete(kind);
    try {
      previous?.();
    } catch (err) {
      this.fn_tip('取消监听出错', kind, err);
    }
  }

  protected unlistenAll(): void {
    for (const kind of [...this.subscriptions.keys()]) this.unlisten(kind);
  }

  /** Runs a platform report handler so that nothing it throws reaches the platform. */
  protected guard<T>(kind: string, handle: (report: T) => void): (report: T) => void {
    return (report: T) => {
      try {
        handle(report);
      } catch (err) {
        this.fn_tip('处理平台上报出错', kind, err);
      }
    };
  }

  fn_parse_result(rr: unknown): FrameParse {
    const { notifyOption, macOption, result } = this.data;
    if (!is_map(rr)) return { code: 0, deviceId: undefined, rr, notifyOption, macOption };
    const deviceId = rr.deviceId;
    const dvIndex = this.fn_get_index_by_deviceId(deviceId);
    if (!dvIndex) return { code: 0, deviceId, rr, notifyOption, macOption };
    const row = result.deviceAll[dvIndex];
    const { serviceId, characteristicId, value } = rr;
    if (characteristicId === notifyOption.characteristicId && serviceId === notifyOption.serviceId) {
      return this.parseNotifyFrame(rr, dvIndex, row, value);
    }
    if (characteristicId === macOption.characteristicId && serviceId === macOption.serviceId) {
      const hex = frames.ab2hex(value as ArrayBuffer);
      const mac = frames.fn_feature_mac_addr(hex);
      row.featureMac = mac;
      this.fn_device_row_change('featureMacAddr');
      return { code: 0, deviceId, rr, notifyOption, macOption, dvIndex, row, hex, mac };
    }
    return { code: 0, deviceId, rr, notifyOption, macOption, dvIndex, row };
  }

  /** "h:i:s l" of a frame's arrival; the second's text is formatted once per second, not per frame. */
  private frameTime(now: number): string {
    const second = Math.floor(now / 1000);
    if (second !== this.frameSecond) {
      this.frameSecond = second;
      this.frameSecondText = format_ms(second * 1000, SECOND_FORMAT);
    }
    return this.frameSecondText + MS_TAIL[now - second * 1000];
  }

  /** Each exit builds its record whole: a frame handler that grows one record field by field re-allocates it per frame. */
  private parseNotifyFrame(rr: Record<string, unknown>, dvIndex: string, row: DeviceRecord, value: unknown): FrameParse {
    const { notifyOption, macOption } = this.data;
    const deviceId = row.deviceId;
    const hex = frames.frameText(value as ArrayBuffer);
    if (hex === null) return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row };
    const pre = frames.framePrefix(hex);
    if (pre === frames.FRAME_PREFIX_ANGLE) {
      const battery = frames.fn_parse_battery(hex, frames.BATTERY_POSITION);
      const angle = frames.parseAngleSet(hex);
      row.battery = battery;
      row.angle = angle;
      const now = this.now();
      const previous = row.hasGetAngleTemp ? row.result.frequencyAngle : undefined;
      row.result.frequencyAngle = frames.makeFrequencyStamp(now, this.frameTime(now), previous);
      row.hasGetAngleTemp = true;
      this.fn_device_row_change('batteryAngle');
      this.fn_back_change({
        type: 'batteryAngle', msg: '电池电量和角度信息', tip: '传回角度等信息，调用会频繁',
        dvIndex, deviceId, battery, angle, rr,
      });
      return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row, hex, pre, battery, angle };
    }
    if (pre === frames.FRAME_PREFIX_TEMPERATURE) {
      const temperature = frames.parseTemperature(hex);
      row.temperature = temperature;
      this.fn_device_row_change('temperature');
      this.fn_back_change({ type: 'temperature', msg: '温度信息', dvIndex, deviceId, temperature, rr });
      return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row, hex, pre, temperature };
    }
    return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row, hex, pre };
  }
}
