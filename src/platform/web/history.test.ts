/*
 * Binds a real web shell to a fake browser and checks that page stack and session history stay in
 * step in both directions. Shell navigation changes entries through the binding; back, forward and
 * typed links reach the shell through popstate and hashchange. Traversals are queued and land when
 * settle runs, so a test has to settle before it reads the position. The page controllers write
 * their hooks to one shared log, which shows which pages really opened, closed or came back.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory, historyShellOf, routeOfHash, type BrowserWindow } from './history';
import { registerPage } from '../shell/pages';
import { createWebShell } from './shell';

/**
 * Shared by all pages and emptied by setup; tests clear it again to look at the hooks of a single
 * step.
 */
const log: string[] = [];
class Recorder {
  name = '';
  onLoad(query: Record<string, string>) {
    // The n in the query names the page in the log; tab pages are opened without one and log as
    // tab.
    this.name = query.n ?? 'tab';
    log.push(`${this.name} load`);
  }
  onShow() {
    log.push(`${this.name} show`);
  }
  onHide() {
    log.push(`${this.name} hide`);
  }
  onUnload() {
    log.push(`${this.name} unload`);
  }
}
const view = async () => ({ default: {} });
registerPage('hist/home', { controller: Recorder, view });
registerPage('hist/other-tab', { controller: Recorder, view });
registerPage('hist/page', { controller: Recorder, view });

type Listener = () => void;

/** A browser's session history: entries, a position, traversals that land later, like a real one. */
class FakeBrowser implements BrowserWindow {
  entries: { state: unknown; hash: string }[];
  index = 0;
  /** Set when a traversal went before the first entry: the browser left the app. */
  left = false;
  /**
   * Steps asked for through go() but not yet taken, because a real browser travels after the call
   * has returned.
   */
  private queued: number[] = [];
  private listeners = new Map<string, Set<Listener>>();
  readonly location: { readonly hash: string };
  readonly history: BrowserWindow['history'];

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
    const current = () => this.entries[this.index];
    this.location = {
      get hash() {
        return current().hash;
      },
    };
    this.history = {
      get state() {
        return current().state;
      },
      pushState: (state, _unused, url) => {
        // Pushing from the middle discards the entries ahead, as browsers do.
        this.entries = this.entries.slice(0, this.index + 1);
        // Browsers store a copy of the state, so later changes to the caller's object must not
        // show up in the entry.
        this.entries.push({ state: structuredClone(state), hash: url });
        this.index += 1;
      },
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { state: structuredClone(state), hash: url };
      },
      go: (delta) => {
        this.queued.push(delta);
      },
    };
  }

  addEventListener(type: string, fn: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(fn);
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners.get(type)?.delete(fn);
  }
  private fire(type: string) {
    this.listeners.get(type)?.forEach((fn) => fn());
  }

  /** Lets queued traversals land, each with popstate and, when the fragment moved, hashchange. */
  settle() {
    // Handlers may queue further steps while they run; the loop takes those too before it ends.
    while (this.queued.length) {
      // From index 2, a step of -2 lands on 0.
      const to = this.index + (this.queued.shift() as number);
      // Going back from the first entry leaves the app: the flag is set, the index stays and no
      // event fires.
      if (to < 0) {
        this.left = true;
        continue;
      }
      // A step past the last entry, or to the same one, does nothing and fires no event.
      if (to >= this.entries.length || to === this.index) continue;
      const before = this.location.hash;
      this.index = to;
      this.fire('popstate');
      if (this.location.hash !== before) this.fire('hashchange');
    }
  }
  back() {
    this.history.go(-1);
    this.settle();
  }
  forward() {
    this.history.go(1);
    this.settle();
  }
  /** A link typed into the address bar: a new entry with no state. */
  type(hash: string) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: null, hash });
    this.index += 1;
    // Both events fire for one typed link. The binding has recorded the new hash by the time
    // hashchange comes, so the link is handled once.
    this.fire('popstate');
    this.fire('hashchange');
  }
  hashes() {
    return this.entries.map((e) => e.hash);
  }
}

/**
 * Starts the shell at the address's route before binding, so the binding meets a stack that
 * matches the address. The session name is fixed to tell this run's entries from the stale ones a
 * test plants.
 */
function setup(hash = '') {
  log.length = 0;
  const browser = new FakeBrowser(hash);
  const web = createWebShell({
    tabs: [
      { path: 'hist/home', text: 'H' },
      { path: 'hist/other-tab', text: 'T' },
    ],
    home: 'hist/home',
  });
  void web.start(null, routeOfHash(browser.location.hash));
  const unbind = bindHistory(historyShellOf(web), browser, { home: 'hist/home', session: 'run' });
  const go = async (url: string, mode: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' = 'navigateTo') => {
    // Lets any go() the binding asked for land, so callers see the finished history.
    await web.shell.navigate(mode, url);
    browser.settle();
  };
  const paths = () => web.openPages().map((p) => p.url);
  return { browser, web, go, paths, unbind };
}

describe('browser history glued to the page stack', () => {
  it('gives the first page the current entry and each opened page a new one', async () => {
    const { browser, go } = setup();
    expect(browser.hashes()).toEqual(['#/hist/home']);
    await go('/hist/page?n=a');
    await go('/hist/page?n=b&x=%E4%BD%A0');
    // The first page replaces the entry the browser already had, while the others are pushed; the
    // query keeps its percent-encoding.
    expect(browser.hashes()).toEqual(['#/hist/home', '#/hist/page?n=a', '#/hist/page?n=b&x=%E4%BD%A0']);
    expect(browser.index).toBe(2);
  });

  it.each([
    ['the shell goes back', (t: ReturnType<typeof setup>) => void t.web.shell.back().then(() => t.browser.settle())],
    ['the browser goes back', (t: ReturnType<typeof setup>) => t.browser.back()],
  ])('%s: one page closes with the same hooks and the same history', async (_name, back) => {
    const t = setup();
    await t.go('/hist/page?n=a');
    await t.go('/hist/page?n=b');
    log.length = 0;
    back(t);
    // Lets the promise returned by the shell's back resolve; the settle that follows lands any
    // step still queued.
    await Promise.resolve();
    t.browser.settle();
    // The hooks appear once either way: when the step came from the shell, the binding recognises
    // its own traversal and does not go back again.
    expect(log).toEqual(['b unload', 'a show']);
    expect(t.paths()).toEqual(['/hist/home', '/hist/page?n=a']);
    expect([t.browser.index, t.browser.location.hash]).toEqual([1, '#/hist/page?n=a']);
  });

  it('replaces the entry on a redirect, so back skips the replaced page', async () => {
    const { browser, go, paths } = setup();
    await go('/hist/page?n=a');
    await go('/hist/page?n=b', 'redirectTo');
    // The stack keeps its length and differs at the top, so the entry is overwritten instead of a
    // new one being pushed.
    expect(browser.hashes()).toEqual(['#/hist/home', '#/hist/page?n=b']);
    log.length = 0;
    browser.back();
    expect(log).toEqual(['b unload', 'tab show']);
    expect(paths()).toEqual(['/hist/home']);
  });

  it('reopens the page above on forward, with a fresh load', async () => {
    const { browser, go, paths } = setup();
    await go('/hist/page?n=a');
    browser.back();
    log.length = 0;
    browser.forward();
    // The entry ahead has depth 2 while one page is open, exactly one more, so that page is opened
    // on top of the stack.
    expect(log).toEqual(['tab hide', 'a load', 'a show']);
    expect(paths()).toEqual(['/hist/home', '/hist/page?n=a']);
    browser.back();
    expect(paths()).toEqual(['/hist/home']);
  });

  it.each([
    ['reLaunch', '/hist/page?n=r'],
    ['switchTab', '/hist/other-tab'],
  ] as const)('%s rewinds the history to its first entry', async (mode, url) => {
    const { browser, go, paths } = setup();
    await go('/hist/page?n=a');
    await go('/hist/page?n=b');
    await go(url, mode);
    // Three entries shrink to one page, so the binding goes back two steps and, once there,
    // rewrites the first entry.
    expect([browser.index, browser.location.hash]).toEqual([0, `#${url}`]);
    // the entries ahead belonged to the closed pages: forward opens the address alone
    browser.forward();
    expect(paths()).toEqual(['/hist/page?n=a']);
    expect(browser.left).toBe(false);
  });

  it('does not move the history when the shell cannot go back, and a back before the app leaves it alone', async () => {
    const { browser, web } = setup();
    expect((await web.shell.back()).ok).toBe(false);
    browser.settle();
    // One page remains open, so there is nothing to sync and no entry is written or moved.
    expect([browser.index, browser.hashes()]).toEqual([0, ['#/hist/home']]);
    browser.back();
    expect(browser.left).toBe(true);
  });

  it('opens a deep link at its path and query, and a typed link in place of everything', async () => {
    const { browser, go, paths } = setup('#/hist/page?n=deep&x=1');
    expect(paths()).toEqual(['/hist/page?n=deep&x=1']);
    expect(log).toEqual(['deep load', 'deep show']);
    await go('/hist/page?n=a');
    browser.type('#/hist/page?n=typed');
    // A typed entry carries no state, so its depth is unknown and the whole stack is replaced by
    // that address.
    expect(paths()).toEqual(['/hist/page?n=typed']);
    // behind a typed link, back opens each older address again (a route-less one opens home)
    browser.back();
    // The typed link began a new session name, so the older entry's depth no longer counts and its
    // address is opened alone.
    expect(paths()).toEqual(['/hist/page?n=a']);
    // Strips the route from the oldest entry in place, to reach the fallback to the home page.
    browser.entries[0].hash = '#';
    browser.back();
    expect(paths()).toEqual(['/hist/home']);
    // After opening home, the binding writes its address into the entry.
    expect(browser.location.hash).toBe('#/hist/home');
  });

  it('ignores entries of an earlier load of the app and stops listening once unbound', async () => {
    // Shaped like the binding's own state but with a foreign session name, so its depth of 3 must
    // be disregarded.
    const stale = { shellSession: 'old:0', shellDepth: 3 };
    const t = setup('#/hist/page?n=x');
    t.browser.entries[0].state = stale;
    t.unbind();
    const again = setup('#/hist/page?n=x');
    // Puts the stale entry below the current one; the index moves to 1 to stay on the same page.
    again.browser.entries = [{ state: stale, hash: '#/hist/page?n=w' }, ...again.browser.entries];
    again.browser.index = 1;
    again.browser.back();
    expect(again.paths()).toEqual(['/hist/page?n=w']);
    t.browser.type('#/hist/page?n=z');
    // The first binding was removed, so a link typed in its browser leaves its stack as it was.
    expect(t.paths()).toEqual(['/hist/page?n=x']);
  });
});

describe('routeOfHash', () => {
  it.each([
    ['#/home/m/login?x=1', '/home/m/login?x=1'],
    ['#', ''],
    ['', ''],
    ['#anchor', ''],
  ])('%j gives %j', (hash, route) => expect(routeOfHash(hash)).toBe(route));
});
