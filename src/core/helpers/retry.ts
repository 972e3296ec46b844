import type { Clock } from '../../platform/contract/clock';
import { hostClock } from '../../platform/clock';
import { sleep_on } from './timing';
import { is_map, text_of } from './value';

/**
 * num is the attempt's number; a wait carries the number of the attempt it follows.
 */
export interface RetryJournalEntry {
  type: '执行函数结果' | '延迟结果';
  num: number;
  rest: unknown;
}

export interface RetryRun {
  code: number;
  msg: string;
  title: string;
  func: unknown;
  isPromise: boolean;
  prm: unknown;
  timeDelay: number;
  timeCount: number;
  timeNum: number;
  result: RetryJournalEntry[];
  lastRest: unknown;
  timeStart: number;
  timeEnd: number;
  timeDiff: number;
  [key: string]: unknown;
}

export type RetryOptions = Partial<RetryRun>;

/**
 * A result fails only if it is a map with a code other than the number 0; the text "0" is a
 * failure too, while undefined or a bare value is a success.
 */
function is_success(rest: unknown): boolean {
  return !is_map(rest) || rest.code === undefined || rest.code === 0;
}

async function attempt(run: RetryRun): Promise<unknown> {
  const func = run.func as (prm: unknown) => unknown;
  try {
    // The await must stay inside the try, or a rejection would escape the catch.
    return run.isPromise ? await func(run.prm) : func(run.prm);
  } catch (e) {
    // A throwing attempt counts as a failed one; the runner itself never rejects.
    return { code: 1, msg: e instanceof Error ? e.message : text_of(e), err: e };
  }
}

/** Tries `func` up to `timeCount` times, waiting `timeDelay` ms after every failure. */
export async function fn_try_time_ctrl(options?: RetryOptions, timer?: Clock): Promise<RetryRun> {
  const clock = timer && typeof timer.now === 'function' ? timer : hostClock;
  const run: RetryRun = {
    code: 1,
    msg: '',
    title: '',
    func: '',
    isPromise: false,
    prm: {},
    timeDelay: 500,
    timeCount: 10,
    timeNum: 0,
    result: [],
    lastRest: {},
    timeStart: clock.now(),
    timeEnd: 0,
    timeDiff: 0,
  };
  if (is_map(options)) Object.assign(run, options);
  if (!Array.isArray(run.result)) run.result = [];
  if (typeof run.func !== 'function') {
    run.msg = 'func参数类型错误';
    return run;
  }
  const stop = typeof run.stop === 'function' ? (run.stop as () => boolean) : null;
  while (run.timeNum < run.timeCount) {
    if (stop?.()) break;
    run.timeNum += 1;
    const rest = await attempt(run);
    run.lastRest = rest;
    run.result.push({ type: '执行函数结果', num: run.timeNum, rest });
    if (is_success(rest)) {
      run.code = 0;
      break;
    }
    if (run.timeDelay !== 0) {
      run.result.push({ type: '延迟结果', num: run.timeNum, rest: await sleep_on(clock, run.timeDelay) });
    }
  }
  run.timeEnd = clock.now();
  run.timeDiff = run.timeEnd - run.timeStart;
  return run;
}
