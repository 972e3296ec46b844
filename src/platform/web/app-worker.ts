import { Workbox } from 'workbox-window';
import type { AppStatusControl } from './app-status';

/**
 * What to do with a new version that waits: take over now when it was already waiting as the app
 * started (the next start after it arrived) and no exercise runs; otherwise offer the prompt.
 */
export function updateOnWaiting(waitingBeforeStart: boolean, busy: boolean): 'apply' | 'offer' {
  return waitingBeforeStart && !busy ? 'apply' : 'offer';
}

/** How long a first visit runs alone before the worker starts fetching the whole app for offline use. */
export const FIRST_VISIT_SETTLE_MS = 3000;

/**
 * When to register: at once when a worker already runs this page (a version waiting for this start
 * must take over now, before the patient does anything); on a first visit only once the page has
 * loaded and settled, since the worker's first install downloads every file of the app and would
 * otherwise share the patient's connection with the first screen.
 */
export function registerWhen(controlled: boolean, loaded: boolean): 'now' | 'after-load' | 'after-settle' {
  if (controlled) return 'now';
  return loaded ? 'after-settle' : 'after-load';
}

export interface AppWorkerOptions {
  /** The worker's address, beside index.html. */
  url?: string;
  status: AppStatusControl;
  /** True while a page runs sensors (an exercise): no version switch then. */
  busy(): boolean;
}

/**
 * Registers the service worker the build generates. A new version never takes over by itself: one
 * found waiting when the app starts takes over then (unless the app opened on an exercise), one that
 * arrives while the app runs is offered as a small prompt, applied on the patient's tap.
 */
export function registerAppWorker(options: AppWorkerOptions): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(options.url ?? './sw.js', { scope: './' });
  const apply = () => {
    // the new worker claims the page; the reload then starts on the new version
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  };
  wb.addEventListener('waiting', (event) => {
    if (updateOnWaiting(event.wasWaitingBeforeRegister === true, options.busy()) === 'apply') apply();
    else options.status.offerUpdate(apply);
  });
  const register = () => void wb.register().catch((error: unknown) => console.warn('service worker not registered', error));
  const settle = () => setTimeout(register, FIRST_VISIT_SETTLE_MS);
  const when = registerWhen(!!navigator.serviceWorker.controller, document.readyState === 'complete');
  if (when === 'now') register();
  else if (when === 'after-settle') settle();
  else window.addEventListener('load', settle, { once: true });
}
