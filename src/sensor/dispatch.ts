/*
 * Looks an operation up by name, runs it and turns the outcome into a record with a label, a
 * message and a running count. fn_opt does the bookkeeping and leaves execution to fn_do_opt,
 * which reads the table. fn_try_time_ctrl sits on top: it hands fn_try_do to the shared retry
 * runner, and fn_try_do goes back through fn_opt or into one of the composite steps. Counters,
 * error texts and kept records live in the shared driver state, not in the class.
 */
import { bleErrCode } from '../platform/contract/ble';
import { fn_try_time_ctrl as run_retries } from '../core/helpers/retry';
import { has_own, is_map } from '../core/helpers/value';
import type { DriverState } from './context';
import type { DriverRetryRun, OpArgs, OperationRecord, OpName, OpResult, Outcome, RetryOptions } from './types';

/** One operation of the dispatch table: `pms` 1 resolves later, 0 registers a listener. */
export interface OpEntry {
  pms: 0 | 1;
  run: (prm: OpArgs) => Promise<OpResult> | OpResult;
}
export type OpTable = Record<OpName, OpEntry>;

/** The composite steps a retry run can repeat besides the table's own operations. */
export interface RetrySteps {
  fn_get_all_feature(deviceId: unknown): Promise<Outcome>;
  fn_device_all_notify(deviceId: unknown, state: unknown): Promise<Outcome>;
}

/** Runs operations by name, records each call, and repeats a failing step on a timer. */
export class Dispatcher {
  private table: OpTable | undefined;

  constructor(
    private readonly ctx: DriverState,
    private readonly operations: () => OpTable,
    private readonly steps: RetrySteps,
  ) {}

  async fn_opt(type: string, prm: OpArgs = {}): Promise<OperationRecord> {
    const ctx = this.ctx;
    const opMap = ctx.data.opMap;
    const def = has_own(opMap, type) ? opMap[type as OpName] : undefined;
    // Counted before the run, so a failing call counts too, and the record holds the number of its
    // own call.
    if (def) def.num += 1;
    const title = def?.name ?? '';
    const pms = def?.pms ?? 1;
    const rec: OperationRecord = { title, code: 1, msg: '', tip: title, type, prm, res: false, pms, time: '', num: def?.num ?? 0 };
    ctx.fn_tip('开始调用:' + title);
    rec.time = ctx.stamp();
    if (pms === 0) rec.tip += '：调用';
    try {
      const rest = await this.fn_do_opt(type, prm);
      rec.code = rest.code;
      rec.res = rest.res;
      if (rest.code !== 0) {
        rec.tip += '失败';
        const errCode = bleErrCode(rest.res);
        if (errCode !== undefined) {
          const errMap = ctx.data.errMap;
          const known = has_own(errMap, String(errCode));
          // The error text goes onto a copy, leaving the operation's own result object untouched;
          // a code absent from errMap gets an empty errTxt.
          rec.res = { ...(rest.res as object), errTxt: known ? errMap[String(errCode)] : '' };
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
    ctx.fn_tip(rec.tip, rec);
    // A name absent from opMap still returns a record, but nothing is stored under it.
    if (def) {
      ctx.data.result.tipAll[type] = rec;
      ctx.data.result.tipOpt[type] = rec;
    }
    return rec;
  }

  async fn_do_opt(type: string, prm: OpArgs = {}): Promise<OpResult> {
    // Built on the first dispatch and reused afterwards, so operations() is not called at
    // construction.
    this.table ??= this.operations();
    const entry = has_own(this.table, type) ? this.table[type as OpName] : undefined;
    if (!entry) return { code: 1, msg: 'blueLink的type未定义', res: '' };
    // Listener entries answer synchronously, and their whole result becomes res. A throw here
    // escapes to the catch in fn_opt, whereas a rejected pms 1 entry becomes an ordinary code 1
    // result below.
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
        return this.steps.fn_get_all_feature(prm.deviceId);
      case 'fn_device_all_notify':
        return this.steps.fn_device_all_notify(prm.deviceId, prm.type);
      default:
        return { code: 1, msg: '未定义的类型' };
    }
  }

  async fn_try_time_ctrl(opts: RetryOptions): Promise<DriverRetryRun> {
    // Fixed once, so each attempt repeats the same type with the same parameter object.
    const step = { type: opts.type, prm: opts.prm ?? {} };
    const core = await run_retries(
      {
        title: opts.title ?? '',
        func: () => this.fn_try_do(step),
        isPromise: true,
        prm: step.prm,
        timeDelay: opts.timeDelay ?? 500,
        timeCount: opts.timeCount ?? 10,
        ...(opts.stop ? { stop: opts.stop } : {}),
      },
      this.ctx.platform.clock,
    );
    // The run's message is that of the last attempt, or empty when that result carries no text.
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
    this.ctx.fn_tip(run);
    return run;
  }
}
