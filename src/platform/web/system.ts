import type { ElementBox, LayoutQuery, SystemService } from '../contract/system';

/** The first element the selector names inside the owner (a view component or an element), else in the page. */
function find(selector: string, owner: unknown): Element | null {
  const el = (owner as { $el?: unknown } | null)?.$el ?? owner;
  if (el instanceof Element) return el.matches(selector) ? el : el.querySelector(selector);
  // a component whose root is a fragment starts with a text node; search its parent then
  if (el instanceof Node && el.parentElement) return el.parentElement.querySelector(selector);
  return document.querySelector(selector);
}

/** Window size as a page sees it: the page area between the title bar and the tab bar. */
export function createWebSystem(pageArea: () => Element | null): SystemService & LayoutQuery {
  return {
    async getInfo() {
      const area = pageArea();
      const box = area?.getBoundingClientRect();
      return {
        ok: true,
        info: {
          platform: 'web',
          windowWidth: Math.round(box?.width || window.innerWidth),
          windowHeight: Math.round(box?.height || window.innerHeight),
          pixelRatio: window.devicePixelRatio || 1,
          statusBarHeight: 0,
        },
      };
    },
    async queryBox(selector, owner) {
      let el: Element | null;
      try {
        el = find(selector, owner);
      } catch {
        // an invalid selector names nothing
        return null;
      }
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const box: ElementBox = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
      return box;
    },
  };
}
