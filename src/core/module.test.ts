/*
 * Exercises toasts, dialogs and local storage through a ggg object built on an in-memory platform,
 * whose recorded toasts, open modal and storage the cases inspect. Toast cases run on fake timers
 * and measure how long the returned promise takes to settle. Dialog cases press a button on the
 * open modal before awaiting the outcome. Storage cases cover round trips, unreadable text and
 * refused writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGgg } from '../app/registry';
import { createMemoryPlatform } from '../platform/memory';

/**
 * A new platform for each call keeps toasts, modals and stored keys from leaking between cases.
 */
const boot = () => {
  const platform = createMemoryPlatform();
  return { platform, ggg: createGgg(platform) };
};

/** Resolves to how many ms of fake time passed before the promise settled. */
async function settleTime(p: Promise<unknown>, step = 100, limit = 10000): Promise<number> {
  // Set from a then handler, because a promise cannot be asked directly whether it has settled.
  let done = false;
  void p.then(() => (done = true));
  let waited = 0;
  // Lets pending microtasks run without moving the clock. fn_toast sets its timer only after
  // showToast resolves, so this step makes the count start when that timer does.
  await vi.advanceTimersByTimeAsync(0);
  while (!done && waited < limit) {
    await vi.advanceTimersByTimeAsync(step);
    waited += step;
  }
  // The result is a multiple of step: a promise settling at 1450 ms would report 1500. One that
  // never settles reports the limit.
  return waited;
}

describe('fn_toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['saved', 1500],
    [{ title: 'searching', duration: 5000 }, 5000],
  ])('%j resolves %i ms after it showed', async (arg, ms) => {
    const { platform, ggg } = boot();
    const callback = vi.fn();
    // Not awaited here: the promise settles only when the fake clock moves, so awaiting it first
    // would hang the case.
    const toast = ggg.module.fn_toast(arg, callback);
    expect(await settleTime(toast)).toBe(ms);
    expect(await toast).toEqual({ errMsg: 'showToast:ok' });
    expect(callback).toHaveBeenCalledWith({ errMsg: 'showToast:ok' });
    // Both argument forms keep the default icon and mask; only the map brings its own duration.
    expect(platform.ui.toasts[0]).toMatchObject({ icon: 'none', mask: true, duration: ms });
  });

  it('lays given options over the defaults', async () => {
    const { platform, ggg } = boot();
    void ggg.fn_toast({ title: '保存成功', icon: 'success', mask: false });
    await vi.advanceTimersByTimeAsync(0);
    // An exact match: title, icon and mask come from the caller, and 1500 is filled in from the
    // defaults.
    expect(platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success', mask: false, duration: 1500 }]);
  });

  it('reports a toast the shell could not show, after the same wait', async () => {
    const { platform, ggg } = boot();
    platform.ui.failNext('showToast', 'busy');
    const toast = ggg.fn_toast('x');
    // fn_toast waits out the duration without looking at whether the toast was shown, so a failure
    // takes just as long.
    expect(await settleTime(toast)).toBe(1500);
    expect(await toast).toEqual({ errMsg: 'showToast:fail busy' });
  });
});

describe('fn_alert', () => {
  it('confirm calls the callback and resolves code 0', async () => {
    const { platform, ggg } = boot();
    const callback = vi.fn();
    const alert = ggg.fn_alert({ content: '确定删除?', showCancel: true, confirmText: '删除' }, callback);
    await Promise.resolve();
    expect(platform.ui.openModal()?.options).toEqual({ title: '', content: '确定删除?', showCancel: true, confirmText: '删除' });
    platform.ui.openModal()?.confirm();
    const res = { errMsg: 'showModal:ok', confirm: true, cancel: false };
    expect(await alert).toEqual({ code: 0, msg: '点击了确定', res });
    expect(callback).toHaveBeenCalledWith(res);
  });

  it('cancel resolves code 1 without the callback', async () => {
    const { platform, ggg } = boot();
    const callback = vi.fn();
    const alert = ggg.module.fn_alert('text only', callback);
    await Promise.resolve();
    expect(platform.ui.openModal()?.options).toMatchObject({ content: 'text only', showCancel: false });
    platform.ui.openModal()?.cancel();
    // Cancelling shares code 1 with a dialog that failed to open; msg and res tell the two apart.
    expect(await alert).toMatchObject({ code: 1, msg: '其他未定义情况', res: { confirm: false, cancel: true } });
    expect(callback).not.toHaveBeenCalled();
  });

  it('a dialog that cannot show resolves 操作失败', async () => {
    const { platform, ggg } = boot();
    platform.ui.failNext('showModal', 'no window');
    // The failed report is returned before confirm is looked at, so no button press is needed
    // here.
    expect(await ggg.fn_alert('x')).toEqual({ code: 1, msg: '操作失败', res: { errMsg: 'showModal:fail no window' } });
  });
});

describe('local storage', () => {
  // Zero and false are here because fn_get_storage must tell a stored falsy value from an absent
  // key, which reads as empty text.
  it.each([
    ['a map', { token: 'abc', expires: 1, refresh: 2 }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a text', '中文 text'],
    ['zero', 0],
    ['false', false],
  ])('reads %s back whole', (_name, value) => {
    const { ggg } = boot();
    expect(ggg.module.fn_set_storage('store_k', value)).toBe(true);
    expect(ggg.module.fn_get_storage('store_k')).toEqual(value);
  });

  it.each([
    ['never written', undefined],
    ['damaged', '{"token": "ab'],
    ['not JSON at all', 'undefined'],
  ])('a key %s reads as empty text', (_name, text) => {
    // Seeds the raw text straight into the platform, since fn_set_storage writes valid JSON and
    // could not produce a damaged entry.
    const platform = createMemoryPlatform({ storage: text === undefined ? {} : { store_user_login_token: text } });
    expect(createGgg(platform).module.fn_get_storage('store_user_login_token')).toBe('');
  });

  it('reports a write the host refused, or a value without a JSON form, and keeps the old value', () => {
    const { platform, ggg } = boot();
    ggg.module.fn_set_storage('k', { a: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle before setItem is reached, so the first value stays in
    // place.
    expect(ggg.module.fn_set_storage('k', cyclic)).toBe(false);
    platform.storage.refuse = true;
    expect(ggg.module.fn_set_storage('k', { a: 2 })).toBe(false);
    // Neither failed write removed or altered the entry, so the value from the first write is
    // still read.
    expect(ggg.module.fn_get_storage('k')).toEqual({ a: 1 });
  });
});
