import type { ConnectionHints } from '../contract/connection';

/** What the hints read of the page; the browser's window and document by default. */
export interface ConnectionSources {
  window: EventTarget;
  document: EventTarget & { readonly visibilityState: string };
}

/** The browser's `online` event and the page becoming visible. */
export function createWebConnection(sources: () => ConnectionSources = () => ({ window, document })): ConnectionHints {
  const listen = (target: EventTarget, name: string, fn: () => void, when: () => boolean = () => true) => {
    const handler = () => {
      if (when()) fn();
    };
    target.addEventListener(name, handler);
    return () => target.removeEventListener(name, handler);
  };
  return {
    onOnline: (fn) => listen(sources().window, 'online', fn),
    onVisible(fn) {
      const { document: doc } = sources();
      return listen(doc, 'visibilitychange', fn, () => doc.visibilityState === 'visible');
    },
  };
}
