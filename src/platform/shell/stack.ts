/**
 * The shell's page stack, free of the DOM so it runs in Node: the navigation modes of a phone
 * app shell and the order in which they fire the page hooks.
 */

export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';
export type HookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';
export type Query = Record<string, string>;

export interface OpenPage<C> {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** The query text as given, without "?" (what the address bar shows). */
  readonly search: string;
  readonly tab: boolean;
  /** The controller, or null for a path with no registered page (shown as "page not found"). */
  readonly ctl: C | null;
}

export interface NavResult {
  ok: boolean;
  errMsg: string;
}

export interface StackHost<C> {
  isTab(path: string): boolean;
  /** Makes the controller of a registered path, or null when the path has no page. */
  create(path: string): C | null;
  fire(page: OpenPage<C>, hook: HookName, query?: Query): void;
  /** Calls `done` once the page is drawn; "ready" follows it. */
  whenDrawn(page: OpenPage<C>, done: () => void): void;
}

export interface PageStack<C> {
  open(mode: NavMode, url: string): NavResult;
  back(delta?: number): NavResult;
  /** Open pages, bottom first; the last one is on top. */
  pages(): readonly OpenPage<C>[];
  top(): OpenPage<C> | undefined;
  /** Tab pages alive but not on the stack (kept for the next switch). */
  parked(): readonly OpenPage<C>[];
  listen(fn: () => void): () => void;
}

export function parseUrl(url: string): { path: string; search: string; query: Query } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const search = at < 0 ? '' : url.slice(at + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    query[safeDecode(name)] = eq < 0 ? '' : safeDecode(part.slice(eq + 1));
  }
  return { path, search, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function createPageStack<C>(host: StackHost<C>): PageStack<C> {
  let stack: OpenPage<C>[] = [];
  const tabs = new Map<string, OpenPage<C>>();
  const listeners = new Set<() => void>();
  let nextId = 1;

  const changed = () => listeners.forEach((fn) => fn());
  const top = () => stack[stack.length - 1];

  function make(path: string, search: string, query: Query): OpenPage<C> {
    const tab = host.isTab(path);
    return { id: nextId++, path, search: tab ? '' : search, query: tab ? {} : query, tab, ctl: host.create(path) };
  }

  function enter(page: OpenPage<C>) {
    host.fire(page, 'onLoad', page.query);
    host.fire(page, 'onShow');
    host.whenDrawn(page, () => host.fire(page, 'onReady'));
  }

  function unload(page: OpenPage<C>) {
    host.fire(page, 'onUnload');
    if (page.tab) tabs.delete(page.path);
  }

  function result(mode: string, page: OpenPage<C>): NavResult {
    return page.ctl === null
      ? { ok: false, errMsg: `${mode}:fail page "${page.path}" is not found` }
      : { ok: true, errMsg: `${mode}:ok` };
  }

  function switchTab(path: string): NavResult {
    const current = top();
    if (current && current.tab && current.path === path && stack.length === 1) {
      return { ok: true, errMsg: 'switchTab:ok' };
    }
    // the pages above the tab close first, top down, then the tab itself is hidden
    const covered = stack.length > 1;
    while (stack.length > 1) unload(stack.pop() as OpenPage<C>);
    const bottom = stack[0];
    if (bottom && !bottom.tab) {
      unload(bottom);
      stack = [];
    }
    const previous = stack[0];
    let target = tabs.get(path);
    if (previous && previous.path !== path) host.fire(previous, 'onHide');
    if (target) {
      stack = [target];
      if (target !== previous || covered) host.fire(target, 'onShow');
    } else {
      target = make(path, '', {});
      tabs.set(path, target);
      stack = [target];
      enter(target);
    }
    changed();
    return result('switchTab', target);
  }

  function open(mode: NavMode, url: string): NavResult {
    const { path, search, query } = parseUrl(url);
    if (!path) return { ok: false, errMsg: `${mode}:fail url is empty` };
    const tab = host.isTab(path);
    if (mode === 'switchTab') {
      if (!tab) return { ok: false, errMsg: 'switchTab:fail can not switch to no-tabBar page' };
      return switchTab(path);
    }
    if (tab && mode !== 'reLaunch') return { ok: false, errMsg: `${mode}:fail can not ${mode} a tabbar page` };

    if (mode === 'reLaunch') {
      while (stack.length) unload(stack.pop() as OpenPage<C>);
      for (const parked of [...tabs.values()]) unload(parked);
    } else if (mode === 'redirectTo') {
      const current = stack.pop();
      if (current) {
        // a replaced tab page closes for good, like in the phone shell
        unload(current);
      }
    } else {
      const current = top();
      if (current) host.fire(current, 'onHide');
    }
    const page = make(path, search, query);
    if (page.tab) tabs.set(path, page);
    stack.push(page);
    enter(page);
    changed();
    return result(mode, page);
  }

  function back(delta = 1): NavResult {
    if (stack.length < 2) return { ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' };
    const steps = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1));
    for (let i = 0; i < steps; i++) unload(stack.pop() as OpenPage<C>);
    host.fire(top() as OpenPage<C>, 'onShow');
    changed();
    return { ok: true, errMsg: 'navigateBack:ok' };
  }

  return {
    open,
    back,
    pages: () => stack,
    top,
    parked: () => [...tabs.values()].filter((page) => !stack.includes(page)),
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
