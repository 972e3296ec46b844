/*
 * Exercises the page kit against the headless shell: two stub pages registered at module load
 * cover slow and failing hooks, and a real page covers being hidden, shown again and closed. The
 * first suite runs on fake timers, which the kit demands; the last one checks that it refuses real
 * ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { registerPage } from '../platform/shell/pages';
import { NoticeDetailPage } from '../home/m/notice-detail/page';
import { COVER_PAGE, makePageKit, useFakeClock } from './testing';

/** A page whose load waits for a chain of answers and a timer due at once. */
class SlowPage {
  done = false;
  async onLoad(query: Record<string, string>) {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    // Under fake timers this fires only when the clock is advanced, even by 0 ms, which `open`
    // does in its settling rounds.
    await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
    this.done = query.id === '3';
  }
}

class FaultyPage {
  /**
   * Being async, this rejects rather than throws, so navigation itself succeeds and `open` fails
   * only after settling, from the shell's recorded hook errors.
   */
  async onShow() {
    throw new Error('late');
  }
}

registerPage('kit/slow', { controller: SlowPage, view: async () => ({ default: {} }) });
registerPage('kit/faulty', { controller: FaultyPage, view: async () => ({ default: {} }) });

describe('the page kit', () => {
  useFakeClock();

  it('opens a page with its query and hands back the shell’s own controller once the answers its hooks asked for have arrived', async () => {
    const kit = makePageKit();
    const page = await kit.open('/kit/slow?id=3', SlowPage);
    expect([page.done, page === kit.platform.shell.top()?.ctl, isReactive(page)]).toEqual([true, true, true]);
    expect(kit.platform.shell.hooks).toEqual(['kit/slow onLoad', 'kit/slow onShow', 'kit/slow onReady']);
  });

  it('shows a page again through a page that covers it, and leaves it by closing it', async () => {
    const kit = makePageKit();
    kit.reply('/im/message/detail', { c: 200, d: { id: 1, createTime: 0 } });
    await kit.open('/home/m/notice-detail?id=1', NoticeDetailPage);
    await kit.showAgain();
    await kit.leave();
    // Skips the three hooks fired by `open`. The page is alone on the stack, so `leave` redirects
    // to the cover page, whose hooks therefore run a second time.
    expect(kit.platform.shell.hooks.slice(3)).toEqual([
      'home/m/notice-detail onHide',
      `${COVER_PAGE} onLoad`,
      `${COVER_PAGE} onShow`,
      `${COVER_PAGE} onReady`,
      `${COVER_PAGE} onUnload`,
      'home/m/notice-detail onShow',
      'home/m/notice-detail onUnload',
      `${COVER_PAGE} onLoad`,
      `${COVER_PAGE} onShow`,
      `${COVER_PAGE} onReady`,
    ]);
  });

  // The rows fail at different stages: after settling, at navigation, and at the class check on
  // the top page.
  it.each([
    ['a hook that failed', '/kit/faulty', FaultyPage, 'page hook failed: kit/faulty onShow: Error: late'],
    ['a path with no page', '/kit/none', FaultyPage, '/kit/none: navigateTo:fail page "kit/none" is not found'],
    ['a page of another class', '/kit/slow', FaultyPage, 'the top page /kit/slow is no FaultyPage'],
  ])('fails on %s', async (_name, url, type, msg) => {
    await expect(makePageKit().open(url, type)).rejects.toThrow(msg);
  });
});

describe('the page kit off the fake clock', () => {
  it('refuses to start', () => {
    vi.useRealTimers();
    expect(() => makePageKit()).toThrow('call useFakeClock()');
  });
});
