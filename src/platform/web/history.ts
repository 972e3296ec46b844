/**
 * The browser's session history glued to the shell's page stack: each open page owns one history
 * entry, so the browser's back and forward buttons move through the stack like a phone's back.
 */
import type { WebShell } from './shell';

export interface HistoryPage {
  readonly id: number;
  /** "/" + path + optional "?" + query. */
  readonly url: string;
}

export interface HistoryShell {
  /** Open pages, bottom first. */
  pages(): readonly HistoryPage[];
  back(delta: number): void;
  open(mode: 'navigateTo' | 'reLaunch', url: string): void;
  listen(fn: () => void): () => void;
}

export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface BrowserWindow {
  readonly location: { readonly hash: string };
  readonly history: BrowserHistory;
  addEventListener(type: 'popstate' | 'hashchange', fn: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', fn: () => void): void;
}

export interface HistoryOptions {
  /** The page a route-less address opens. */
  home: string;
  /** Tells this run's entries from those of an earlier load of the app. */
  session?: string;
}

interface EntryState {
  shellSession: string;
  /** How many pages were open when this entry was on top. */
  shellDepth: number;
}

/** The route in the address: "#/home/m/login?x=1" gives "/home/m/login?x=1". */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '');
  return route.startsWith('/') ? route : '';
}

/** The web shell as the history sees it. */
export function historyShellOf(web: Pick<WebShell, 'shell' | 'openPages'>): HistoryShell {
  return {
    pages: () => web.openPages(),
    back: (delta) => void web.shell.back(delta),
    open: (mode, url) => void web.shell.navigate(mode, url),
    listen: (fn) => web.shell.listen(fn),
  };
}

/** Keeps the history in step with the shell; gives the function that unbinds it. */
export function bindHistory(shell: HistoryShell, win: BrowserWindow, options: HistoryOptions): () => void {
  const run = options.session ?? Math.random().toString(36).slice(2);
  let generation = 0;
  let session = `${run}:0`;
  // the page each entry of this session stands for, up to the current entry; the first one starts unknown
  let entries: number[] = [0];
  // the entry count the browser is travelling back to after a history.go(), else 0
  let goingTo = 0;
  let arriving = false;
  let hash = win.location.hash;

  // entries written before no longer describe the stack
  const renew = () => {
    session = `${run}:${++generation}`;
  };

  const write = (method: 'pushState' | 'replaceState', page: HistoryPage, depth: number) => {
    const state: EntryState = { shellSession: session, shellDepth: depth };
    win.history[method](state, '', `#${page.url}`);
    hash = win.location.hash;
  };

  function sync() {
    if (goingTo || arriving) return;
    const pages = shell.pages();
    if (!pages.length) return;
    let same = 0;
    while (same < pages.length && same < entries.length && pages[same].id === entries[same]) same++;
    if (same === pages.length && same === entries.length) return;
    // the first entry to rewrite: the first changed page's, or the top's when pages only closed
    const target = same < pages.length ? same + 1 : pages.length;
    if (target < entries.length) {
      goingTo = target;
      win.history.go(target - entries.length);
      return;
    }
    if (target === entries.length) {
      // a new bottom page starts over: entries ahead of it no longer follow from it
      if (target === 1) renew();
      write('replaceState', pages[target - 1], target);
      entries[target - 1] = pages[target - 1].id;
    }
    for (let i = entries.length; i < pages.length; i++) {
      write('pushState', pages[i], i + 1);
      entries.push(pages[i].id);
    }
  }

  /** The browser stands on the entry of the top page: record it as such. */
  function settle() {
    const pages = shell.pages();
    const top = pages[pages.length - 1];
    if (!top) return;
    entries = pages.map((p) => p.id);
    write('replaceState', top, pages.length);
  }

  const depthOf = (state: unknown): number | undefined => {
    const s = state as Partial<EntryState> | null;
    return s && s.shellSession === session && typeof s.shellDepth === 'number' ? s.shellDepth : undefined;
  };

  /** The user moved through the history, or followed a link in the address bar. */
  function travel() {
    hash = win.location.hash;
    const depth = depthOf(win.history.state);
    const pages = shell.pages();
    const route = routeOfHash(hash) || `/${options.home}`;
    arriving = true;
    try {
      if (depth !== undefined && depth < pages.length) {
        shell.back(pages.length - depth);
      } else {
        const top = pages[pages.length - 1]?.id;
        // one step forward reopens the page above; anything else starts over at the address
        if (depth === pages.length + 1) shell.open('navigateTo', route);
        if (depth !== pages.length + 1 || shell.pages().at(-1)?.id === top) {
          renew();
          shell.open('reLaunch', route);
        }
      }
    } finally {
      arriving = false;
    }
    settle();
  }

  function onPopState() {
    if (goingTo) {
      // our own history.go() has landed
      entries = entries.slice(0, goingTo);
      goingTo = 0;
      hash = win.location.hash;
      sync();
      return;
    }
    travel();
  }

  // browsers that move to a typed fragment without a popstate still report the hash change
  function onHashChange() {
    if (goingTo || win.location.hash === hash) return;
    travel();
  }

  const unlisten = shell.listen(sync);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);
  sync();
  return () => {
    unlisten();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('hashchange', onHashChange);
  };
}
