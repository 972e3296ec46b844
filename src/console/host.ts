/* eslint-disable no-restricted-globals -- the console's one module that reaches the browser: its
   requests and its address bar. Everything else of the console takes these as parameters. */
import type { Transport } from './api';

/** An answer that does not come within this is given up (the clinic answers in well under a second). */
const REQUEST_TIMEOUT_MS = 30_000;

export const sendRequest: Transport = async (url, request) => {
  const res = await fetch(url, { ...request, credentials: 'same-origin', cache: 'no-store', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return { status: res.status, json: () => res.json() };
};

export interface AddressBar {
  path(): string;
  push(path: string): void;
  replace(path: string): void;
  /** Calls back when the clinician goes back or forward; returns the unsubscribe. */
  onChange(fn: () => void): () => void;
  setTitle(title: string): void;
}

export const addressBar: AddressBar = {
  path: () => window.location.pathname,
  push: (path) => window.history.pushState(null, '', path),
  replace: (path) => window.history.replaceState(null, '', path),
  onChange(fn) {
    window.addEventListener('popstate', fn);
    return () => window.removeEventListener('popstate', fn);
  },
  setTitle: (title) => {
    document.title = title;
  },
};

/** Calls back with the element's width now and whenever it changes; returns the stop. */
export function watchWidth(el: HTMLElement, fn: (width: number) => void): () => void {
  fn(el.clientWidth);
  const observer = new ResizeObserver(() => fn(el.clientWidth));
  observer.observe(el);
  return () => observer.disconnect();
}
