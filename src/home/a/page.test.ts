/*
 * Drives the shortcuts page through a page kit and checks what its two actions cause: a navigation
 * recorded by the shell or a toast. Tests obtain their kit and page from open(), and asked() drops
 * the navigation that open() itself made, so the expected lists hold just what the page asked for.
 */
import { describe, expect, it } from 'vitest';
import { makePageKit, useFakeClock, type PageKit } from '../../app/testing';
import { TestShortcutsPage } from './page';

useFakeClock();

async function open() {
  const k = makePageKit();
  return { k, page: await k.open('/home/a', TestShortcutsPage) };
}

/** Navigations asked for after the one that opened the page. */
const asked = (k: PageKit) => k.platform.shell.navigations.slice(1);

describe('test shortcuts', () => {
  it('opens the six entries, in order, by their paths with a plain push and no parameters', async () => {
    const { k, page } = await open();
    for (const entry of page.list) await page.fn_opt('open', entry);
    expect(asked(k).map((n) => [n.mode, n.url, n.result.ok])).toEqual([
      ['navigateTo', '/home/m/login', true],
      ['navigateTo', '/home/m/register', true],
      ['navigateTo', '/home/t/blue-link-simple', true],
      ['navigateTo', '/home/m/remote-single', true],
      ['navigateTo', '/home/m/remote-multi', true],
      ['navigateTo', '/home/m/remote-angle', true],
    ]);
  });

  it('every entry but the bench page is a page of the router table', async () => {
    const { k, page } = await open();
    // Table paths carry no leading slash, so it is cut before the lookup: "/home/m/login" is
    // searched as "home/m/login".
    const unknown = page.list.filter((e) => !k.ggg.page.fn_get_row_by_path(e.url.slice(1))).map((e) => e.url);
    expect(unknown).toEqual(['/home/t/blue-link-simple']);
  });

  it('"操作" only shows "待扩展"', async () => {
    const { k, page } = await open();
    page.fn_opt('more');
    expect(k.toasts()).toEqual(['待扩展']);
    expect(asked(k)).toEqual([]);
  });
});
