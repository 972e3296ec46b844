/*
 * Runs the shortcut page against the in-memory app kit and reads the outcome from the navigation
 * log and the toast list. The cases fix the order and paths of the entries, and which of them the
 * router table knows.
 */
import { describe, expect, it } from 'vitest';
import { makeKit } from '../../app/testing';
import { TestShortcutsPage } from './page';

function open() {
  const k = makeKit();
  k.ggg.page.fn_init();
  return { k, page: new TestShortcutsPage(k.ggg) };
}

describe('test shortcuts', () => {
  it('opens the six entries, in order, by their paths with a plain push and no parameters', async () => {
    const { k, page } = open();
    // Awaited one by one, so the log has the same order as the list.
    for (const entry of page.list) await page.fn_opt('open', entry);
    expect(k.platform.shell.navigations.map((n) => [n.mode, n.url, n.result.ok])).toEqual([
      ['navigateTo', '/home/m/login', true],
      ['navigateTo', '/home/m/register', true],
      ['navigateTo', '/home/t/blue-link-simple', true],
      ['navigateTo', '/home/m/remote-single', true],
      ['navigateTo', '/home/m/remote-multi', true],
      ['navigateTo', '/home/m/remote-angle', true],
    ]);
  });

  it('every entry but the bench page is a page of the router table', () => {
    const { k, page } = open();
    // The lookup takes paths without the leading slash: '/home/m/login' is searched as
    // 'home/m/login'.
    const unknown = page.list.filter((e) => !k.ggg.page.fn_get_row_by_path(e.url.slice(1))).map((e) => e.url);
    expect(unknown).toEqual(['/home/t/blue-link-simple']);
  });

  it('"操作" only shows "待扩展"', () => {
    const { k, page } = open();
    page.fn_opt('more');
    expect(k.platform.ui.toastTitles()).toEqual(['待扩展']);
    expect(k.platform.shell.navigations).toEqual([]);
  });
});
