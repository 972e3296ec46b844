/** Listener of an app-wide event; receives what `emit` was given after the name. */
export type EventListener = (...args: unknown[]) => void;

/**
 * The app-wide event channel: pages announce changes by name ("listen_mark_data_change", ...)
 * and other pages that are alive hear them. Delivery is synchronous, in subscription order.
 */
export interface EventChannel {
  /** Returns the unsubscribe function of this one listener. */
  on(name: string, fn: EventListener): () => void;
  /** Removes one listener, or every listener of the name when `fn` is not given. */
  off(name: string, fn?: EventListener): void;
  emit(name: string, ...args: unknown[]): void;
}
