import type { Directive } from 'vue';

type Named = string | undefined;

function mark(el: HTMLElement, name: Named): void {
  el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (name) el.setAttribute('aria-label', name);
  else el.removeAttribute('aria-label');
}

/** Enter and Space press a button; the element's own click handler does the rest. */
function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/**
 * `v-press` (or `v-press="'名称'"`): a tappable element that is not a `<button>` becomes one for
 * keyboards and screen readers, with the given accessible name where it shows only a picture.
 */
export const vPress: Directive<HTMLElement, Named> = {
  mounted(el, { value }) {
    mark(el, value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, { value }) {
    mark(el, value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
  getSSRProps({ value }) {
    return { role: 'button', tabindex: 0, ...(value ? { 'aria-label': value } : {}) };
  },
};
