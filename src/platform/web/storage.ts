import type { KeyValueStorage } from '../contract/storage';

/** Key-value storage on the browser's localStorage; a refused write (full, private mode) reports false. */
export function createWebStorage(store: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return store.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    setItem(key, text) {
      try {
        store.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    removeItem(key) {
      try {
        store.removeItem(key);
      } catch {
        // storage switched off: nothing was stored either
      }
    },
    keys() {
      try {
        return Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null);
      } catch {
        return [];
      }
    },
  };
}
