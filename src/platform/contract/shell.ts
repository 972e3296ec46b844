/**
 * The page shell's navigation, as a phone app shell offers it. Addresses are "/" + page path,
 * optionally followed by "?" and a query text whose values are percent-encoded.
 */

/** push, replace the top page, close everything then open, show a tab page. */
export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** `errMsg` reads "<mode>:ok" or "<mode>:fail <reason>" (unknown page, tab rules, nothing to go back to). */
export interface NavResult {
  ok: boolean;
  errMsg: string;
}

/** One open page as the shell sees it. */
export interface ShellPage {
  /** Page path without the leading "/", e.g. "home/p/recovery-list". */
  readonly path: string;
  /** Decoded query parameters it was opened with (tab pages have none). */
  readonly query: Readonly<Record<string, string>>;
}

export interface PageShell {
  /**
   * Opens an address. A tab page can only be reached by "switchTab" or "reLaunch", and "switchTab"
   * only reaches tab pages; tab pages take no parameters.
   */
  navigate(mode: NavMode, url: string): Promise<NavResult>;
  /** Closes `delta` pages (default 1); fails when only one page is open. */
  back(delta?: number): Promise<NavResult>;
  /** The stack of open pages, bottom first; the last one is on top. Empty before the first page opens. */
  pages(): readonly ShellPage[];
  /** Text of the title bar of the top page. */
  setTitle(title: string): void;
  /** Called after every change of the stack; returns the unsubscribe function. */
  listen(fn: () => void): () => void;
}
