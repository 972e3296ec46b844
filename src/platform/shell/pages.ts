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
 * The app's pages name their page-table key instead of the path (`registerTablePage('me_login', …)`,
 * src/home/shared/register-page.ts), so each path is written once, in the page table.
 *
 * A page few patients open registers `load` instead of `controller`, so its code stays out of the first
 * download and is fetched when the page is opened:
 *
 *   registerPage('home/a', {
 *     load: () => import('./page').then((m) => ({ controller: m.TestShortcutsPage, title: m.TITLE })),
 *     view: () => import('./Page.vue'),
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
import { markRaw, reactive } from 'vue';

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
  /** The page runs sensors: the app never switches to a new version while it is open. */
  sensors?: boolean;
}

/** The parts of a page that `load` fetches when the page is first opened. */
export interface LoadedPage {
  controller: PageControllerClass;
  title?: string;
}

export interface LazyPageDefinition {
  load: () => Promise<LoadedPage>;
  view: PageViewLoader;
  title?: string;
  customTop?: boolean;
  sensors?: boolean;
}

/** Views inside a page can inject this key: a ref that is true while their page is on top. */
export const PAGE_ACTIVE_KEY = 'shell-page-active';

const pages = new Map<string, PageDefinition | LazyPageDefinition>();
/** Lazy pages whose code has arrived, as complete definitions. */
const loaded = new Map<string, PageDefinition>();
const loading = new Map<string, Promise<void>>();
const loadErrors = new Map<string, unknown>();

const normal = (path: string) => path.replace(/^\/+/, '').replace(/\?.*$/, '');
const isLazy = (d: PageDefinition | LazyPageDefinition): d is LazyPageDefinition => 'load' in d;

class UnloadedPage {}

/** Registers the page of a path ("home/p/recovery-list", no leading "/"); a later registration wins. */
export function registerPage(path: string, definition: PageDefinition | LazyPageDefinition): void {
  const key = normal(path);
  pages.set(key, definition);
  loaded.delete(key);
  loadErrors.delete(key);
}

/**
 * The page of a path, ready to open. A lazy page that has not loaded (its code failed to arrive)
 * is one whose view fails, so the shell shows that it could not be loaded.
 */
export function findPage(path: string): PageDefinition | undefined {
  const key = normal(path);
  const definition = pages.get(key);
  if (!definition || !isLazy(definition)) return definition;
  const ready = loaded.get(key);
  if (ready) return ready;
  const error = loadErrors.get(key) ?? new Error(`page ${key} is not loaded`);
  return { controller: UnloadedPage, view: () => Promise.reject(error), title: definition.title, customTop: definition.customTop };
}

/**
 * Fetches a lazy page's code before the shell opens it; null when there is nothing to fetch, so
 * opening other pages stays immediate. Never rejects: a failed load is tried again next time.
 */
export function preparePage(path: string): Promise<void> | null {
  const key = normal(path);
  const definition = pages.get(key);
  if (!definition || !isLazy(definition) || loaded.has(key)) return null;
  let job = loading.get(key);
  if (!job) {
    // the view is fetched beside the code, so opening the page waits one round trip, not two
    void definition.view().catch(() => undefined);
    job = definition
      .load()
      .then(
        (parts) => {
          loaded.set(key, { ...parts, view: definition.view, title: parts.title ?? definition.title, customTop: definition.customTop, sensors: definition.sensors });
          loadErrors.delete(key);
        },
        (error: unknown) => void loadErrors.set(key, error),
      )
      .finally(() => loading.delete(key));
    loading.set(key, job);
  }
  return job;
}

/** Whether the page of a path (a query may follow) runs sensors, as its registration says. */
export function pageRunsSensors(path: string): boolean {
  return pages.get(normal(path))?.sensors === true;
}

/** The path a controller class is registered at (lazy pages count once their code has arrived). */
export function pathOfController(controller: abstract new (...args: never[]) => unknown): string | undefined {
  for (const [path, definition] of pages) {
    const ready = isLazy(definition) ? loaded.get(path) : definition;
    if (ready?.controller === controller) return path;
  }
  return undefined;
}

/** Fetches the code of every lazy page registered so far, so that none of them opens later than asked. */
export async function prepareAllPages(): Promise<void> {
  await Promise.all([...pages.keys()].map((path) => preparePage(path)));
}

/**
 * Makes the controller of a registered class with the shell's context, as every shell holds it: in a
 * Vue proxy, the context kept out of it.
 */
export function makeController(definition: PageDefinition, context: unknown): PageController {
  const Controller = definition.controller as unknown as new (context: unknown) => PageController;
  return reactive(new Controller(context !== null && typeof context === 'object' ? markRaw(context) : context));
}
