import type { EventChannel, EventListener } from './contract/events';

/**
 * The app-wide event channel. With `onError`, one listener's fault does not keep the others from
 * hearing; without it, the fault reaches the emitter, as a test wants to see it.
 */
export function createEventChannel(onError?: (name: string, error: unknown) => void): EventChannel {
  const listeners = new Map<string, EventListener[]>();
  const deliver = onError
    ? (name: string, fn: EventListener, args: unknown[]) => {
        try {
          fn(...args);
        } catch (error) {
          onError(name, error);
        }
      }
    : (_name: string, fn: EventListener, args: unknown[]) => fn(...args);
  const channel: EventChannel = {
    on(name, fn) {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return () => channel.off(name, fn);
    },
    off(name, fn) {
      const left = fn ? (listeners.get(name) ?? []).filter((l) => l !== fn) : [];
      if (left.length) listeners.set(name, left);
      else listeners.delete(name);
    },
    emit(name, ...args) {
      // a listener that unsubscribes while the event is delivered does not disturb the others
      for (const fn of listeners.get(name) ?? []) deliver(name, fn, args);
    },
  };
  return channel;
}
