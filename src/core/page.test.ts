/*
 * Drives the page router against an in-memory shell and checks the navigations it asks for, the
 * pages left open and the record of the current page. Most cases open some pages through fn_link,
 * act, then read the last navigation or the page stack. Opening a page does not make it current
 * for the router: fn_set_curr_page has to run afterwards, which openOn does and some cases leave
 * out on purpose. The waiting cases use fake timers, and the fn_url cases start from a given
 * browser location.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGgg } from '../app/registry';
import type { MemoryPlatformOptions } from '../platform/memory';
import { createAppPlatform } from '../app/testing';

/**
 * Starts with no page open and nothing registered as current, which the empty-record and waiting
 * cases rely on.
 */
const boot = (opts?: MemoryPlatformOptions) => {
  const platform = createAppPlatform(opts);
  return { platform, ggg: createGgg(platform) };
};

/** Boots with these pages open, bottom first, the top one registered as current. */
async function openOn(...keys: string[]) {
  // The first key is relaunched, so it becomes the bottom of the stack. The others are opened
  // without a mode and pile up on it, provided they are not tab pages, which would go through
  // switchTab.
  const b = boot();
  const [first, ...rest] = keys;
  await b.ggg.page.fn_link(first, undefined, 'relaunch');
  for (const key of rest) await b.ggg.page.fn_link(key);
  // Must follow the last fn_link, because the router reads the shell's top page at this moment.
  b.ggg.page.fn_set_curr_page({ name: 'vm' });
  return b;
}

/**
 * The latest request the shell recorded, including those made while openOn set the stage.
 */
const lastNav = (b: ReturnType<typeof boot>) => b.platform.shell.navigations.at(-1);

describe('page table', () => {
  it('completes its 27 rows at start', () => {
    const { ggg } = boot();
    const rows = Object.values(ggg.page.data);
    // The 27 are 5 plan pages, 5 target mode pages and 17 others; adding a page or a mode changes
    // this number.
    expect(rows).toHaveLength(27);
    expect(ggg.page.data.me_center).toEqual({
      path: 'home/m/center',
      name: '用户中心',
      index: 'me_center',
      url: '/home/m/center',
      is_home: false,
      is_tbar: true,
    });
    expect(rows.filter((r) => r.is_home).map((r) => r.index)).toEqual(['plan_recovery_list']);
    expect(rows.filter((r) => r.is_tbar).map((r) => r.index)).toEqual(['plan_recovery_list', 'me_center']);
  });

  it('finds rows by path and by a list of keys', () => {
    const { ggg } = boot();
    expect(ggg.page.fn_get_row_by_path('home/m/login')).toMatchObject({ index: 'me_login' });
    // An address can be opened by the shell without being in the table, and the lookup answers
    // false for it.
    expect(ggg.page.fn_get_row_by_path('home/t/blue-link-simple')).toBe(false);
    // Unknown keys are skipped and the order asked for is kept. "constructor" exists on every
    // plain object, so it would slip through a lookup that did not test for own entries.
    const list = ggg.page.fn_get_list_by_index_arr(['me_login', 'nope', 'constructor', 'pn_target_cond']);
    expect(list.map((r) => r.name)).toEqual(['登录', '条件启用达标']);
  });
});

describe('fn_link', () => {
  // A tab page loses its parameters whether they come as a map or a text. A text query goes out as
  // written, with its space unencoded, and an empty map or text adds no question mark.
  it.each([
    ['plan_video_detial', { id: 7 }, undefined, 'navigateTo', '/home/p/video-detial?id=7'],
    ['plan_video_detial', { id: 7 }, 'redirect', 'redirectTo', '/home/p/video-detial?id=7'],
    ['me_login', undefined, 'relaunch', 'reLaunch', '/home/m/login'],
    ['me_center', { id: 7 }, undefined, 'switchTab', '/home/m/center'],
    ['plan_recovery_list', 'tab=1', undefined, 'switchTab', '/home/p/recovery-list'],
    ['me_notice_detail', 'id=3&x=a b', undefined, 'navigateTo', '/home/m/notice-detail?id=3&x=a b'],
    ['me_notice_detail', {}, undefined, 'navigateTo', '/home/m/notice-detail'],
    ['me_notice_detail', '', undefined, 'navigateTo', '/home/m/notice-detail'],
    ['/home/t/blue-link-simple', { a: 1 }, undefined, 'navigateTo', '/home/t/blue-link-simple?a=1'],
  ])('%s with %j in mode %s asks the shell to %s %s', async (key, prm, mode, shellMode, url) => {
    const b = await openOn('plan_recovery_list');
    await b.ggg.page.fn_link(key, prm, mode);
    expect(lastNav(b)).toMatchObject({ mode: shellMode, url });
  });

  it('percent-encodes values with spaces and non-ASCII text, in the map order', async () => {
    const b = await openOn('plan_recovery_list');
    await b.ggg.page.fn_link('common_pg_search', { word: '膝 关节', b: 'x&y=z', a: '' });
    // Inside a value the space becomes %20, & becomes %26 and = becomes %3D, so they cannot split
    // the query. An empty value still keeps its name, as in a=.
    expect(lastNav(b)?.url).toBe('/home/common/page/pg-search?word=%E8%86%9D%20%E5%85%B3%E8%8A%82&b=x%26y%3Dz&a=');
    // The shell decodes the query again, so the opened page receives the original three values.
    expect(b.platform.shell.top()?.query).toEqual({ word: '膝 关节', b: 'x&y=z', a: '' });
  });

  it('relaunch closes every open page first', async () => {
    const b = await openOn('plan_recovery_list', 'plan_recovery_detial', 'plan_video_detial');
    await b.ggg.page.fn_link('me_login', '', 'relaunch');
    expect(b.platform.shell.pages().map((p) => p.path)).toEqual(['home/m/login']);
  });

  it('redirect replaces the top page', async () => {
    const b = await openOn('plan_recovery_list', 'plan_recovery_detial');
    await b.ggg.page.fn_link('me_register', { back: '' }, 'redirect');
    // The page below stays and only the top one is swapped, so the stack still holds two.
    expect(b.platform.shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list', 'home/m/register']);
  });

  it('does nothing for an empty key', async () => {
    const b = await openOn('plan_recovery_list');
    const before = b.platform.shell.navigations.length;
    // Fails with a result instead of a rejection, so callers need not catch, and the shell is
    // never asked.
    expect(await b.ggg.page.fn_link('', { id: 1 })).toMatchObject({ ok: false });
    expect(b.platform.shell.navigations).toHaveLength(before);
  });

  it.each(['constructor', 'toString'])('uses a key outside the table such as %j as the address itself', async (key) => {
    const b = await openOn('plan_recovery_list');
    await b.ggg.page.fn_link(key, { id: 2 });
    // No slash is put in front: only table rows have a completed url, any other key is used
    // exactly as given.
    expect(lastNav(b)).toMatchObject({ mode: 'navigateTo', url: `${key}?id=2` });
  });

  it('passes the shell failure through for an address the shell has no page for', async () => {
    // The controller answers null for every path but the plan list, which stands for a shell that
    // has no such page.
    const b = boot({ controller: (path) => (path === 'home/p/recovery-list' ? {} : null) });
    expect(await b.ggg.page.fn_link('home/x/none')).toMatchObject({ ok: false });
  });
});

describe('fn_home and fn_back', () => {
  it('fn_home on the plan list does nothing', async () => {
    const b = await openOn('plan_recovery_list');
    const before = b.platform.shell.navigations.length;
    // False means there was nothing to do. It depends on openOn having registered the plan list as
    // current.
    expect(b.ggg.page.fn_home()).toBe(false);
    expect(b.platform.shell.navigations).toHaveLength(before);
  });

  it('fn_home elsewhere switches to the plan list tab', async () => {
    const b = await openOn('me_login');
    expect(b.ggg.page.fn_home()).toBe(true);
    // fn_home returns true at once and drops the navigation's promise, so the case yields a turn
    // before looking at the shell.
    await Promise.resolve();
    expect(lastNav(b)).toMatchObject({ mode: 'switchTab', url: '/home/p/recovery-list' });
    expect(b.platform.shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list']);
  });

  it('fn_back on the only open page goes home', async () => {
    const b = await openOn('me_login');
    // With one page open there is nothing to go back to, so fn_back takes the way home and returns
    // that navigation's result.
    expect(await b.ggg.page.fn_back()).toMatchObject({ ok: true });
    expect(lastNav(b)).toMatchObject({ mode: 'switchTab', url: '/home/p/recovery-list' });
  });

  it('fn_back closes the top page', async () => {
    const b = await openOn('plan_recovery_list', 'plan_recovery_detial');
    expect(await b.ggg.page.fn_back()).toEqual({ ok: true, errMsg: 'navigateBack:ok' });
    expect(b.platform.shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list']);
  });
});

describe('current page', () => {
  afterEach(() => vi.useRealTimers());

  it('describes the top page and the object that registered', async () => {
    const b = await openOn('plan_recovery_list', 'plan_video_detial');
    expect(b.ggg.page.fn_get_curr_page()).toMatchObject({
      index: 'plan_video_detial',
      row: { name: '视频详情' },
      vm: { name: 'vm' },
      route: 'home/p/video-detial',
      pg: { path: 'home/p/video-detial' },
    });
  });

  it('is the empty record with no page open', () => {
    const { ggg } = boot();
    // Without a top page the object passed in is not kept either: vm stays false.
    expect(ggg.page.fn_set_curr_page({})).toEqual({ index: '', row: {}, vm: false, pg: false, route: '' });
  });

  it('answers at once for a registered page outside the table, with the tip', async () => {
    const b = boot();
    await b.ggg.page.fn_link('/home/t/blue-link-simple', '', 'relaunch');
    // Until this call pg is false, and the wait below would keep trying although the page is
    // already open.
    b.ggg.page.fn_set_curr_page({});
    const run = await b.ggg.page.fn_get_prmise_curr_page();
    // An open page counts as success even with an empty index. The tip is the only sign that the
    // table lacks it.
    expect(run).toMatchObject({ code: 0, timeNum: 1, lastRest: { code: 0, msg: '获取成功', tip: '页面存在，但没有加入page.data' } });
  });

  it('the wait gives up after ten tries 500 ms apart', async () => {
    vi.useFakeTimers();
    const { ggg } = boot();
    const pending = ggg.page.fn_get_prmise_curr_page();
    // One millisecond short of 10 × 500, to show that the run does not end early.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const run = await pending;
    expect(run).toMatchObject({ code: 1, title: '获取当前页面信息', timeNum: 10, timeDiff: 5000 });
    expect(run.lastRest).toMatchObject({ code: 1, msg: '获取失败', data: { index: '' } });
    // Ten tries leave twenty entries in the run's log.
    expect(run.result).toHaveLength(20);
  });

  it('the wait succeeds once a page registers', async () => {
    vi.useFakeTimers();
    const b = boot();
    const pending = b.ggg.page.fn_get_prmise_curr_page();
    // The tries at 0, 500 and 1000 ms have found no page by now. The next one, at 1500 ms, is the
    // fourth and sees the login page, hence timeNum 4.
    await vi.advanceTimersByTimeAsync(1200);
    await b.ggg.page.fn_link('me_login', '', 'relaunch');
    b.ggg.page.fn_set_curr_page({});
    await vi.advanceTimersByTimeAsync(500);
    const run = await pending;
    expect(run).toMatchObject({ code: 0, timeNum: 4, lastRest: { code: 0, msg: '获取成功', data: { index: 'me_login' } } });
  });
});

describe('fn_url', () => {
  // The part before the # is what fn_url compares to decide whether an address belongs to the same
  // document.
  const here = 'https://a.test/doctor/#/home/p/recovery-list';

  it('opens a table path of the same document in place of the current page', async () => {
    const b = boot({ location: here });
    await b.ggg.page.fn_link('plan_recovery_list', '', 'relaunch');
    b.ggg.page.fn_url('https://a.test/doctor/#/home/m/notice-detail?id=4');
    // fn_url returns nothing to await, so this gives the navigation it started a turn to be
    // recorded.
    await Promise.resolve();
    expect(lastNav(b)).toMatchObject({ mode: 'redirectTo', url: '/home/m/notice-detail?id=4' });
  });

  it('replaces the location for another document', () => {
    const b = boot({ location: here });
    b.ggg.page.fn_url('https://b.test/other');
    // The address has no #, so all of it is compared with the document part of the current
    // location. The two differ, and the location is replaced without asking the shell.
    expect(b.platform.location?.moves).toEqual([{ kind: 'replace', href: 'https://b.test/other' }]);
  });

  it('goes home for an unknown path of the same document', async () => {
    const b = boot({ location: here });
    // No fn_set_curr_page follows, so the current index is still empty and the way home is not
    // taken for already reached.
    await b.ggg.page.fn_link('me_login', '', 'relaunch');
    b.ggg.page.fn_url('https://a.test/doctor/#/home/nowhere');
    await Promise.resolve();
    expect(lastNav(b)).toMatchObject({ mode: 'switchTab', url: '/home/p/recovery-list' });
  });
});
