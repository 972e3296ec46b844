import type { KeyValueStorage } from '../contract/storage';

export interface MemoryStorage extends KeyValueStorage {
  /** The stored texts; a test may plant any text here, damaged ones too. */
  readonly map: Map<string, string>;
  /** While true, every write is refused (a full or disabled storage). */
  refuse: boolean;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const map = new Map(Object.entries(initial));
  const storage: MemoryStorage = {
    map,
    refuse: false,
    getItem: (key) => map.get(key),
    setItem(key, text) {
      if (storage.refuse) return false;
      map.set(key, text);
      return true;
    },
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
  return storage;
}
