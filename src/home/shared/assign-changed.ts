import { toRaw } from 'vue';

/**
 * `Object.assign(target, next)` for state a view may watch, writing only the entries whose value
 * changed: the same entries change and the same watchers wake, without a pass through the reactive
 * proxy for every entry that stayed.
 */
export function assignChanged<T extends object>(target: T, next: Partial<T>): void {
  const raw = toRaw(target) as Record<string, unknown>;
  const writable = target as Record<string, unknown>;
  for (const key of Object.keys(next)) {
    const value = (next as Record<string, unknown>)[key];
    if (!Object.hasOwn(raw, key) || !Object.is(raw[key], value)) writable[key] = value;
  }
}
