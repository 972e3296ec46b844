/*
 * Runs the Bluetooth side of a sensor: single operations that make one platform call, and
 * sequences that chain them. Sequences mostly start operations by name through `ctx.fn_opt` or
 * `ctx.fn_try_time_ctrl`, and a non-zero `code` ends a link sequence early, with the failing
 * step's record as its result. The steps share `ctx.data.result.deviceAll`: the service fetch
 * fills a sensor's `serviceAll`, the feature fetch walks that to fill `featureAll`, and the notify
 * step walks `featureAll`, so they have to run in that order. Closing bumps a counter that a
 * running link sequence compares with its own snapshot.
 */
import { BLE_ERR, bleErrCode, type BleCharacteristicRef } from '../platform/contract/ble';
import { sleep_on } from '../core/helpers/timing';
import { is_map, to_index } from '../core/helpers/value';
import { callPlatform, type DriverState, type PlatformListeners } from './context';
import { value2buf } from './frames';
import { deviceKeyOf } from './registry';
import type {
  DeviceRecord,
  FeatureEntry,
  LinkTiming,
  OpArgs,
  OperationRecord,
  OpResult,
  Outcome,
  ServiceEntry,
} from './types';

/** Wait before the one repeated service fetch of the special notify. */
const SERVICE_RETRY_WAIT = 200;
/** What a link sequence ends with when the sensors were closed while it ran. */
export const LINK_CANCELLED = '连接已取消';

/**
 * `optMsg` is present only when the repeated service fetch also came back asking for a retry;
 * other failures are returned as they are.
 */
export type SpecialNotifyOutcome = Outcome | (OperationRecord & { optMsg: string });

/**
 * A report that is no map, or whose field is missing or not an array, gives an empty list, so
 * callers can loop without checks. Entries that are not maps are dropped.
 */
function listOf(report: unknown, field: string): Record<string, unknown>[] {
  const list = is_map(report) ? report[field] : undefined;
  return Array.isArray(list) ? list.filter(is_map) : [];
}

function refOf(prm: OpArgs): BleCharacteristicRef {
  return { deviceId: prm.deviceId ?? '', serviceId: prm.serviceId ?? '', characteristicId: prm.characteristicId ?? '' };
}

/** Connect, services, characteristics, notifications, commands, and the link and close sequences. */
export class LinkSequence {
  /** Counts the closes: a link sequence begun before one stops at its next step. */
  private closes = 0;

  constructor(
    private readonly ctx: DriverState,
    private readonly listeners: PlatformListeners,
    private readonly parseFrame: (change: unknown) => unknown,
  ) {}

  /**
   * Returns the live record, not a copy, so what callers write to it shows up in the shared
   * registry. An unknown, empty or non-string id gives undefined.
   */
  private recordOf(deviceId: unknown): DeviceRecord | undefined {
    const key = deviceKeyOf(this.ctx.data.result.deviceAll, deviceId);
    return key ? this.ctx.data.result.deviceAll[key] : undefined;
  }

  /**
   * The time taken is recorded whether the connection succeeds or fails: a start of 1000 and an
   * end of 1350 give a `diff` of 350. An id that is not in the registry still connects, but its
   * timing only goes to the tip.
   */
  async fn_device_link(prm: OpArgs = {}): Promise<OpResult> {
    const deviceId = prm.deviceId ?? '';
    const start = this.ctx.now();
    const timeout = this.ctx.data.connectTime;
    let rest: OpResult;
    try {
      // A `connectTime` of 0 leaves the timeout out of the call altogether instead of passing 0.
      const res = await this.ctx.platform.ble.connect(timeout ? { deviceId, timeout } : { deviceId });
      this.ctx.data.result.link = true;
      // Not awaited, so stopping the search does not lengthen the measured link time or hold up
      // the result.
      if (this.ctx.data.result.isSearchIng) void this.ctx.fn_opt('fn_device_search_stop');
      rest = { code: 0, res };
    } catch (err) {
      // Only a timeout gets a message here; for other errors `msg` stays blank and the cause is in
      // `res`.
      rest = { code: 1, res: err, msg: bleErrCode(err) === BLE_ERR.timeout ? '连接超时' : '' };
    }
    const end = this.ctx.now();
    const linkTime: LinkTiming = { start, end, diff: end - start, strStart: this.ctx.stamp(start), strEnd: this.ctx.stamp(end) };
    const row = this.recordOf(deviceId);
    if (row) row.result.linkTime = linkTime;
    this.ctx.fn_tip('连接设备消耗时间', linkTime);
    return rest;
  }

  fn_device_close(prm: OpArgs = {}): Promise<OpResult> {
    return callPlatform(() => this.ctx.platform.ble.disconnect(prm.deviceId ?? ''));
  }

  /**
   * Builds a new map and replaces the old one, so services that are no longer reported disappear
   * from the record. An empty list counts as a failure, with `res.retry` set to true; `wantsRetry`
   * reads that flag to tell it from a failed platform call, which is returned unchanged.
   */
  async fn_service_list(prm: OpArgs = {}): Promise<OpResult> {
    const deviceId = prm.deviceId ?? '';
    const got = await callPlatform(() => this.ctx.platform.ble.getServices(deviceId));
    if (got.code !== 0) return got;
    const serviceAll: Record<string, ServiceEntry> = {};
    for (const s of listOf(got.res, 'services')) {
      const serviceId = String(s.uuid);
      // The derived fields come after the spread so that they win over fields of the same name in
      // the report. Two services with the same `_idx` leave only the later one.
      const entry = { ...s, deviceId, serviceId, _idx: to_index(serviceId) } as ServiceEntry;
      serviceAll[entry._idx] = entry;
    }
    const empty = Object.keys(serviceAll).length === 0;
    // Raised before the record takes the new map, so a copy made on this event still shows the previous one.
    if (!empty) this.ctx.fn_device_row_change('getService');
    const row = this.recordOf(deviceId);
    if (row) {
      row.serviceAll = serviceAll;
      row.hasGetService = true;
    }
    const rest = {
      code: empty ? 1 : 0,
      msg: empty ? '服务列表数据为空' : '',
      res: { title: '获取服务列表结果', evt: got.res, retry: empty },
    };
    this.ctx.fn_tip('【获取服务列表结果】', rest);
    return rest;
  }

  /**
   * Adds to `featureAll` instead of replacing it, because it runs once per service and must keep
   * what the earlier services brought. An empty list still returns the platform's code 0 but
   * changes nothing in the record and raises no event.
   */
  async fn_feature_list(prm: OpArgs = {}): Promise<OpResult> {
    const deviceId = prm.deviceId ?? '';
    const serviceId = prm.serviceId ?? '';
    const got = await callPlatform(() => this.ctx.platform.ble.getCharacteristics(deviceId, serviceId));
    if (got.code !== 0) return got;
    const list = listOf(got.res, 'characteristics');
    const row = this.recordOf(deviceId);
    if (list.length > 0 && row) {
      for (const c of list) {
        const characteristicId = String(c.uuid);
        // The service id is part of the key because two services may hold a characteristic with
        // the same UUID.
        const _idx = to_index(serviceId + '_' + characteristicId);
        row.featureAll[_idx] = { ...c, dvIndex: row.dvIndex, deviceId, serviceId, characteristicId, _idx } as FeatureEntry;
      }
      row.hasGetFeature = true;
      this.ctx.fn_device_row_change('getFeature');
    }
    return got;
  }

  /**
   * Relies on `serviceAll` from an earlier service fetch; with an empty map it succeeds without
   * asking the platform. Services are fetched one after another, and those read before a failure
   * stay in the record.
   */
  async fn_get_all_feature(deviceId: unknown): Promise<Outcome> {
    const row = this.recordOf(deviceId);
    if (!row) return { code: 1, msg: '设备Index未定义' };
    for (const service of Object.values(row.serviceAll)) {
      const rest = await this.ctx.fn_opt('fn_feature_list', { deviceId: row.deviceId, serviceId: service.serviceId });
      if (rest.code !== 0) return rest;
    }
    return { code: 0, msg: '获取所有特征：函数调用完成' };
  }

  async fn_get_all_service_feature(deviceId: unknown): Promise<Outcome> {
    const services = await this.ctx.fn_opt('fn_service_list', { deviceId: typeof deviceId === 'string' ? deviceId : '' });
    if (services.code !== 0) return services;
    const features = await this.fn_get_all_feature(deviceId);
    return features.code !== 0 ? features : { code: 0, msg: '获取所有服务和特征：函数调用完成' };
  }

  /**
   * Switches each known characteristic that can notify or indicate. Switching stops at the first
   * failure, and the ones already switched stay that way.
   */
  async fn_device_all_notify(deviceId: unknown, state: unknown): Promise<Outcome> {
    const row = this.recordOf(deviceId);
    if (!row) return { code: 1, msg: '设备dvIndex未定义' };
    // The listener goes in before the first subscription, so frames sent right after it find a
    // handler. Switching off does not remove the listener.
    if (state) await this.ctx.fn_opt('fn_feature_on');
    for (const f of Object.values(row.featureAll)) {
      if (!(f.properties?.notify || f.properties?.indicate)) continue;
      const rest = await this.ctx.fn_opt('fn_feature_notify', {
        deviceId: row.deviceId, serviceId: f.serviceId, characteristicId: f.characteristicId, state: Boolean(state),
      });
      if (rest.code !== 0) return rest;
    }
    return { code: 0, msg: '操作完成' };
  }

  /**
   * Subscribes just the one characteristic set in `notifyOption`, fetching services and then that
   * service's features first. If the first service list is empty, it waits and fetches once more;
   * a second empty list ends the run with `optMsg`, while any other failure falls through to the
   * plain return below.
   */
  async fn_device_special_notify(deviceId: unknown, state: unknown): Promise<SpecialNotifyOutcome> {
    const row = this.recordOf(deviceId);
    if (!row) return { code: 1, msg: '设备Index未定义' };
    const id = row.deviceId;
    let services = await this.ctx.fn_opt('fn_service_list', { deviceId: id });
    if (services.code !== 0 && wantsRetry(services)) {
      await sleep_on(this.ctx.platform.clock, SERVICE_RETRY_WAIT);
      services = await this.ctx.fn_opt('fn_service_list', { deviceId: id });
      if (services.code !== 0 && wantsRetry(services)) return { ...services, optMsg: '已经尝试重新获取，结果失败' };
    }
    if (services.code !== 0) return services;
    const notify = this.ctx.data.notifyOption;
    const features = await this.ctx.fn_opt('fn_feature_list', { deviceId: id, serviceId: notify.serviceId });
    if (features.code !== 0) return features;
    const switched = await this.ctx.fn_opt('fn_feature_notify', { deviceId: id, ...notify, state: Boolean(state) });
    if (switched.code !== 0) return switched;
    if (state) await this.ctx.fn_opt('fn_feature_on');
    return { code: 0, msg: '订阅设备通知特征值完成' };
  }

  /**
   * Registered through `listeners`, so that `unlistenAll` in `fn_do_close_all` can take it away
   * again.
   */
  fn_feature_on(): OpResult {
    return this.listeners.listen('characteristic', () =>
      this.ctx.platform.ble.onCharacteristicChange(this.listeners.guard('characteristic', this.parseFrame)),
    );
  }

  fn_feature_read(prm: OpArgs = {}): Promise<OpResult> {
    return callPlatform(() => this.ctx.platform.ble.read(refOf(prm)));
  }

  /**
   * Rejects, instead of resolving with a failure code, when the value yields no bytes, so a direct
   * caller has to catch.
   */
  async fn_feature_write(prm: OpArgs = {}): Promise<OpResult> {
    const command = value2buf(prm.value as number | string);
    this.ctx.fn_tip('写入命令', prm.value, command.typedArray);
    // No byte to send: fail through the caught-failure path instead of writing nothing.
    if (command.typedArray.length === 0) throw new Error('命令值没有可写入的字节');
    return callPlatform(() => this.ctx.platform.ble.write(refOf(prm), command.buffer));
  }

  /**
   * A missing `state` counts as false and so unsubscribes.
   */
  fn_feature_notify(prm: OpArgs = {}): Promise<OpResult> {
    return callPlatform(() => this.ctx.platform.ble.setNotify(refOf(prm), Boolean(prm.state)));
  }

  /**
   * Code 0 only says that the read went through; the address itself arrives in the characteristic
   * callback, so that listener has to be in place.
   */
  async fn_get_mac(deviceId: unknown): Promise<Outcome> {
    const read = await this.ctx.fn_opt('fn_feature_read', { deviceId: typeof deviceId === 'string' ? deviceId : '', ...this.ctx.data.macOption });
    return read.code !== 0 ? read : { code: 0, msg: '读取mac完成，在回调中获取' };
  }

  /**
   * Takes the registry key, not the platform's device id, and looks the id up in the record.
   */
  async fn_do_link_device(dvIndex: unknown): Promise<Outcome> {
    const result = this.ctx.data.result;
    result.tipOpt = {};
    if (result.isSearchIng) await this.ctx.fn_opt('fn_device_search_stop');
    const key = typeof dvIndex === 'string' ? dvIndex : '';
    // The own-property check keeps a key such as 'constructor' from finding something inherited.
    const row = key && Object.hasOwn(result.deviceAll, key) ? result.deviceAll[key] : undefined;
    if (!row) return { code: 1, msg: '设备Index未定义' };
    const deviceId = row.deviceId;
    const steps = [
      { title: '获取服务列表', type: 'fn_service_list', prm: { deviceId } },
      { title: '获取特征值列表', type: 'fn_get_all_feature', prm: { deviceId } },
      { title: '订阅通知', type: 'fn_device_all_notify', prm: { deviceId, type: true } },
      { title: '调整频率', type: 'fn_feature_write', prm: { deviceId, ...this.ctx.data.writeOption, value: this.ctx.data.frequencyTime } },
    ];
    // A sensor that is already linked skips the connect step; `connected` then stays false, and a
    // cancelled run does not disconnect it itself.
    if (row.device_status !== 'hasLink') steps.unshift({ title: '连接设备', type: 'fn_device_link', prm: { deviceId } });
    const closes = this.closes;
    // With a snapshot of 3, a close makes the counter 4 and this turns true for good. A counter,
    // unlike a flag, needs no reset before the next sequence.
    const stop = (): boolean => this.closes !== closes;
    let connected = false;
    for (const step of steps) {
      const run = await this.ctx.fn_try_time_ctrl({ ...step, timeDelay: 500, timeCount: 10, stop });
      // Noted before the stop check, since a close can arrive while the connection is being made,
      // when the row may not yet be marked as linked and `fn_do_close_all` would pass it over.
      if (step.type === 'fn_device_link' && run.code === 0) connected = true;
      if (stop()) {
        // The owner closed its sensors meanwhile: what this sequence connected must not stay linked.
        if (connected) await this.ctx.fn_opt('fn_device_close', { deviceId });
        return { code: 1, msg: LINK_CANCELLED };
      }
      if (run.code !== 0) return run;
    }
    return { code: 0, msg: '连接设备，获取所有服务和特征值，订阅通知，读取：操作完成' };
  }

  /**
   * Links and discovery end with the adapter; their reports may come after the listeners are gone,
   * so a driver used again must not take its sensors for linked.
   */
  private endLinks(): void {
    const result = this.ctx.data.result;
    result.isSearchIng = false;
    result.dvIdxLinkArr = [];
    // `fn_do_link_device` leaves out its connect step for a row still marked 'hasLink'.
    for (const row of Object.values(result.deviceAll)) row.device_status = 'noLink';
  }

  /**
   * Ids that are not strings become '', while the value goes on unchanged to `fn_feature_write`.
   */
  async fn_do_command(deviceId: unknown, serviceId: unknown, characteristicId: unknown, value: unknown): Promise<Outcome> {
    this.ctx.data.result.tipOpt = {};
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const write = await this.ctx.fn_opt('fn_feature_write', {
      deviceId: text(deviceId), serviceId: text(serviceId), characteristicId: text(characteristicId), value,
    });
    return write.code !== 0 ? write : { code: 0, msg: '向设备发送命令：操作完成' };
  }

  /**
   * Resolves with code 0 even when a step fails, because errors end up in a tip. Subscriptions are
   * switched off before each disconnect, while the link still exists.
   */
  async fn_do_close_all(): Promise<Outcome> {
    const result = this.ctx.data.result;
    result.tipOpt = {};
    // Raised before the first await, so a link sequence already under way sees it at its next
    // check.
    this.closes += 1;
    let closed = false;
    try {
      if (result.adapterHasInit) {
        const linked = Object.values(result.deviceAll).filter((row) => row.device_status === 'hasLink');
        for (const row of linked) {
          await this.fn_device_all_notify(row.deviceId, false);
          await this.ctx.fn_opt('fn_device_close', { deviceId: row.deviceId });
        }
        closed = (await this.ctx.fn_opt('fn_adapter_close')).code === 0;
      }
    } catch (err) {
      this.ctx.fn_tip('关闭设备出错', err);
    }
    // A dropped driver must not go on handling the shared platform's reports (nor raise events to a page that left).
    this.listeners.unlistenAll();
    // Rows are reset only if the adapter really closed; otherwise their link status is left as it
    // was.
    if (closed) this.endLinks();
    return { code: 0, msg: '关闭设备：操作完成' };
  }
}

/**
 * Only a literal true counts, so a failed platform call without this flag is not repeated.
 */
function wantsRetry(rec: OperationRecord): boolean {
  return is_map(rec.res) && rec.res.retry === true;
}
