/*
 * Runs the page stack against a recording host and checks which hooks fire, in what order, and
 * which pages remain. The host logs a hook call as text; a test navigates, then compares the
 * drained log and the paths left on the stack. The host reports a page as drawn at once, so a
 * navigation has fired its whole hook sequence by the time it returns. The last group checks URL
 * parsing alone.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, parseUrl, type HookName, type Query } from './stack';

const TABS = ['home/p/recovery-list', 'home/m/center'];
/**
 * A path outside this list gets a null controller, which is how the stack marks a page that is not
 * found.
 */
const KNOWN = [...TABS, 'home/p/video-detial', 'home/m/login', 'home/m/register'];

function setup() {
  const log: string[] = [];
  const queries: Query[] = [];
  const stack = createPageStack<{ path: string }>({
    isTab: (path) => TABS.includes(path),
    create: (path) => (KNOWN.includes(path) ? { path } : null),
    fire(page, hook: HookName, query) {
      // Logs the last path segment and the hook, so home/m/login gives login.onLoad; the path
      // comes from the page because the controller is null for an unknown path.
      log.push(`${page.path.split('/').pop()}.${hook}`);
      // Only onLoad is fired with a query, and an empty query is still an object, so one entry is
      // added per loaded page.
      if (query) queries.push(query);
    },
    whenDrawn: (_page, done) => done(),
  });
  const take = () => log.splice(0);
  return { stack, take, queries, paths: () => stack.pages().map((p) => p.path) };
}

describe('page stack', () => {
  it('fires load with the query, show and ready on the first page', () => {
    const { stack, take, queries } = setup();
    expect(stack.open('reLaunch', '/home/p/video-detial?id=7&t=%E4%BD%A0%20a')).toEqual({ ok: true, errMsg: 'reLaunch:ok' });
    expect(take()).toEqual(['video-detial.onLoad', 'video-detial.onShow', 'video-detial.onReady']);
    expect(queries).toEqual([{ id: '7', t: '你 a' }]);
    expect(stack.top()?.search).toBe('id=7&t=%E4%BD%A0%20a');
  });

  it.each([
    ['navigateTo', ['recovery-list.onHide', 'video-detial.onLoad', 'video-detial.onShow', 'video-detial.onReady'], ['home/p/recovery-list', 'home/p/video-detial']],
    ['redirectTo', ['recovery-list.onUnload', 'video-detial.onLoad', 'video-detial.onShow', 'video-detial.onReady'], ['home/p/video-detial']],
    ['reLaunch', ['recovery-list.onUnload', 'video-detial.onLoad', 'video-detial.onShow', 'video-detial.onReady'], ['home/p/video-detial']],
  ] as const)('%s from the plan list fires the hooks in order', (mode, hooks, paths) => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    s.take();
    expect(s.stack.open(mode, '/home/p/video-detial?id=1').ok).toBe(true);
    expect(s.take()).toEqual(hooks);
    expect(s.paths()).toEqual(paths);
  });

  it('back closes the top page and shows the one below; at the first page it fails', () => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    s.stack.open('navigateTo', 'home/p/video-detial');
    s.stack.open('navigateTo', 'home/m/login');
    s.take();
    // Three pages are open, so a delta of 5 is cut to 2 and the first page stays; video-detial,
    // passed on the way, is unloaded without being shown.
    expect(s.stack.back(5).ok).toBe(true);
    expect(s.take()).toEqual(['login.onUnload', 'video-detial.onUnload', 'recovery-list.onShow']);
    expect(s.stack.back()).toEqual({ ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' });
  });

  it('keeps tab pages alive across switches and closes the pages above them', () => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    s.stack.open('navigateTo', 'home/p/video-detial');
    s.take();
    // Tab pages take no query, so x=1 is dropped; recovery-list stays in the tab map and turns up
    // as parked.
    s.stack.open('switchTab', '/home/m/center?x=1');
    expect(s.take()).toEqual(['video-detial.onUnload', 'recovery-list.onHide', 'center.onLoad', 'center.onShow', 'center.onReady']);
    expect(s.stack.top()?.query).toEqual({});
    expect(s.stack.parked().map((p) => p.path)).toEqual(['home/p/recovery-list']);
    const list = s.stack.parked()[0];
    s.stack.open('switchTab', 'home/p/recovery-list');
    expect(s.take()).toEqual(['center.onHide', 'recovery-list.onShow']);
    // Checks identity, not equality: switching back must reuse the parked page with its
    // controller, which is why onLoad does not fire again.
    expect(s.stack.top()).toBe(list);
    // switching to the tab already shown changes nothing
    s.stack.open('switchTab', 'home/p/recovery-list');
    expect(s.take()).toEqual([]);
  });

  it('shows a tab again when the page above it is closed by a switch to that same tab', () => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    s.stack.open('navigateTo', 'home/m/login');
    s.take();
    // The target is already the bottom page, so onHide is skipped; onShow fires because another
    // page covered it.
    s.stack.open('switchTab', 'home/p/recovery-list');
    expect(s.take()).toEqual(['login.onUnload', 'recovery-list.onShow']);
  });

  it('relaunch closes the stack and the parked tabs', () => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    s.stack.open('switchTab', 'home/m/center');
    s.take();
    s.stack.open('reLaunch', 'home/m/login');
    // An unloaded tab also leaves the tab map, so center, closed from the stack, is not unloaded
    // again in the pass over parked tabs.
    expect(s.take()).toEqual(['center.onUnload', 'recovery-list.onUnload', 'login.onLoad', 'login.onShow', 'login.onReady']);
    expect(s.stack.parked()).toEqual([]);
  });

  it.each([
    ['navigateTo', 'home/x/none', 'navigateTo:fail page "home/x/none" is not found'],
    ['redirectTo', 'home/x/none', 'redirectTo:fail page "home/x/none" is not found'],
  ] as const)('%s to a path with no page opens the not-found screen and reports the failure', (mode, url, errMsg) => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    expect(s.stack.open(mode, url)).toEqual({ ok: false, errMsg });
    // The page is pushed despite the failed result, so the shell has something to draw as not
    // found.
    expect(s.stack.top()).toMatchObject({ path: url, ctl: null });
  });

  it.each([
    ['navigateTo', 'home/m/center', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['switchTab', 'home/m/login', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '', 'navigateTo:fail url is empty'],
  ] as const)('%s %s is refused without changing the stack', (mode, url, errMsg) => {
    const s = setup();
    s.stack.open('reLaunch', 'home/p/recovery-list');
    s.take();
    expect(s.stack.open(mode, url)).toEqual({ ok: false, errMsg });
    expect(s.take()).toEqual([]);
    expect(s.paths()).toEqual(['home/p/recovery-list']);
  });

  it('tells listeners after each change until unsubscribed', () => {
    const s = setup();
    let n = 0;
    const off = s.stack.listen(() => n++);
    s.stack.open('reLaunch', 'home/p/recovery-list');
    off();
    s.stack.open('navigateTo', 'home/m/login');
    expect(n).toBe(1);
  });
});

describe('parseUrl', () => {
  // %E0%A4 is a cut-off UTF-8 sequence that decodeURIComponent throws on, so the raw text is kept;
  // flag has no "=" and gets an empty value.
  it.each([
    ['/home/m/login?x=1', { path: 'home/m/login', search: 'x=1', query: { x: '1' } }],
    ['home/m/login', { path: 'home/m/login', search: '', query: {} }],
    ['home/a?flag&bad=%E0%A4', { path: 'home/a', search: 'flag&bad=%E0%A4', query: { flag: '', bad: '%E0%A4' } }],
  ])('%s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed);
  });
});
