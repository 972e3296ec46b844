/*
 * Runs the web shell without drawing anything: controllers record their hooks, and the tests call
 * drawn themselves where the view would. The pages are registered once for the whole run, while
 * each test builds its own shell. Assertions compare the hook logs, the reactive entries and the
 * address of the top page.
 */
import { describe, expect, it } from 'vitest';
import { createWebShell } from './shell';
import { registerPage } from '../shell/pages';

/**
 * Each instance keeps its own log, so the order of hooks can be checked page by page.
 */
class Recorder {
  log: string[] = [];
  constructor(public context: unknown) {}
  onLoad(query: Record<string, string>) {
    this.log.push(`load ${JSON.stringify(query)}`);
  }
  onShow() {
    this.log.push('show');
  }
  onReady() {
    this.log.push('ready');
  }
  onHide() {
    this.log.push('hide');
  }
}

const view = async () => ({ default: {} });
registerPage('test/tab-a', { controller: Recorder, view, title: 'A' });
registerPage('test/tab-b', { controller: Recorder, view, title: 'B', customTop: true });
// Registered with a leading slash, unlike the tabs; the address read back must still have a single
// one.
registerPage('/test/detail', { controller: Recorder, view, title: '详情' });

const make = () =>
  createWebShell({
    tabs: [
      { path: 'test/tab-a', text: 'A' },
      { path: 'test/tab-b', text: 'B' },
    ],
    home: 'test/tab-a',
  });

/**
 * Entries type their controller loosely; the cast gives access to the log.
 */
const ctl = (entry: { ctl: unknown }) => entry.ctl as Recorder;

describe('web shell', () => {
  it('starts on home without an address, hands the context to controllers, and fires ready once drawn', async () => {
    const web = make();
    const context = { name: 'ggg' };
    expect(await web.start(context)).toEqual({ ok: true, errMsg: 'reLaunch:ok' });
    const [home] = web.state.entries;
    expect(home).toMatchObject({ path: 'test/tab-a', tab: true, title: 'A' });
    // toBe needs the very same object, so this fails if the controller hands back a reactive proxy
    // of the context.
    expect(ctl(home).context).toBe(context);
    expect(ctl(home).log).toEqual(['load {}', 'show']);
    web.drawn(home.id);
    // The second call finds no waiting callback, which is why "ready" appears once in the log.
    web.drawn(home.id);
    expect(ctl(home).log).toEqual(['load {}', 'show', 'ready']);
  });

  it('opens the address it starts with, query included, and keeps parked tabs mounted', async () => {
    const web = make();
    await web.start(null, '/test/detail?id=7');
    expect(web.currentUrl()).toBe('/test/detail?id=7');
    expect(ctl(web.state.entries[0]).log).toEqual(['load {"id":"7"}', 'show']);
    await web.shell.navigate('switchTab', '/test/tab-a');
    await web.shell.navigate('switchTab', '/test/tab-b');
    // The open tab is on the stack and comes first; the tab left behind is parked and follows. The
    // detail page is gone.
    expect(web.state.entries.map((e) => e.path)).toEqual(['test/tab-b', 'test/tab-a']);
    expect(web.state.entries.find((e) => e.id === web.state.topId)?.definition?.customTop).toBe(true);
    // Two entries are mounted, but the parked one does not count.
    expect(web.state.depth).toBe(1);
  });

  it('sets the title of the top page only', async () => {
    const web = make();
    await web.start(null);
    await web.shell.navigate('navigateTo', '/test/detail');
    web.shell.setTitle('康复中心');
    expect(web.state.entries.map((e) => e.title)).toEqual(['A', '康复中心']);
    expect(web.state.depth).toBe(2);
  });

  it('goes on after a hook that throws, and reports it', async () => {
    const errors: string[] = [];
    class Broken {
      onLoad() {
        throw new Error('boom');
      }
      /**
       * An async hook fails through a rejected promise, not a throw, so its error is reported
       * later than that of onLoad.
       */
      async onShow() {
        throw new Error('late');
      }
    }
    registerPage('test/broken', { controller: Broken, view });
    const web = createWebShell({ tabs: [], home: 'test/broken', onHookError: (path, hook, e) => errors.push(`${path} ${hook} ${(e as Error).message}`) });
    expect((await web.start(null)).ok).toBe(true);
    // Gives the rejection of onShow a turn to reach the reporter before the check.
    await Promise.resolve();
    expect(errors).toEqual(['test/broken onLoad boom', 'test/broken onShow late']);
  });

  it('opens a path with no page as a not-found entry and reports the failure', async () => {
    const web = make();
    await web.start(null);
    // The result reports a failure although an entry is opened; that entry has neither definition
    // nor controller but keeps the full address.
    expect(await web.shell.navigate('navigateTo', '/test/none?x=1')).toEqual({ ok: false, errMsg: 'navigateTo:fail page "test/none" is not found' });
    expect(web.state.entries.at(-1)).toMatchObject({ path: 'test/none', definition: null, ctl: null });
    expect(web.currentUrl()).toBe('/test/none?x=1');
  });
});
