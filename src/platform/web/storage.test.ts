import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { createEventChannel } from './events';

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

describe('event channel', () => {
  it('delivers in subscription order, survives a failing listener, and unsubscribes one or all', () => {
    const errors: string[] = [];
    const channel = createEventChannel((name) => errors.push(name));
    const heard: string[] = [];
    const off = channel.on('e', (v) => heard.push(`1:${String(v)}`));
    channel.on('e', () => {
      throw new Error('x');
    });
    channel.on('e', (v) => heard.push(`3:${String(v)}`));
    channel.emit('e', 'a');
    off();
    channel.emit('e', 'b');
    channel.off('e');
    channel.emit('e', 'c');
    expect(heard).toEqual(['1:a', '3:a', '3:b']);
    expect(errors).toEqual(['e', 'e']);
  });
});
