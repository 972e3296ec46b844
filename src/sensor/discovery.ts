/*
 * Turns Bluetooth adapter, discovery and connection reports into the driver's sensor registry,
 * link list and events. Operations call the platform through callPlatform, so a rejection comes
 * back as code 1 instead of being thrown. What they fetch is stored in the shared data first, and
 * fn_device_change then merges it into the result and raises the events. Platform listeners feed
 * the same path, either by starting a list read or by handing over a connection report. The
 * composite fn_do_ operations chain these steps through the dispatcher and stop at the first
 * failed open or start.
 */
import type { BleAdapterState, BleDevice } from '../platform/contract/ble';
import { is_map } from '../core/helpers/value';
import { fn_int_to_alphabet } from '../core/single';
import { callPlatform, type DriverState, type PlatformListeners } from './context';
import { chosenIdentityFailure, identityOfFound } from './identity';
import { deviceKeyOf, deviceRecordTemplate } from './registry';
import type { DeviceRecord, OpArgs, OpResult, Outcome } from './types';

/**
 * The first two kinds read a list already stored in the shared data; 'deviceChange' works from the
 * report passed along with it.
 */
export type ChangeKind = 'searchRest' | 'linkRest' | 'deviceChange';

/** Template fields that must stay maps whatever the platform's device record holds under the same name. */
const RECORD_MAPS = ['result', 'serviceAll', 'featureAll'] as const;

/**
 * Order counts: [A, B] and [B, A] are different lists here.
 */
const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** Adapter, discovery, the sensor registry and the composite operations that use them. */
export class Discovery {
  constructor(
    private readonly ctx: DriverState,
    private readonly listeners: PlatformListeners,
  ) {}

  /**
   * Answers at once. On android the radio is switched on in the background, and its outcome goes
   * to the trace, not to the caller.
   */
  fn_auth_apply(): { code: 0; msg: ''; platform: string; tip: string } {
    const platform = this.ctx.platform.name;
    if (platform === 'android') {
      this.switchRadioOn();
      return { code: 0, msg: '', platform, tip: '运行Androi上' };
    }
    return { code: 0, msg: '', platform, tip: platform === 'ios' ? '运行在IOS上' : '运行在开发者工具上' };
  }

  private switchRadioOn(): void {
    const ble = this.ctx.platform.ble;
    // A refusal by the user or the platform ends as code 1 in the trace line, so nothing has to
    // await or catch this.
    void callPlatform(async () => {
      const radio = await ble.isRadioOn();
      if (!radio.enabled) await ble.switchRadioOn();
    }).then((r) => this.ctx.fn_tip('开启手机蓝牙', r));
  }

  async fn_adapter_open(): Promise<OpResult> {
    // The listener goes in before the adapter opens, so that a state change during opening is not
    // missed.
    await this.ctx.fn_opt('fn_adapter_on');
    const rest = await callPlatform(() => this.ctx.platform.ble.openAdapter());
    if (rest.code === 0) {
      // adapterLink lets a later search skip the opening. Closing clears that flag but leaves
      // adapterHasInit true.
      this.ctx.data.result.adapterHasInit = true;
      this.ctx.data.result.adapterLink = true;
    }
    return rest;
  }

  async fn_adapter_close(): Promise<OpResult> {
    const rest = await callPlatform(() => this.ctx.platform.ble.closeAdapter());
    if (rest.code === 0) this.ctx.data.result.adapterLink = false;
    return rest;
  }

  async fn_adapter_get_status(): Promise<OpResult> {
    const rest = await callPlatform(() => this.ctx.platform.ble.getAdapterState());
    if (rest.code === 0) {
      // The state must be stored first, because fn_adapter_change reads it from the shared data.
      this.takeAdapterState(rest.res);
      this.fn_adapter_change('get');
    }
    return rest;
  }

  fn_adapter_on(): OpResult {
    return this.listeners.listen('adapter', () =>
      this.ctx.platform.ble.onAdapterStateChange(
        this.listeners.guard('adapter', (state: BleAdapterState) => {
          this.takeAdapterState(state);
          this.fn_adapter_change('on');
        }),
      ),
    );
  }

  private takeAdapterState(state: unknown): void {
    // Anything but a literal true counts as false, so a malformed report reads as unavailable and
    // not discovering.
    const s = is_map(state) ? state : {};
    this.ctx.data.adapter = { available: s.available === true, discovering: s.discovering === true };
  }

  /**
   * Copies the stored state into the result and traces it. No event reaches the owner from here.
   */
  fn_adapter_change(kind: 'on' | 'get'): void {
    const { available, discovering } = this.ctx.data.adapter;
    const result = this.ctx.data.result;
    result.adapterAvailable = available;
    result.adapterDiscovering = discovering;
    this.ctx.fn_tip(
      (kind === 'on' ? '【监听结果】' : '【获取结果】') +
        '蓝牙适配器状态:是否可用=' + (available ? '可用' : '不可') +
        '|是否正在搜索=' + (discovering ? '是' : '否'),
    );
  }

  async fn_device_search_start(): Promise<OpResult> {
    // Both listeners are registered before discovery starts; otherwise the first devices found
    // could go unreported.
    await this.ctx.fn_opt('fn_device_on');
    await this.ctx.fn_opt('fn_device_state_on');
    const { allowDuplicatesKey, interval } = this.ctx.data.foundMap;
    const services = this.ctx.data.searchServiceIdArr;
    // With no service ids the services field is left out altogether. The array is copied so that
    // the platform does not hold the driver's own settings.
    const options = services.length > 0 ? { allowDuplicatesKey, interval, services: [...services] } : { allowDuplicatesKey, interval };
    const rest = await callPlatform(() => this.ctx.platform.ble.startDiscovery(options));
    if (rest.code !== 0) return rest;
    // Discovery has started by now, so the flag is set even when the chosen device turns out to be
    // unidentifiable below.
    this.ctx.data.result.isSearchIng = true;
    this.noteRefused(rest.res);
    // A chooser's pick without a readable MAC is never listed: say why instead of an empty list.
    const unidentified = chosenIdentityFailure(rest.res);
    return unidentified ? { code: 1, msg: unidentified, res: rest.res } : rest;
  }

  async fn_device_search_stop(): Promise<OpResult> {
    // Reports success without touching the platform, and isSearchIng stays true because the search
    // is still running.
    if (this.ctx.data.isDeviceUpload) return { code: 0, msg: '上传MAC时，不停止搜索', res: {} };
    const rest = await callPlatform(() => this.ctx.platform.ble.stopDiscovery());
    if (rest.code === 0) this.ctx.data.result.isSearchIng = false;
    return rest;
  }

  /**
   * The report's content is not used: each one triggers a read of the whole found list through the
   * dispatcher.
   */
  fn_device_on(): OpResult {
    return this.listeners.listen('deviceFound', () =>
      this.ctx.platform.ble.onDeviceFound(this.listeners.guard('deviceFound', () => void this.ctx.fn_opt('fn_device_list_search'))),
    );
  }

  fn_device_state_on(): OpResult {
    return this.listeners.listen('connection', () =>
      this.ctx.platform.ble.onConnectionStateChange(
        this.listeners.guard('connection', (report: unknown) => {
          this.ctx.fn_tip('低功耗蓝牙连接状态的改变', report);
          this.fn_device_change('deviceChange', report);
        }),
      ),
    );
  }

  async fn_device_list_search(): Promise<OpResult> {
    const rest = await callPlatform(() => this.ctx.platform.ble.getFoundDevices());
    if (rest.code === 0) {
      // Stored before the change call, which reads it from there. After a failed read the previous
      // list stays and no event is raised.
      this.ctx.data.searchList = devicesOf(rest.res) as BleDevice[];
      this.fn_device_change('searchRest');
    }
    return rest;
  }

  async fn_device_list_link(prm: OpArgs = {}): Promise<OpResult> {
    // A missing or malformed uuid argument becomes an empty list.
    const uuid = Array.isArray(prm.uuid) ? prm.uuid : [];
    const rest = await callPlatform(() => this.ctx.platform.ble.getConnectedDevices(uuid));
    if (rest.code === 0) {
      this.ctx.data.connectList = devicesOf(rest.res) as { deviceId: string; name: string }[];
      this.fn_device_change('linkRest');
    }
    return rest;
  }

  fn_device_change(kind: ChangeKind, report?: unknown): void {
    if (kind === 'searchRest') this.searchRest();
    else if (kind === 'linkRest') this.linkRest();
    else this.connectionChange(report);
  }

  private searchRest(): void {
    const result = this.ctx.data.result;
    const list: unknown[] = this.ctx.data.searchList;
    // An empty list clears the registry, while a list with entries is merged in, so rows absent
    // from it stay. An already empty registry keeps its object.
    if (list.length === 0) {
      if (Object.keys(result.deviceAll).length > 0) result.deviceAll = {};
    }
    for (const found of list) {
      if (is_map(found)) this.considerDevice(found);
    }
    // Both events are raised on every read, even if no row changed.
    this.ctx.fn_device_row_change('searchRest');
    this.ctx.fn_back_change({ type: 'deviceData', msg: '设备列表已更新', list: Object.keys(result.deviceAll) });
    this.ctx.fn_tip('搜索设备更新');
  }

  /**
   * Known ids get at most a new RSSI. A new device must pass the name, MAC and allow-list checks
   * in turn, and one that fails is not added to dvAllId, so the next read considers it again.
   */
  private considerDevice(found: Record<string, unknown>): void {
    const result = this.ctx.data.result;
    const fragment = result.deviceName;
    if (result.dvAllId.includes(found.deviceId as string)) {
      const key = deviceKeyOf(this.ctx.data.result.deviceAll, found.deviceId);
      const row = key ? result.deviceAll[key] : undefined;
      if (row && row.RSSI !== found.RSSI) row.RSSI = found.RSSI as number;
      return;
    }
    // Only the device name is lowered here, so the fragment has to be in lower case already:
    // 'zuvel' finds 'ZuVeL-Knee'.
    if (fragment !== '' && !(typeof found.name === 'string' && found.name.toLowerCase().includes(fragment))) return;
    const identity = identityOfFound(found);
    if (!identity || identity.mac.code !== 0) {
      this.ctx.fn_tip('发现【' + fragment + '】蓝牙设备，且获取MAC地址失败', found);
      return;
    }
    const row = deviceRecordTemplate(identity.mac.mac);
    if (!this.onAllowList(identity.mac.mac)) return;
    // Taken before the id is added: with two ids seen, the next device gets 3 and the letter C.
    // Ids stay in the list, so a number is not given out twice.
    row.deviceNo = result.dvAllId.length + 1;
    row.deviceAlph = fn_int_to_alphabet(row.deviceNo);
    // The source names the record field that keeps the parsed MAC, for example advertMac.
    row[identity.source] = identity.mac;
    copyDeviceFields(row, found);
    result.dvAllId.push(found.deviceId as string);
    // A known MAC under a new device id yields the same key, so its row is replaced instead of
    // doubled.
    result.deviceAll[row.dvIndex] = row;
    this.ctx.fn_tip('发现【' + fragment + '】蓝牙设备，且获取MAC地址成功', row);
  }

  /** The chooser's picks (a browser's) that the allow-list refuses, by MAC; a new discovery forgets the last ones. */
  private noteRefused(report: unknown): void {
    const result = this.ctx.data.result;
    // Picks without a readable MAC are left out. An empty allow-list counts as a refusal just as
    // an unlisted MAC does.
    const refused = devicesOf(report).flatMap((d) => {
      const id = is_map(d) ? identityOfFound(d) : undefined;
      return id && id.mac.code === 0 && this.allowed(id.mac.mac) !== 'yes' ? [id.mac.mac] : [];
    });
    // The field stays unset until something is refused. After that, each discovery overwrites it,
    // with an empty array if nothing was refused, and a MAC picked twice appears once.
    if (refused.length > 0 || result.scopeRefused) result.scopeRefused = [...new Set(refused)];
  }

  /**
   * 'none' means the limit is on but the list is empty. It refuses like 'no' and is kept apart so
   * that the trace can tell why.
   */
  private allowed(mac: string): 'yes' | 'no' | 'none' {
    if (!this.ctx.data.blueScopeLimit) return 'yes';
    const list = Array.isArray(this.ctx.data.blueScopeList) ? this.ctx.data.blueScopeList : [];
    if (list.length === 0) return 'none';
    // List entries may be in either case, but the MAC passed in must be in upper case to match.
    return list.some((m) => typeof m === 'string' && m.toUpperCase() === mac) ? 'yes' : 'no';
  }

  private onAllowList(mac: string): boolean {
    const allowed = this.allowed(mac);
    if (allowed === 'none') this.ctx.fn_tip('开启了设备MAC地址范围限定，限定范围为空，不可以搜索全部');
    else if (allowed === 'no') this.ctx.fn_tip('当前设备不在限定范围内', mac);
    return allowed === 'yes';
  }

  private linkRest(): void {
    const result = this.ctx.data.result;
    const linked = this.ctx.data.connectList.map((d) => deviceKeyOf(this.ctx.data.result.deviceAll, is_map(d) ? d.deviceId : undefined));
    // An identical list in the same order ends here, which keeps repeated reads from raising
    // events.
    if (sameList(linked, result.dvIdxLinkArr)) return;
    result.dvIdxLinkArr = linked;
    for (const [key, row] of Object.entries(result.deviceAll)) {
      // Every row is set again, so a sensor missing from the connected list falls back to
      // 'noLink'.
      row.device_status = linked.includes(key) ? 'hasLink' : 'noLink';
    }
    this.ctx.fn_device_row_change('linkRest');
  }

  private connectionChange(report: unknown): void {
    if (!is_map(report)) return;
    const key = deviceKeyOf(this.ctx.data.result.deviceAll, report.deviceId);
    // Reports about devices that are not in the registry are dropped.
    if (!key) return;
    const result = this.ctx.data.result;
    const row = result.deviceAll[key];
    const at = result.dvIdxLinkArr.indexOf(key);
    // The link list and the row's status are checked separately, so either one is corrected if
    // they disagree, and a report still raises at most one event.
    let changed = false;
    // Only a literal true counts as connected; a missing or odd value is handled as a lost link.
    if (report.connected === true) {
      if (at < 0) {
        result.dvIdxLinkArr.push(key);
        changed = true;
      }
      if (row.device_status !== 'hasLink') {
        row.device_status = 'hasLink';
        changed = true;
      }
    } else {
      if (at >= 0) {
        result.dvIdxLinkArr.splice(at, 1);
        changed = true;
      }
      if (row.device_status !== 'noLink') {
        row.device_status = 'noLink';
        changed = true;
      }
    }
    if (!changed) return;
    this.ctx.fn_device_row_change('deviceChange');
    this.ctx.fn_tip('已连接的设备Index列表', result.dvIdxLinkArr);
  }

  async fn_do_check(): Promise<Outcome> {
    const open = await this.ctx.fn_opt('fn_adapter_open');
    // On failure the caller gets the operation's own record, with its error in res, instead of a
    // message.
    return open.code !== 0 ? open : { code: 0, msg: '检查蓝牙设备：操作完成' };
  }

  async fn_do_get_device_list(): Promise<Outcome> {
    // Emptied so that the per-operation trace covers this run alone.
    this.ctx.data.result.tipOpt = {};
    if (!this.ctx.data.result.adapterLink) {
      const open = await this.ctx.fn_opt('fn_adapter_open');
      if (open.code !== 0) return open;
    }
    const start = await this.ctx.fn_opt('fn_device_search_start');
    return start.code !== 0 ? start : { code: 0, msg: '开启蓝牙模块，搜索设备列表：操作完成' };
  }

  async fn_do_stop_search_device(): Promise<Outcome> {
    this.ctx.data.result.tipOpt = {};
    await this.ctx.fn_opt('fn_device_search_stop');
    return { code: 0, msg: '停止搜索：操作完成' };
  }

  async fn_do_open_search(): Promise<Outcome> {
    this.ctx.data.result.tipOpt = {};
    // A running search is left alone and counts as success.
    if (!this.ctx.data.result.isSearchIng) {
      const start = await this.ctx.fn_opt('fn_device_search_start');
      if (start.code !== 0) return start;
    }
    return { code: 0, msg: '开启搜索蓝牙设备：操作完成' };
  }
}

function devicesOf(report: unknown): unknown[] {
  // A report of the wrong shape gives an empty list, so callers can loop without checking.
  return is_map(report) && Array.isArray(report.devices) ? report.devices : [];
}

/** Every platform field goes into the record, except that the record's own maps stay maps. */
function copyDeviceFields(row: DeviceRecord, found: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(found)) {
    // For example, a platform field result: 'ok' is skipped, while one that holds a map is copied
    // over the template's.
    if ((RECORD_MAPS as readonly string[]).includes(key) && !is_map(value)) continue;
    row[key] = value;
  }
}
