/*
 * Keeps listeners by event name and calls them in the order they were added, passing a thrown
 * error to the given handler and carrying on.
 */
import type { EventChannel, EventListener } from '../contract/events';

/** The app-wide event channel; one listener's fault does not keep the others from hearing. */
export function createEventChannel(onError: (name: string, error: unknown) => void): EventChannel {
  const listeners = new Map<string, EventListener[]>();
  const channel: EventChannel = {
    on(name, fn) {
      // Builds a new array, so an emit already walking the old one is not disturbed by a listener
      // being added.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return () => channel.off(name, fn);
    },
    off(name, fn) {
      if (!fn) {
        listeners.delete(name);
        return;
      }
      const rest = (listeners.get(name) ?? []).filter((l) => l !== fn);
      if (rest.length) listeners.set(name, rest);
      else listeners.delete(name);
    },
    emit(name, ...args) {
      for (const fn of listeners.get(name) ?? []) {
        try {
          fn(...args);
        } catch (error) {
          onError(name, error);
        }
      }
    },
  };
  return channel;
}
