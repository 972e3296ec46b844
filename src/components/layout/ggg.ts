import { inject, type App, type InjectionKey } from 'vue';
import type { Ggg } from '../../core/ggg';

/** The registry as every view reaches it. */
export const GGG_KEY: InjectionKey<Ggg> = Symbol('ggg');

export function provideGgg(app: App, ggg: Ggg): void {
  app.provide(GGG_KEY, ggg);
  app.config.globalProperties.$ggg = ggg;
  app.config.globalProperties.$store = ggg.store;
}

export function useGgg(): Ggg {
  const ggg = inject(GGG_KEY);
  if (!ggg) throw new Error('the service registry was not provided to the views');
  return ggg;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $ggg: Ggg;
    $store: Ggg['store'];
  }
}
