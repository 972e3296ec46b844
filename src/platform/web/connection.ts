import type { ConnectionHints } from '../contract/connection';

/** The browser's `online` event and the page becoming visible. */
export function createWebConnection(): ConnectionHints {
  const listen = (target: EventTarget, name: string, fn: () => void, when: () => boolean = () => true) => {
    const handler = () => {
      if (when()) fn();
    };
    target.addEventListener(name, handler);
    return () => target.removeEventListener(name, handler);
  };
  return {
    onOnline: (fn) => listen(window, 'online', fn),
    onVisible: (fn) => listen(document, 'visibilitychange', fn, () => document.visibilityState === 'visible'),
  };
}
