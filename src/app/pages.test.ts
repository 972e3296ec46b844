/*
 * Boots the app on the headless shell and checks which controller each path opens, then checks
 * which paths count as running sensors. The navigation cases each take a new app from `bootApp`
 * and read the result off the shell's top page and its hook log. The cases on the page table and
 * on sensors need no app, only the rows registered by importing `./pages`.
 */
import { describe, expect, it } from 'vitest';
import { CenterPage } from '../home/m/center/page';
import { LoginPage } from '../home/m/login/page';
import { MotionTargetContinuePage } from '../home/p/motion-target-continue/page';
import { RecoveryListPage } from '../home/p/recovery-list/page';
import { BENCH_PAGE_PATH, PAGE_TABLE } from '../core/page/table';
import { findPage, pageRunsSensors } from '../platform/shell/pages';
import { loadAppPages } from './pages';
import { bootApp } from './testing';

describe('the headless shell opens the app pages by path', () => {
  it('makes the registered controller with the registry, and keeps the tab bar', async () => {
    const { platform, ggg } = bootApp();
    expect(await platform.shell.navigate('reLaunch', '/home/m/login?from=center')).toMatchObject({ ok: true });
    const login = platform.shell.top()?.ctl;
    expect(login).toBeInstanceOf(LoginPage);
    // Only the first hook is compared, so hooks logged after `onLoad` don't matter here.
    expect(platform.shell.hooks.slice(0, 1)).toEqual(['home/m/login onLoad']);
    expect(await platform.shell.navigate('switchTab', '/home/p/recovery-list')).toMatchObject({ ok: true });
    expect(platform.shell.top()?.ctl).toBeInstanceOf(RecoveryListPage);
    // `toBe` compares identity: the page must hold the very registry that `bootApp` returned, not
    // an equal copy.
    expect((platform.shell.top()?.ctl as unknown as { ggg: unknown }).ggg).toBe(ggg);
  });

  it('fetches the code of a page off the first screen before opening it', async () => {
    const { platform } = bootApp();
    expect(await platform.shell.navigate('reLaunch', '/home/m/center')).toMatchObject({ ok: true });
    expect(platform.shell.top()?.ctl).toBeInstanceOf(CenterPage);
    expect(await platform.shell.navigate('navigateTo', '/home/p/motion-target-continue?id=7')).toMatchObject({ ok: true });
    expect(platform.shell.top()?.ctl).toBeInstanceOf(MotionTargetContinuePage);
    // The log names the page without its query: `?id=7` was in the address but is not in the
    // entry.
    expect(platform.shell.hooks).toContain('home/p/motion-target-continue onLoad');
  });

  it('has a page at the path of every page-table row but the one never built, and the sensor bench beside them', () => {
    loadAppPages();
    const paths = [...Object.values(PAGE_TABLE).map((row) => row.path), BENCH_PAGE_PATH];
    // An exact list fails both ways: when another row loses its page, and when this one gains a
    // page.
    expect(paths.filter((path) => findPage(path) === undefined)).toEqual(['home/p/motion-detial']);
  });

  it('answers a path with no page as not found', async () => {
    const { platform } = bootApp();
    // A failed navigation resolves with `ok: false` instead of rejecting, and its message drops
    // the path's leading slash.
    expect(await platform.shell.navigate('reLaunch', '/home/p/none')).toEqual({ ok: false, errMsg: 'reLaunch:fail page "home/p/none" is not found' });
  });
});

describe('pages that run sensors', () => {
  // the app never switches versions on these: an exercise or a recording would be cut off
  it.each([
    ['home/p/motion-target-continue', true],
    ['home/p/motion-target-union?id=3', true],
    ['/home/p/motion-target-cond', true],
    ['home/m/remote-single', true],
    ['home/m/remote-angle?x=1', true],
    [BENCH_PAGE_PATH, true],
    ['home/p/recovery-list', false],
    ['home/p/video-detial?id=3', false],
    ['home/m/remote-upload', false],
    ['home/p/motion-target-continue-x', false],
    ['', false],
  ])('%s: %s', (path, runs) => {
    loadAppPages();
    expect(pageRunsSensors(path)).toBe(runs);
  });

  it('are every target mode page and every sensor check page', () => {
    loadAppPages();
    // The `$` binds only the `remote-` names, so `home/m/remote-upload` stays out while any ending
    // after `motion-target-` matches.
    const modePaths = Object.values(PAGE_TABLE).map((row) => row.path).filter((path) => /^home\/(p\/motion-target-|m\/remote-(single|multi|angle)$)/.test(path));
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(modePaths.length).toBeGreaterThan(5);
    expect(modePaths.filter((path) => !pageRunsSensors(path))).toEqual([]);
  });
});
