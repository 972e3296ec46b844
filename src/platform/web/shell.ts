import { markRaw, reactive } from 'vue';
import type { NavMode, NavResult, PageShell, ShellPage } from '../contract/shell';
import { fireHook } from '../shell/hooks';
import { createPageStack, parseUrl, type HookName, type OpenPage } from '../shell/stack';
import { findPage, makeController, preparePage, type PageController, type PageDefinition } from '../shell/pages';

export interface TabItem {
  path: string;
  text: string;
}

/** One open or parked page as the view draws it. */
export interface ShellEntry {
  readonly id: number;
  readonly path: string;
  readonly tab: boolean;
  /**
   * Null when no page is registered under the path; the controller is null then too.
   */
  readonly definition: PageDefinition | null;
  readonly ctl: PageController | null;
  title: string;
}

export interface ShellState {
  /** Every mounted page: the stack bottom first, then parked tab pages. */
  entries: ShellEntry[];
  /**
   * 0 while no page is open.
   */
  topId: number;
  /** Pages on the stack (parked tabs not counted). */
  depth: number;
}

export interface WebShellOptions {
  tabs: TabItem[];
  home: string;
  /** Reports a hook that threw; the shell goes on. */
  onHookError?: (path: string, hook: HookName, error: unknown) => void;
}

export interface WebShell {
  readonly shell: PageShell;
  readonly state: ShellState;
  readonly tabs: TabItem[];
  /** Opens the first page: the given address, else home. `context` is handed to every controller. */
  start(context: unknown, url?: string): Promise<NavResult>;
  /** The view of a page has been drawn; its "ready" hook follows. */
  drawn(id: number): void;
  /** Settles when the first page's view has been drawn (or has failed to load). */
  readonly firstDrawn: Promise<void>;
  /** The address of the top page, "/" + path + optional "?" + query. */
  currentUrl(): string;
  /** The open pages, bottom first, with their addresses. */
  openPages(): { id: number; url: string }[];
}

export function createWebShell(options: WebShellOptions): WebShell {
  const tabPaths = new Set(options.tabs.map((t) => t.path));
  const state = reactive<ShellState>({ entries: [], topId: 0, depth: 0 });
  const waiting = new Map<number, () => void>();
  let context: unknown = null;
  let markFirstDrawn!: () => void;
  const firstDrawn = new Promise<void>((resolve) => (markFirstDrawn = resolve));

  const report = (path: string, hook: HookName, error: unknown) => {
    if (options.onHookError) options.onHookError(path, hook, error);
    else console.error(`page ${path} ${hook}`, error);
  };

  const stack = createPageStack<PageController>({
    isTab: (path) => tabPaths.has(path),
    create(path) {
      const definition = findPage(path);
      return definition ? makeController(definition, context) : null;
    },
    fire(page, hook, query) {
      fireHook(page.path, page.ctl, hook, query, report);
    },
    whenDrawn(page, done) {
      waiting.set(page.id, done);
    },
  });

  const entryOf = (page: OpenPage<PageController>): ShellEntry => {
    const existing = state.entries.find((e) => e.id === page.id);
    if (existing) return existing;
    const definition = findPage(page.path) ?? null;
    return {
      id: page.id,
      path: page.path,
      tab: page.tab,
      definition: definition ? markRaw(definition) : null,
      ctl: page.ctl,
      title: definition?.title ?? '',
    };
  };

  stack.listen(() => {
    const alive = [...stack.pages(), ...stack.parked()];
    const ids = new Set(alive.map((p) => p.id));
    for (const id of [...waiting.keys()]) if (!ids.has(id)) waiting.delete(id);
    state.entries = alive.map(entryOf);
    state.topId = stack.top()?.id ?? 0;
    state.depth = stack.pages().length;
  });

  // a page whose code is still arriving holds later navigation, so pages open in the order asked
  let pending: Promise<unknown> | null = null;
  function inOrder<T>(url: string | null, run: () => T): Promise<T> {
    const fetching = url === null ? null : preparePage(parseUrl(url).path);
    if (!fetching && !pending) return Promise.resolve(run());
    const job = (pending ?? Promise.resolve()).then(() => fetching).then(run);
    pending = job;
    void job.finally(() => {
      if (pending === job) pending = null;
    });
    return job;
  }

  const urlOf = (page: OpenPage<PageController>) => `/${page.path}${page.search ? `?${page.search}` : ''}`;
  const currentUrl = () => {
    const top = stack.top();
    return top ? urlOf(top) : '';
  };

  const shell: PageShell = {
    navigate: (mode: NavMode, url: string) => inOrder(url, () => stack.open(mode, url)),
    back: (delta?: number) => inOrder(null, () => stack.back(delta)),
    pages: (): ShellPage[] => stack.pages().map((p) => ({ path: p.path, query: p.query })),
    setTitle(title: string) {
      const entry = state.entries.find((e) => e.id === state.topId);
      if (entry) entry.title = title;
    },
    listen: (fn) => stack.listen(fn),
  };

  return {
    shell,
    state,
    tabs: options.tabs,
    currentUrl,
    openPages: () => stack.pages().map((page) => ({ id: page.id, url: urlOf(page) })),
    async start(ctx, url) {
      context = ctx === null || typeof ctx !== 'object' ? ctx : markRaw(ctx);
      const path = (url ?? '').replace(/^\/+/, '').replace(/\?.*$/, '');
      const first = path ? (url as string) : `/${options.home}`;
      return inOrder(first, () => stack.open('reLaunch', first));
    },
    firstDrawn,
    drawn(id) {
      markFirstDrawn();
      const done = waiting.get(id);
      waiting.delete(id);
      done?.();
    },
  };
}
