/**
 * The behaviour of the shared layouts, free of the DOM: the views bind to these records, and tests
 * drive them on the memory platform.
 */
import { object_clone_cover } from '../../core/helpers';
import type { Page } from '../../core/page';

/** What the layouts read from the registry. */
export interface LayoutHost {
  config: { fn_get<T>(path: string, def?: T): T };
  page: Pick<Page, 'fn_set_curr_page' | 'fn_get_curr_page' | 'fn_link' | 'fn_home' | 'fn_back'>;
  store: { state: { result: { is_login: boolean } } };
  single: {
    fn_set_page_share(content?: unknown): Promise<void>;
    fn_layout_sys(limit?: number): Promise<{ code: number; data?: unknown }>;
    fn_layout_dom(selector: string, component?: unknown, limit?: number | false): Promise<{ code: number; data?: unknown }>;
  };
  ll(...args: unknown[]): void;
}

/** The login mask: over the whole window above the page and its head, but ending above the tab bar. */
export const MASK_Z_INDEX = 10000;
export const MASK_STYLE = {
  position: 'fixed',
  left: '0',
  right: '0',
  top: '0',
  // the shell's tab bar stays usable: the mask stops at its top edge
  bottom: 'var(--shell-tabbar-height, 0px)',
  zIndex: String(MASK_Z_INDEX),
  background: 'transparent',
} as const;

export interface LayoutState {
  title: string;
  share_set: boolean;
  share_init: boolean;
  pg_mask: boolean;
  head: { show: boolean; [key: string]: unknown };
  foot: { show: boolean; [key: string]: unknown };
}

export function layout_defaults(host: LayoutHost): LayoutState {
  return {
    title: '',
    share_set: false,
    share_init: false,
    pg_mask: true,
    head: { show: host.config.fn_get<boolean>('show_pg_layout.head', false) === true },
    foot: { show: host.config.fn_get<boolean>('show_pg_layout.foot', false) === true },
  };
}

/** Lays the caller's option over the defaults (nested records merged field by field). */
export function layout_merge<T extends object>(base: T, option: unknown): T {
  if (typeof option !== 'object' || option === null) return base;
  return object_clone_cover(base, option);
}

export const mask_shows = (layout: LayoutState, is_login: boolean): boolean => layout.pg_mask === true && !is_login;

export interface NormalLayout {
  readonly layout: LayoutState;
  /** On creation: registers the page as the router's current one and asks for the share set-up. */
  fn_create(vm: unknown): void;
  /** The page became active again, or stopped being active. */
  fn_active(active: boolean): void;
  fn_mask_tap(): void;
  mask(): boolean;
}

export function createNormalLayout(host: LayoutHost, option: unknown, state?: LayoutState): NormalLayout {
  const layout = state ?? layout_defaults(host);
  const share = () => {
    if (layout.share_init || layout.share_set) return;
    layout.share_set = true;
    void host.single.fn_set_page_share();
  };
  return {
    layout,
    fn_create(vm) {
      host.ll('layout-normal created');
      host.page.fn_set_curr_page(vm);
      Object.assign(layout, layout_merge(layout, option));
      share();
    },
    fn_active(active) {
      if (active) share();
      else layout.share_set = false;
    },
    fn_mask_tap() {
      host.ll('layout-normal mask tap', { pg_mask: layout.pg_mask, is_login: host.store.state.result.is_login });
      void host.page.fn_link('me_login');
    },
    mask: () => mask_shows(layout, host.store.state.result.is_login),
  };
}

export interface HeadState {
  show: boolean;
  title: string;
  is_tab_bar: boolean;
}

/** The page head when mounted: the option over the defaults, then the current page's row. */
export function head_state(host: Pick<LayoutHost, 'page'>, option: unknown): HeadState {
  const head = layout_merge<HeadState>({ show: false, title: '', is_tab_bar: true }, option);
  const row = host.page.fn_get_curr_page().row as { is_tbar?: boolean; name?: string };
  if (row && Object.keys(row).length) {
    head.is_tab_bar = row.is_tbar === true;
    if (!head.title && row.name) head.title = row.name;
  }
  return head;
}

/** Icons the head draws, left to right (besides the title). */
export const head_icons = (head: HeadState): ('home' | 'back')[] => (head.show ? (head.is_tab_bar ? ['home'] : ['home', 'back']) : []);

export const HEAD_ICON = { size: 30, color: '#009999' } as const;

export interface ScrollHeights {
  windowHeight: number;
  midHeight: number;
}

const height_of = (box: unknown): number | null => {
  const h = (box as { height?: unknown } | null)?.height;
  return typeof h === 'number' && Number.isFinite(h) ? h : null;
};

/**
 * Measures the scrolling layout: window minus header minus footer. Null keeps the previous heights
 * (a failed query, a missing box, or no room left for the middle).
 */
export async function measure_scroll(host: Pick<LayoutHost, 'single' | 'll'>, vm: unknown, head: string, foot: string): Promise<ScrollHeights | null> {
  const [sys, top, bottom] = await Promise.all([
    host.single.fn_layout_sys(5000),
    host.single.fn_layout_dom(head, vm, 5000),
    host.single.fn_layout_dom(foot, vm, 5000),
  ]);
  const win = height_of(sys.code === 0 ? { height: (sys.data as { windowHeight?: unknown } | undefined)?.windowHeight } : null);
  const headHeight = top.code === 0 ? height_of(top.data) : null;
  const footHeight = bottom.code === 0 ? height_of(bottom.data) : null;
  if (win === null || headHeight === null || footHeight === null) {
    host.ll('layout-scroll measure failed', { sys, top, bottom });
    return null;
  }
  const mid = win - headHeight - footHeight;
  return mid > 0 ? { windowHeight: win, midHeight: mid } : null;
}

export const NOT_FIND_IMG = '/static/img/base/not_find_img.png';

/** The address an image shows after a load failure: the placeholder, once. */
export const img_fallback = (path: string): string => (path === NOT_FIND_IMG ? path : NOT_FIND_IMG);
