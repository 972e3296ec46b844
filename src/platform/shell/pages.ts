/**
 * The page registry: which page the shell opens for a path.
 *
 * A page folder registers itself in a `register.ts` beside its `page.ts` and `Page.vue`; the web entry
 * loads every `src/home/**\/register.ts`, so adding a page touches no shared file:
 *
 *   registerPage('home/p/recovery-list', {
 *     controller: RecoveryListPage,          // class, constructed with the registry: new RecoveryListPage(ggg)
 *     view: () => import('./Page.vue'),      // loaded when the page first opens
 *     title: '康复计划',                      // title bar text (a page may change it through platform.shell.setTitle)
 *     customTop: false,                      // true: the page draws its own top area, the title bar is hidden
 *   });
 *
 * The shell makes the controller reactive and calls its hooks `onLoad(query)`, `onShow()`, `onReady()`,
 * `onHide()`, `onUnload()` when present; the view receives it as the prop `page`. Because the
 * controller is wrapped in a Vue proxy, it must not use `#private` fields, and objects it holds that
 * must not be observed (a sensor driver, a player, a timer record) are wrapped in Vue's `markRaw`.
 * The context handed to the constructor is never observed.
 *
 * This module holds no DOM code, so headless shells can open the same pages.
 */

export interface PageController {
  onLoad?(query: Record<string, string>): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
}

/** A controller class; the shell passes the context it was started with (the service registry). */
// `never` lets a class with any constructor parameter type be registered.
export type PageControllerClass = new (context: never) => PageController;

/** A lazily loaded view module (a `.vue` file's default export). */
export type PageViewLoader = () => Promise<{ default: unknown }>;

export interface PageDefinition {
  controller: PageControllerClass;
  view: PageViewLoader;
  title?: string;
  customTop?: boolean;
}

/** Views inside a page can inject this key: a ref that is true while their page is on top. */
export const PAGE_ACTIVE_KEY = 'shell-page-active';

const pages = new Map<string, PageDefinition>();

const normal = (path: string) => path.replace(/^\/+/, '').replace(/\?.*$/, '');

/** Registers the page of a path ("home/p/recovery-list", no leading "/"); a later registration wins. */
export function registerPage(path: string, definition: PageDefinition): void {
  pages.set(normal(path), definition);
}

export function findPage(path: string): PageDefinition | undefined {
  return pages.get(normal(path));
}

/** Makes the controller of a registered class with the shell's context. */
export function makeController(definition: PageDefinition, context: unknown): PageController {
  const Controller = definition.controller as unknown as new (context: unknown) => PageController;
  return new Controller(context);
}
