/*
 * Checks the web storage wrapper against an in-memory Storage whose room is set by the test, so a
 * refused write can be provoked without filling a real browser store. The steps of the test build
 * on each other: the refused write needs 'a' to be still held.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

/** A Storage that holds a few texts and refuses writes past its room, like a full browser store. */
function smallStorage(room: number): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      // Overwriting a held key passes even when full; with room 1, 'b' is refused after 'a'.
      if (!map.has(k) && map.size >= room) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('web storage', () => {
  it('reads back what it wrote, reports absent keys as undefined and a refused write as false', () => {
    const storage = createWebStorage(smallStorage(1));
    expect(storage.setItem('a', '{"x":1}')).toBe(true);
    expect(storage.getItem('a')).toBe('{"x":1}');
    expect(storage.getItem('b')).toBeUndefined();
    expect(storage.setItem('b', '1')).toBe(false);
    expect(storage.keys()).toEqual(['a']);
    storage.removeItem('a');
    expect(storage.getItem('a')).toBeUndefined();
  });
});
