import type { NavMode, NavResult, PageShell } from '../contract/shell';
import { fireHook, type HookErrorReport } from '../shell/hooks';
import { findPage, makeController, preparePage } from '../shell/pages';
import { createPageStack, parseUrl, type HookName, type OpenPage } from '../shell/stack';

export interface MemoryShellOptions {
  /** Tab page paths (default: none). */
  tabs?: readonly string[];
  /** Makes the controller of a path; null means the shell has no such page. Default: every path opens. */
  controller?: (path: string) => object | null;
  /**
   * Opens the registered pages (their `register.ts` rows) as the browser shell does, each controller
   * made with this context; a path with no registered page is not found. Ignored beside `controller`.
   */
  pageContext?: () => unknown;
  /** Hears a hook that threw or rejected; the shell goes on. Default: kept in `hookErrors`. */
  onHookError?: HookErrorReport;
}

/** A hook that threw or rejected, as the shell heard it. */
export interface HookError {
  path: string;
  hook: HookName;
  error: unknown;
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
  /** Hooks that threw or rejected, oldest first (when no `onHookError` was given). */
  readonly hookErrors: HookError[];
  readonly title: string;
  /** The address of the top page ("/" + path + optional "?" + query), empty with no page open. */
  currentUrl(): string;
  /** The top page's controller. */
  top(): OpenPage<object> | undefined;
}

function controllerMaker(opts: MemoryShellOptions): (path: string) => object | null {
  if (opts.controller) return opts.controller;
  const context = opts.pageContext;
  if (!context) return () => ({});
  return (path) => {
    const definition = findPage(path);
    return definition ? makeController(definition, context()) : null;
  };
}

export function createMemoryShell(opts: MemoryShellOptions = {}): MemoryShell {
  const tabs = new Set(opts.tabs ?? []);
  const make = controllerMaker(opts);
  const navigations: NavRecord[] = [];
  const hooks: string[] = [];
  const hookErrors: HookError[] = [];
  const report: HookErrorReport = opts.onHookError ?? ((path, hook, error) => void hookErrors.push({ path, hook, error }));
  let title = '';

  const stack = createPageStack<object>({
    isTab: (path) => tabs.has(path),
    create: make,
    fire(page, hook: HookName, query) {
      hooks.push(`${page.path} ${hook}`);
      fireHook(page.path, page.ctl, hook, query, report);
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
    hookErrors,
    get title() {
      return title;
    },
    navigate(mode, url) {
      // a registered page whose code loads on demand is fetched first, as the browser shell does
      const fetching = opts.pageContext && !opts.controller ? preparePage(parseUrl(url).path) : null;
      if (!fetching) return record(mode, url, stack.open(mode, url));
      return fetching.then(() => record(mode, url, stack.open(mode, url)));
    },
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
