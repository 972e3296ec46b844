/*
 * Checks the navigation shell and event channel that `createMemoryPlatform` returns. The shell
 * tests drive navigations and compare their results with the recorded navigations, the page hooks
 * and the calls to a stack listener. The channel test emits between unsubscribing steps, so the
 * mock calls show who was still listening at each point.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from './index';

/**
 * Listed without a leading slash, while the addresses passed to `navigate` have one.
 */
const tabs = ['home/p/recovery-list', 'home/m/center'];

describe('memory shell', () => {
  // Each mode gets the kind of page it must refuse: switchTab a page outside `tabs`, navigateTo a
  // page in it.
  it.each([
    ['switchTab', '/home/m/login', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '/home/m/center', 'navigateTo:fail can not navigateTo a tabbar page'],
  ] as const)('%s %s fails like a phone shell', async (mode, url, errMsg) => {
    const { shell } = createMemoryPlatform({ tabs });
    expect(await shell.navigate(mode, url)).toEqual({ ok: false, errMsg });
  });

  it('records every navigation, fires the hooks in order and reports stack changes', async () => {
    const { shell } = createMemoryPlatform({ tabs });
    const changes = vi.fn();
    const stop = shell.listen(changes);
    await shell.navigate('reLaunch', '/home/p/recovery-list');
    await shell.navigate('navigateTo', '/home/m/notice-detail?id=3');
    expect(await shell.back()).toEqual({ ok: true, errMsg: 'navigateBack:ok' });
    // The first back returned to the recovery list, now the sole page, so there is nothing left to
    // go back to.
    expect(await shell.back()).toMatchObject({ ok: false });
    stop();
    await shell.navigate('switchTab', '/home/m/center');
    // reLaunch, navigateTo and the successful back make three; the failed back does not notify,
    // and switchTab comes after `stop`.
    expect(changes).toHaveBeenCalledTimes(3);
    expect(shell.navigations.map((n) => `${n.mode} ${n.result.ok}`)).toEqual([
      'reLaunch true',
      'navigateTo true',
      'navigateBack true',
      'navigateBack false',
      'switchTab true',
    ]);
    // The old page is hidden before the new one loads. Only the first six hooks are compared,
    // which leaves the later navigations out.
    expect(shell.hooks.slice(0, 6)).toEqual([
      'home/p/recovery-list onLoad',
      'home/p/recovery-list onShow',
      'home/p/recovery-list onReady',
      'home/p/recovery-list onHide',
      'home/m/notice-detail onLoad',
      'home/m/notice-detail onShow',
    ]);
  });
});

describe('memory event channel', () => {
  it('delivers by name until unsubscribed', () => {
    const { events } = createMemoryPlatform();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = events.on('listen_mark_data_change', a);
    events.on('listen_mark_data_change', b);
    events.on('other', a);
    events.emit('listen_mark_data_change', 1, 'x');
    stopA();
    events.emit('listen_mark_data_change', 2);
    events.off('listen_mark_data_change');
    events.emit('listen_mark_data_change', 3);
    // `a` misses the second emit because `stopA` ran before it, and 'other' is not emitted at all.
    expect(a.mock.calls).toEqual([[1, 'x']]);
    expect(b.mock.calls).toEqual([[1, 'x'], [2]]);
  });
});
