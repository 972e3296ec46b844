import type { Ggg } from '../../../app/ggg';
import type { DriverResult, Outcome, SensorDriver } from '../../../sensor';
import type { DeviceTable } from './device-table';
import type { SessionHooks } from './hooks';
import type { PageScope } from './scope';
import type { BlueState, LinkState, RelinkState, SensorRuntime } from './state';

export const MSG_LINKING = '连接中蓝牙设备中...';
export const TEXT_LINKING = '连接中…';
export const TEXT_LOST = '已断开';
/** The linking wait stays up for as long as the link runs; it is hidden when the link ends. */
const TOAST_LINK_MS = 10 * 60 * 1000;
/** Waits before the further relink attempts once one has failed; then the page offers the control. */
export const RELINK_BACKOFF_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

export const msgOf = (r: Outcome): string => (typeof r.msg === 'string' ? r.msg : '');

/**
 * Linking and relinking: the guarded link of one sensor or a list under one masked wait, which
 * sensors count as linked (only after their whole link sequence), the automatic relink with its
 * back-off and the "重新连接" control, and closing every sensor. The only writer of `relink` and of
 * the runtime's link fields (ready, closed, epoch, relinkPlanned, linkToast).
 */
export class SensorLinks {
  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    private readonly blue: BlueState,
    readonly relink: RelinkState,
    private readonly rt: SensorRuntime,
    private readonly hooks: SessionHooks,
    private readonly table: DeviceTable,
    /** Further relinks with back-off and the "重新连接" control (the exercise pages). */
    private readonly recover: boolean,
  ) {}

  toast(title: string): void {
    void this.ggg.fn_toast({ title });
  }

  /** The masked linking wait, up until the link ends (or the page goes). */
  private fn_toast_linking(): void {
    this.rt.linkToast = true;
    void this.ggg.platform.ui.showToast({ title: MSG_LINKING, icon: 'none', mask: true, duration: TOAST_LINK_MS });
  }

  fn_hide_linking(): void {
    this.rt.linkToast = false;
    this.ggg.platform.ui.hideToast();
  }

  /** Closes every sensor and the adapter; first, so that the disconnect reports start no relink, every relink ends. */
  fn_close_all(): Promise<unknown> | undefined {
    this.rt.closed = true;
    this.rt.epoch += 1;
    this.rt.relinkPlanned = false;
    this.rt.ready.clear();
    return this.rt.driver?.fn_do_close_all();
  }

  /** Back on a page whose sensors were closed: nothing linked, nothing planned. */
  reset(): void {
    Object.assign(this.relink, { running: false, stopped: false, tries: 0 });
    this.rt.relinkPlanned = false;
    this.rt.ready.clear();
    this.rt.closed = false;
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

  /** A sensor the driver shows without a link (or no longer knows) needs the whole link sequence again. */
  fn_forget_unlinked(data: DriverResult): void {
    const ready = this.rt.ready;
    if (ready.size === 0) return;
    const all = data.deviceAll;
    for (const dvIndex of ready) {
      const row = Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
      if (!row || row.device_status !== 'hasLink') ready.delete(dvIndex);
    }
  }

  /** The first relink at once on pages that relink on their own; then (and on the others) the back-off. */
  fn_on_link_change(): void {
    if (this.rt.closed) return;
    const lost = this.lostList();
    for (const dvIndex of lost) this.hooks.owner?.fn_void_hold?.(dvIndex);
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
      for (const dvIndex of [...this.hooks.linkedList()]) {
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
    return this.hooks.linkedList().filter((dvIndex) => {
      const state = this.linkState(dvIndex);
      return state === 'lost' || state === 'linking';
    });
  }

  /**
   * How a sensor stands: linked only while the driver's last table shows it connected and its whole
   * link sequence (services, characteristics, notifications, frequency) succeeded since it last was not.
   */
  linkState(dvIndex: string): LinkState {
    const row = this.table.stableRow(dvIndex);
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
    for (const dvIndex of this.hooks.linkedList()) {
      const text = this.linkText(dvIndex);
      if (!text) continue;
      const alph = this.table.stableRow(dvIndex)?.deviceAlph;
      return dvIndex === this.blue.choiceIdx || !alph ? text : '设备' + alph + ' ' + text;
    }
    return '';
  }

  /** Whether "重新连接" shows: the attempts stopped with a sensor still lost. */
  get relinkOffered(): boolean {
    return this.relink.stopped && !this.relink.running && this.lostList().length > 0;
  }
}
