import type { EventChannel, EventListener } from '../contract/events';

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, EventListener[]>();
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
      for (const fn of listeners.get(name) ?? []) fn(...args);
    },
  };
  return channel;
}
