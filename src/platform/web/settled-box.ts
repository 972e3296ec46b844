import { onceWithin } from './once-within';

/**
 * An element's box once the browser has laid the page out anyway. Reading it right after the page
 * changed would make the browser lay the page out early, once more, in the middle of drawing it;
 * a resize observer reports after the next layout, where the read costs nothing.
 */
const LATEST_MS = 100;

export function settledBox(el: Element): Promise<DOMRect> {
  if (typeof ResizeObserver !== 'function') return Promise.resolve(el.getBoundingClientRect());
  return new Promise((resolve) => {
    // a hidden page is not laid out until shown: answer from a direct read then
    const finish = onceWithin(LATEST_MS, () => {
      observer.disconnect();
      resolve(el.getBoundingClientRect());
    });
    const observer = new ResizeObserver(finish);
    observer.observe(el);
  });
}
