import type { NavMode, NavResult, PageShell } from '../contract/shell';
import { createPageStack, type HookName, type OpenPage, type Query } from '../web/stack';

export interface MemoryShellOptions {
  /** Tab page paths (default: the app's two tabs). */
  tabs?: readonly string[];
  /** Makes the controller of a path; null means the shell has no such page. Default: every path opens. */
  controller?: (path: string) => object | null;
}

/** One navigation as asked for, with the shell's answer. */
export interface NavRecord {
  mode: NavMode | 'navigateBack';
  url: string;
  result: NavResult;
}

export interface MemoryShell extends PageShell {
  readonly navigations: NavRecord[];
  /** Every hook fired, in order, as "path onShow". */
  readonly hooks: string[];
  readonly title: string;
  /** The address of the top page ("/" + path + optional "?" + query), empty with no page open. */
  currentUrl(): string;
  /** The top page's controller. */
  top(): OpenPage<object> | undefined;
}

const APP_TABS = ['home/p/recovery-list', 'home/m/center'];

type Hook = (query?: Query) => unknown;

export function createMemoryShell(opts: MemoryShellOptions = {}): MemoryShell {
  const tabs = new Set(opts.tabs ?? APP_TABS);
  const make = opts.controller ?? (() => ({}));
  const navigations: NavRecord[] = [];
  const hooks: string[] = [];
  let title = '';

  const stack = createPageStack<object>({
    isTab: (path) => tabs.has(path),
    create: make,
    fire(page, hook: HookName, query) {
      hooks.push(`${page.path} ${hook}`);
      const fn = (page.ctl as Record<string, unknown> | null)?.[hook];
      if (typeof fn === 'function') (fn as Hook).call(page.ctl, query);
    },
    whenDrawn: (_page, done) => done(),
  });

  const record = (mode: NavRecord['mode'], url: string, result: NavResult) => {
    navigations.push({ mode, url, result });
    return Promise.resolve(result);
  };

  return {
    navigations,
    hooks,
    get title() {
      return title;
    },
    navigate: (mode, url) => record(mode, url, stack.open(mode, url)),
    back: (delta) => record('navigateBack', '', stack.back(delta)),
    pages: () => stack.pages(),
    top: () => stack.top(),
    setTitle(text) {
      title = text;
    },
    listen: (fn) => stack.listen(fn),
    currentUrl() {
      const top = stack.top();
      if (!top) return '';
      return `/${top.path}${top.search ? `?${top.search}` : ''}`;
    },
  };
}
