/*
 * Turns page keys and addresses into shell navigations and keeps a record of the page on top.
 * fn_init must run first: it completes the table that the key and path lookups read, and until
 * then a key is treated as a plain address. Navigation does not touch the current record; a page
 * updates it by calling fn_set_curr_page, and the way home and the waiting lookup rely on it.
 * Browser addresses enter through fn_url, which either leaves the document or maps the part after
 * the # back to a table row.
 */
import { fn_try_time_ctrl, type RetryRun } from './helpers';
import { HOME_KEY, PAGE_TABLE, TBAR_KEYS, type PageEntry, type PageRow } from './page/table';
import { query_text } from './page/query';
import type { H5 } from './h5';
import type { NavResult, Platform, ShellPage } from '../platform/types';

export type { PageEntry, PageKey, PageRow } from './page/table';

/** What the router knows of the page on top. */
export interface CurrentPage {
  /** Page key; empty when the top page is not in the table. */
  index: string;
  /** Its entry; {} when the top page is not in the table. */
  row: PageEntry | Record<string, never>;
  /** The page object that registered; false before any. */
  vm: unknown;
  /** The shell's top page; false when none is open. */
  pg: ShellPage | false;
  /**
   * The top page's path as the shell gives it, filled even when the page is not in the table;
   * empty when no page is open.
   */
  route: string;
}

/**
 * One try of the waiting lookup: code 0 ends the wait, code 1 asks for another try.
 */
export interface CurrentPageAnswer {
  code: number;
  msg: string;
  data: CurrentPage;
  /**
   * Set when a page is open but has no table row, which still counts as found.
   */
  tip?: string;
}

/**
 * Empty or undefined lets fn_link choose between switchTab and navigateTo. Any other unknown text
 * is treated the same way.
 */
export type LinkMode = 'redirect' | 'relaunch' | '' | undefined;

export interface Page {
  /** The completed table, by key (filled by fn_init). */
  data: Record<string, PageEntry>;
  home: string;
  tbar: readonly string[];
  /**
   * The record inside is replaced as a whole, not changed in place, so a reference kept from
   * earlier goes stale.
   */
  result: { current: CurrentPage };
  fn_init(): void;
  /**
   * A key outside the table is taken as the address itself. A map of parameters is encoded, a text
   * is appended as it is.
   */
  fn_link(key: string, prm?: Record<string, unknown> | string, mode?: LinkMode | string): Promise<NavResult>;
  fn_back(): Promise<NavResult>;
  /**
   * False when home is already current; true means the way home was started, not that it
   * succeeded.
   */
  fn_home(): boolean;
  fn_reload(): void;
  fn_url(address: string): void;
  fn_set_curr_page(vm: unknown): CurrentPage;
  fn_get_curr_page(): CurrentPage;
  fn_get_prmise_curr_page(): Promise<RetryRun>;
  fn_get_row_by_path(path: string): PageEntry | false;
  fn_get_list_by_index_arr(keys: readonly string[]): PageEntry[];
}

export interface PageHost {
  platform: Pick<Platform, 'shell' | 'clock'>;
  config: { fn_get<T>(path: string, def?: T): T };
  h5: Pick<H5, 'http_href' | 'http_reload' | 'http_replace'>;
  ll(...args: unknown[]): void;
}

/**
 * A function and not a shared constant, so each reset gets its own object.
 */
const empty_current = (): CurrentPage => ({ index: '', row: {}, vm: false, pg: false, route: '' });

export function createPage(ggg: PageHost, table: Record<string, PageRow> = PAGE_TABLE): Page {
  // Looked up at every call, so the router follows whatever shell the platform holds at that time.
  const shell = () => ggg.platform.shell;
  const done = (ok: boolean, errMsg: string): Promise<NavResult> => Promise.resolve({ ok, errMsg });

  // Own entries only: a key from outside (a message's link) may name an object built-in such as "constructor".
  const row_of = (key: string): PageEntry | undefined => (Object.hasOwn(page.data, key) ? page.data[key] : undefined);

  /** The way home, or null when the home page is already current. */
  function go_home(): Promise<NavResult> | null {
    const home = page.data[page.home];
    if (home) {
      // Compares with the last registered page, not with the shell's top page, so the answer is as
      // fresh as the last fn_set_curr_page.
      if (page.result.current.index === home.index) return null;
      return shell().navigate('switchTab', home.url);
    }
    // Reached only when the table has no home row, for instance before fn_init or with a custom
    // table; a configured address then takes its place.
    const link = ggg.config.fn_get('link.home', '');
    if (!link) return done(false, 'location:fail no home address');
    ggg.h5.http_href(link);
    // Reports that the address was handed over; whether it loads is not known here.
    return done(true, 'location:ok');
  }

  const page: Page = {
    data: {},
    home: HOME_KEY,
    tbar: TBAR_KEYS,
    result: { current: empty_current() },

    fn_init() {
      const data: Record<string, PageEntry> = {};
      for (const [index, row] of Object.entries(table)) {
        data[index] = {
          ...row,
          index,
          url: `/${row.path}`,
          is_home: index === page.home,
          is_tbar: page.tbar.includes(index),
        };
      }
      // Assigned once complete, so no reader sees a half-filled table, and running fn_init again
      // rebuilds it from the source rows.
      page.data = data;
    },

    fn_link(key, prm, mode) {
      if (!key) {
        ggg.ll('没有设置跳转的位置,不跳转');
        return done(false, '没有设置跳转的位置,不跳转');
      }
      const row = row_of(key);
      const address = row ? row.url : key;
      const url = address + query_text(prm);
      // The two explicit modes are tested before the tab check, so they apply to tab pages too and
      // carry the query along.
      if (mode === 'redirect') return shell().navigate('redirectTo', url);
      if (mode === 'relaunch') return shell().navigate('reLaunch', url);
      // the shell gives tab pages no parameters
      if (row?.is_tbar) return shell().navigate('switchTab', address);
      return shell().navigate('navigateTo', url);
    },

    fn_back() {
      // go_home gives null when home is already current; that turns into a failed result, so
      // callers always get a NavResult.
      if (shell().pages().length < 2) return go_home() ?? done(false, 'navigateBack:fail already home');
      return shell().back();
    },

    fn_home: () => go_home() !== null,

    fn_reload: () => ggg.h5.http_reload(),

    fn_url(address) {
      if (!address) {
        page.fn_home();
        return;
      }
      const hash = address.indexOf('#');
      const here = ggg.h5.http_href();
      const hereHash = here.indexOf('#');
      const before = (text: string, at: number) => (at < 0 ? text : text.slice(0, at));
      // Equal text before the # means the same document. An address without # is compared whole.
      if (before(address, hash) !== before(here, hereHash)) {
        ggg.ll('替换地址', address);
        ggg.h5.http_replace(address);
        return;
      }
      const slash = address.indexOf('#/');
      // Skips the two characters "#/", since table paths have no leading slash.
      // "#/home/m/notice-detail?id=4" gives the path home/m/notice-detail and the query id=4.
      const rest = slash < 0 ? '' : address.slice(slash + 2);
      const q = rest.indexOf('?');
      const path = q < 0 ? rest : rest.slice(0, q);
      const query = q < 0 ? '' : rest.slice(q + 1);
      const row = page.fn_get_row_by_path(path);
      if (row) {
        ggg.ll('跳转到', row.index, query);
        // The query is passed as text so that it is not percent-encoded a second time; an empty
        // one adds nothing.
        void page.fn_link(row.index, query, 'redirect');
      } else {
        ggg.ll('switchTab首页');
        page.fn_home();
      }
    },

    fn_set_curr_page(vm) {
      const pages = shell().pages();
      const top = pages[pages.length - 1];
      // With no page open the whole record is reset, and the given vm is dropped with it.
      if (!top) {
        page.result.current = empty_current();
        return page.result.current;
      }
      const row = page.fn_get_row_by_path(top.path);
      page.result.current = { index: row ? row.index : '', row: row || {}, vm, pg: top, route: top.path };
      return page.result.current;
    },

    fn_get_curr_page: () => page.result.current,

    fn_get_prmise_curr_page() {
      const func = (): CurrentPageAnswer => {
        const data = page.result.current;
        // Tests pg and not index, because a page outside the table has an empty index and would
        // otherwise be waited for until the tries run out.
        if (data.pg === false) return { code: 1, msg: '获取失败', data };
        if (data.index) return { code: 0, msg: '获取成功', data };
        return { code: 0, msg: '获取成功', data, tip: '页面存在，但没有加入page.data' };
      };
      // Up to ten tries 500 ms apart, on the platform's clock; a run without success ends after
      // 5000 ms.
      return fn_try_time_ctrl({ title: '获取当前页面信息', timeCount: 10, timeDelay: 500, func }, ggg.platform.clock);
    },

    fn_get_row_by_path(path) {
      // An exact match without leading slash or query. If two rows shared a path, the first in
      // table order would win.
      return Object.values(page.data).find((row) => row.path === path) ?? false;
    },

    fn_get_list_by_index_arr(keys) {
      // An unknown key adds an empty list and so vanishes. Order and repeated keys are kept.
      return keys.flatMap((key) => {
        const row = row_of(key);
        return row ? [row] : [];
      });
    },
  };
  return page;
}
