import type { Directive } from 'vue';

/** How far to scroll (px, down positive) so that `box` sits inside `view` (the scroller less the scroll margins). */
export function scrollToShow(box: { top: number; bottom: number }, view: { top: number; bottom: number }): number {
  // the end first: what sits at the element's end (its last controls) must not hide under a bar
  if (box.bottom > view.bottom) return box.bottom - view.bottom;
  if (box.top < view.top) return Math.max(box.top - view.top, box.bottom - view.bottom);
  return 0;
}

interface Keeper {
  on: boolean;
  /** The element's end was in view after the last scroll: a change of size brings it back. */
  pinned: boolean;
  scroller: HTMLElement | null;
  observer: ResizeObserver | null;
  onScroll: () => void;
}

const keepers = new WeakMap<HTMLElement, Keeper>();

function scrollerOf(el: HTMLElement): HTMLElement | null {
  const view = el.ownerDocument.defaultView;
  for (let p = el.parentElement; p; p = p.parentElement) if (view && /(auto|scroll)/.test(view.getComputedStyle(p).overflowY)) return p;
  return null;
}

/** The scroller's visible part less the element's scroll margins (where a fixed bar covers it). */
function viewFor(el: HTMLElement, scroller: HTMLElement): { top: number; bottom: number } {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const r = scroller.getBoundingClientRect();
  return { top: r.top + (parseFloat(style?.scrollMarginTop ?? '') || 0), bottom: r.bottom - (parseFloat(style?.scrollMarginBottom ?? '') || 0) };
}

function endInView(el: HTMLElement, k: Keeper): boolean {
  if (!k.scroller) return false;
  const { bottom } = el.getBoundingClientRect();
  const view = viewFor(el, k.scroller);
  return bottom > view.top && bottom <= view.bottom + 1;
}

function bring(el: HTMLElement, k: Keeper): void {
  if (!k.scroller || el.getBoundingClientRect().height === 0) return;
  const delta = scrollToShow(el.getBoundingClientRect(), viewFor(el, k.scroller));
  if (Math.abs(delta) >= 1) k.scroller.scrollTop += delta;
  k.pinned = true;
}

/**
 * `v-keep-in-view="on"`: while `on`, the element is scrolled into its scroller's view, clear of its
 * scroll margins (set them to the height of a fixed bar over the scroller's edge), when `on` turns
 * true and again when its size or the scroller's changes, unless the user has scrolled it away.
 */
export const vKeepInView: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    const k: Keeper = { on: Boolean(value), pinned: false, scroller: scrollerOf(el), observer: null, onScroll: () => undefined };
    keepers.set(el, k);
    k.onScroll = () => void (k.pinned = endInView(el, k));
    k.scroller?.addEventListener('scroll', k.onScroll, { passive: true });
    const Observer = el.ownerDocument.defaultView?.ResizeObserver;
    if (Observer) {
      k.observer = new Observer(() => void (k.on && k.pinned && bring(el, k)));
      k.observer.observe(el);
      if (k.scroller) k.observer.observe(k.scroller);
    }
    if (k.on) bring(el, k);
  },
  updated(el, { value }) {
    const k = keepers.get(el);
    if (!k) return;
    const was = k.on;
    k.on = Boolean(value);
    if (k.on && !was) bring(el, k);
  },
  unmounted(el) {
    const k = keepers.get(el);
    k?.observer?.disconnect();
    k?.scroller?.removeEventListener('scroll', k.onScroll);
    keepers.delete(el);
  },
};
