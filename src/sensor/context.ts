import type { Unsubscribe } from '../platform/contract/ble';
import { format_ms } from '../core/datetime';
import { has_own, is_map } from '../core/helpers/value';
import { defaultData } from './defaults';
import type {
  ChangeEvent,
  DetailType,
  DriverData,
  DriverOptions,
  DriverRetryRun,
  OpArgs,
  OperationRecord,
  OpResult,
  RetryOptions,
  SensorHost,
  SensorOwner,
  SensorPlatform,
} from './types';

/** The dispatcher as the other parts use it: every call of one part by another is counted and traced. */
export interface OperationRunner {
  fn_opt(type: string, prm?: OpArgs): Promise<OperationRecord>;
  fn_try_time_ctrl(opts: RetryOptions): Promise<DriverRetryRun>;
}

const STAMP_FORMAT = 'y-m-d h:i:s l';

/**
 * What the parts of a driver share: its data, the owner and its change callback, the platform, the
 * clock and the trace. One plain object of one shape, since the frame path reads it on every frame.
 */
export class DriverState {
  data: DriverData = defaultData();
  initData: DriverData | false = false;
  readonly host: SensorHost;
  private runner: OperationRunner | undefined;

  constructor(
    readonly owner: SensorOwner,
    readonly options: DriverOptions | undefined,
  ) {
    this.host = owner.ggg;
  }

  get platform(): SensorPlatform {
    return this.host.platform;
  }

  now(): number {
    return this.host.platform.clock.now();
  }

  stamp(ms: number = this.now()): string {
    return format_ms(ms, STAMP_FORMAT);
  }

  /** Set once by the driver, after its dispatcher exists. */
  runWith(runner: OperationRunner): void {
    this.runner = runner;
  }

  fn_opt(type: string, prm: OpArgs = {}): Promise<OperationRecord> {
    return (this.runner as OperationRunner).fn_opt(type, prm);
  }

  fn_try_time_ctrl(opts: RetryOptions): Promise<DriverRetryRun> {
    return (this.runner as OperationRunner).fn_try_time_ctrl(opts);
  }

  fn_tip(...args: unknown[]): void {
    if (!this.data.result.debug) return;
    const [first] = args;
    if (args.length === 1 && is_map(first) && has_own(first, 'title')) this.host.ll(first.title, first);
    else this.host.ll(...args);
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
}

/** Runs one platform call: its report as `res`, code 0 on success, 1 on a rejection or a throw. */
export async function callPlatform(op: () => Promise<unknown>): Promise<OpResult> {
  try {
    return { code: 0, res: await op() };
  } catch (err) {
    return { code: 1, res: err };
  }
}

/** The driver's platform listeners: one per kind, each replacing the one registered before it. */
export class PlatformListeners {
  private readonly subscriptions = new Map<string, Unsubscribe>();

  constructor(private readonly tip: (...args: unknown[]) => void) {}

  listen(kind: string, subscribe: () => Unsubscribe): OpResult {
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

  unlisten(kind: string): void {
    const previous = this.subscriptions.get(kind);
    this.subscriptions.delete(kind);
    try {
      previous?.();
    } catch (err) {
      this.tip('取消监听出错', kind, err);
    }
  }

  unlistenAll(): void {
    for (const kind of [...this.subscriptions.keys()]) this.unlisten(kind);
  }

  /** Runs a platform report handler so that nothing it throws reaches the platform. */
  guard<T>(kind: string, handle: (report: T) => void): (report: T) => void {
    return (report: T) => {
      try {
        handle(report);
      } catch (err) {
        this.tip('处理平台上报出错', kind, err);
      }
    };
  }
}
