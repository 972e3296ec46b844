/*
 * Runs the retry loop under fake timers, so its waits pass only when a test moves the time
 * forward. The usual order is to start the run, advance the clock by the sum of the expected
 * waits, then await the promise. Checks cover the journal of attempts and waits, the counters and
 * times, and the final code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../../platform/clock';
import { fn_try_time_ctrl } from './retry';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes timeStart and timeEnd exact numbers.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const fail = { code: 1, msg: 'no' };
const slept = { code: 0, msg: 'sleep完成' };

describe('fn_try_time_ctrl', () => {
  it('journals timeCount attempts and timeCount waits when every attempt fails', async () => {
    const func = vi.fn(() => fail);
    const p = fn_try_time_ctrl({ func, prm: { k: 1 }, timeCount: 3, timeDelay: 100 }, hostClock);
    // Time must move before p is awaited: fake time stands still on its own, so awaiting first
    // would hang. Three waits of 100 ms make 300.
    await vi.advanceTimersByTimeAsync(300);
    const run = await p;
    expect(func).toHaveBeenCalledTimes(3);
    expect(func).toHaveBeenCalledWith({ k: 1 });
    expect(run.result).toEqual([
      { type: '执行函数结果', num: 1, rest: fail },
      { type: '延迟结果', num: 1, rest: slept },
      { type: '执行函数结果', num: 2, rest: fail },
      { type: '延迟结果', num: 2, rest: slept },
      { type: '执行函数结果', num: 3, rest: fail },
      { type: '延迟结果', num: 3, rest: slept },
    ]);
    // The last failure is followed by a wait as well, which is why timeEnd is 1_000_300 and not
    // 1_000_200.
    expect(run).toMatchObject({ code: 1, timeNum: 3, lastRest: fail, timeStart: 1_000_000, timeEnd: 1_000_300, timeDiff: 300 });
  });

  it('waits timeDelay between attempts: not done before the waits have passed', async () => {
    let done = false;
    // The comma expression sets the flag and still passes the run on.
    const p = fn_try_time_ctrl({ func: () => fail, timeCount: 2, timeDelay: 500 }).then((r) => ((done = true), r));
    // Two waits of 500 ms end at 1000, so at 999 the second is still pending.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).timeNum).toBe(2);
  });

  it('stops at the first success, awaiting promised attempts; an absent code is success', async () => {
    let n = 0;
    const func = async () => (++n < 2 ? fail : { code: 0, data: 'ok' });
    // isPromise is needed here: without it the promise itself would be judged, and having no code
    // it would count as a success at the first attempt.
    const p = fn_try_time_ctrl({ func, isPromise: true, timeDelay: 10 });
    await vi.advanceTimersByTimeAsync(10);
    const run = await p;
    expect(run).toMatchObject({ code: 0, timeNum: 2, lastRest: { code: 0, data: 'ok' } });
    expect(run.result.map((e) => e.type)).toEqual(['执行函数结果', '延迟结果', '执行函数结果']);
    expect((await fn_try_time_ctrl({ func: () => ({ msg: 'x' }) })).code).toBe(0);
  });

  it('with timeDelay 0 does not wait', async () => {
    // No timer is set for a delay of 0, so the run ends without advancing time and the journal
    // holds the 4 attempts alone.
    const run = await fn_try_time_ctrl({ func: () => fail, timeCount: 4, timeDelay: 0 });
    expect(run.timeNum).toBe(4);
    expect(run.result).toHaveLength(4);
  });

  it('resolves at once when func is not callable', async () => {
    const run = await fn_try_time_ctrl({ func: 'nope' });
    // The run returns before the loop, so timeEnd keeps its initial 0, and the default count and
    // delay are visible.
    expect(run).toMatchObject({ code: 1, msg: 'func参数类型错误', timeNum: 0, timeEnd: 0, timeCount: 10, timeDelay: 500 });
    expect((await fn_try_time_ctrl()).msg).toBe('func参数类型错误');
  });

  it('counts a throwing or rejecting attempt as a failure and never rejects', async () => {
    const p = fn_try_time_ctrl({
      func: () => Promise.reject(new Error('boom')),
      isPromise: true,
      timeCount: 2,
      timeDelay: 5,
    });
    await vi.advanceTimersByTimeAsync(10);
    const run = await p;
    expect(run).toMatchObject({ code: 1, timeNum: 2, lastRest: { code: 1, msg: 'boom' } });
    // A direct throw and a rejection take the same path: both become a result with code 1 and the
    // error's message.
    const sync = await fn_try_time_ctrl({ func: () => { throw new Error('x'); }, timeCount: 1, timeDelay: 0 });
    expect(sync.lastRest).toMatchObject({ code: 1, msg: 'x' });
  });

  it('keeps a separate record per run', async () => {
    const a = fn_try_time_ctrl({ func: () => fail, timeCount: 2, timeDelay: 50, title: 'a' });
    const b = fn_try_time_ctrl({ func: () => ({ code: 0 }), title: 'b' });
    // Run a needs two waits of 50 ms; b succeeds at its first attempt and needs none.
    await vi.advanceTimersByTimeAsync(100);
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.title, ra.timeNum, ra.code]).toEqual(['a', 2, 1]);
    expect([rb.title, rb.timeNum, rb.code]).toEqual(['b', 1, 0]);
    expect(ra.result).not.toBe(rb.result);
  });
});
