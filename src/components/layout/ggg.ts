/*
 * Carries the service registry from the app to its views by two routes: injection under a typed
 * key for setup code, and global properties for templates. `provideGgg` has to run on the app
 * before a view calls `useGgg`.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '../../platform/types';
import type { Datetime } from '../../core/datetime';
import type { Module } from '../../core/module';
import type { Page } from '../../core/page';
import type { Store } from '../../core/store';
import type { LayoutHost } from './layout';

/** What the shared views use of the service registry; the registry itself satisfies it. */
export interface ViewRegistry extends LayoutHost {
  platform: Platform;
  page: Page;
  store: Store;
  datetime: Datetime;
  fn_alert: Module['fn_alert'];
}

/** The registry as every view reaches it. */
export const GGG_KEY: InjectionKey<ViewRegistry> = Symbol('ggg');

export function provideGgg(app: App, ggg: ViewRegistry): void {
  app.provide(GGG_KEY, ggg);
  app.config.globalProperties.$ggg = ggg;
  app.config.globalProperties.$store = ggg.store;
}

export function useGgg(): ViewRegistry {
  const ggg = inject(GGG_KEY);
  // Fails at once with a clear message instead of letting undefined reach the view.
  if (!ggg) throw new Error('the service registry was not provided to the views');
  return ggg;
}

/**
 * Types the two global properties set in `provideGgg`; keep both in step.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $ggg: ViewRegistry;
    $store: ViewRegistry['store'];
  }
}
