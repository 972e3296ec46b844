/*
 * Checks how the browser shell and the headless shell run page controllers, with the same
 * expectations for both. Pages are registered once when the module loads, and small opener
 * functions hide how each shell is started. One group makes hooks throw and reject and reads the
 * reports, the shared call log and the page stack; another looks at the Vue proxy around a
 * controller and at the context passed to it. The log outlives a single test, so a test that reads
 * it has to empty it first.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { createMemoryShell } from '../memory/shell';
import { createWebShell } from '../web/shell';
import type { PageShell } from '../contract/shell';
import { registerPage } from './pages';
import type { HookErrorReport } from './hooks';

const log: string[] = [];

class Faulty {
  onLoad() {
    log.push('load');
    throw new Error('boom');
  }
  async onShow() {
    log.push('show');
    // In an async method this becomes a rejected promise, so it takes the other reporting path
    // than the synchronous throw in onLoad.
    throw new Error('late');
  }
  onHide() {
    log.push('hide');
  }
}

class Plain {
  onLoad() {
    log.push('plain load');
  }
}

registerPage('hooks/faulty', { controller: Faulty, view: async () => ({ default: {} }) });
registerPage('hooks/plain', { controller: Plain, view: async () => ({ default: {} }) });

type Open = (report: HookErrorReport) => Promise<PageShell>;

const shells: [string, Open][] = [
  [
    'browser shell',
    async (report) => {
      const web = createWebShell({ tabs: [], home: 'hooks/faulty', onHookError: report });
      await web.start(null);
      return web.shell;
    },
  ],
  [
    'headless shell',
    async (report) => {
      const shell = createMemoryShell({ pageContext: () => null, onHookError: report });
      await shell.navigate('reLaunch', '/hooks/faulty');
      return shell;
    },
  ],
];

describe.each(shells)('%s and a throwing page hook', (_name, open) => {
  it('reports the throw and the rejection, and goes on navigating and firing hooks', async () => {
    // Both shells run this test against the same array; without the reset the second run would
    // start with the first run's four entries.
    log.length = 0;
    const errors: string[] = [];
    const shell = await open((path, hook, e) => errors.push(`${path} ${hook} ${(e as Error).message}`));
    expect(await shell.navigate('navigateTo', '/hooks/plain')).toEqual({ ok: true, errMsg: 'navigateTo:ok' });
    // The rejection is reported from a promise callback, so a microtask turn passes before the
    // errors are read.
    await Promise.resolve();
    expect(errors).toEqual(['hooks/faulty onLoad boom', 'hooks/faulty onShow late']);
    // 'show' after 'load' proves that the throw did not end the opening sequence; 'hide' precedes
    // 'plain load' because the covered page is hidden before the next controller is made.
    expect(log).toEqual(['load', 'show', 'hide', 'plain load']);
    expect(shell.pages().map((p) => p.path)).toEqual(['hooks/faulty', 'hooks/plain']);
  });
});

describe('headless shell without a report', () => {
  it('keeps the faults in hookErrors', async () => {
    // With no onHookError given, the shell collects the reports itself.
    const shell = createMemoryShell({ pageContext: () => null });
    await shell.navigate('reLaunch', '/hooks/faulty');
    await Promise.resolve();
    expect(shell.hookErrors.map((e) => `${e.path} ${e.hook} ${(e.error as Error).message}`)).toEqual([
      'hooks/faulty onLoad boom',
      'hooks/faulty onShow late',
    ]);
  });
});

class Holder {
  /**
   * Storing the context as a field makes it reachable through the proxy, where Vue would wrap a
   * plain object unless it is marked raw.
   */
  constructor(readonly context: unknown) {}
  seen: string[] = [];
  onLoad() {
    this.seen.push('load');
  }
}
registerPage('hooks/holder', { controller: Holder, view: async () => ({ default: {} }) });

const holders: [string, (context: object) => Promise<unknown>][] = [
  [
    'browser shell',
    async (context) => {
      const web = createWebShell({ tabs: [], home: 'hooks/holder' });
      await web.start(context);
      return web.state.entries[0].ctl;
    },
  ],
  [
    'headless shell',
    async (context) => {
      const shell = createMemoryShell({ pageContext: () => context });
      await shell.navigate('reLaunch', '/hooks/holder');
      return shell.top()?.ctl;
    },
  ],
];

describe.each(holders)('%s', (_name, open) => {
  it('holds the controller in a Vue proxy and keeps the context it was made with out of it', async () => {
    const context = { services: {} };
    const ctl = (await open(context)) as Holder;
    expect([isReactive(ctl), ctl instanceof Holder, isReactive(ctl.seen), ctl.seen]).toEqual([true, true, true, ['load']]);
    // toEqual compares content and would accept a proxied context too, so isReactive is asked
    // separately.
    expect([ctl.context, isReactive(ctl.context)]).toEqual([context, false]);
  });
});
