import { has_own, is_container, json_text, type Container } from './value';

/**
 * Stores an entry as an own property. "__proto__" from outside data (a server
 * answer, a path) must stay a plain key, never swap the object's prototype.
 */
export function put(target: Container, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    (target as Record<string, unknown>)[key] = value;
  }
}

export function entry_of(target: Container, key: string): unknown {
  return (target as Record<string, unknown>)[key];
}

export function object_index(map: unknown, key: unknown, def?: unknown): unknown {
  if (!is_container(map) || key === undefined || key === null || key === '' || key === 0) return def;
  const k = String(key);
  return has_own(map, k) ? entry_of(map, k) : def;
}

export function object_keys(v: unknown): string[] {
  return is_container(v) ? Object.keys(v) : [];
}

export function object_clone<T>(v: T): T {
  if (!is_container(v)) return v;
  const text = json_text(v);
  return (text === undefined ? (Array.isArray(v) ? [] : {}) : JSON.parse(text)) as T;
}

function cover_into(target: Container, source: Container, path: unknown[]): void {
  path.push(source);
  for (const key of Object.keys(source)) {
    const sv = entry_of(source, key);
    const tv = has_own(target, key) ? entry_of(target, key) : undefined;
    // A null over a map or list leaves it; a cyclic source entry is taken as it is.
    if (is_container(tv) && (sv === null || (is_container(sv) && !path.includes(sv)))) {
      if (sv !== null) cover_into(tv, sv, path);
    } else {
      put(target, key, sv);
    }
  }
  path.pop();
}

/** Deep merge in place; lists merge position by position like maps. */
export function object_cover<T>(target: T, source: unknown): T {
  if (is_container(target) && is_container(source)) cover_into(target, source, []);
  return target;
}

export function object_clone_cover<T>(base: T, over: unknown): T {
  return object_clone(object_cover(object_clone(base), over));
}

export function object_clone_custom<T>(target: T, over: unknown): T {
  return object_cover(target, object_clone(over));
}

export function object_simple_cover<T>(target: T, source: unknown): T {
  if (is_container(target) && is_container(source)) {
    for (const key of Object.keys(source)) put(target, key, entry_of(source, key));
  }
  return target;
}

/** Sets val under the chain of keys; every level above the last must already exist. */
export function object_set_long_index_val<T>(obj: T, keys: readonly string[], val: unknown): T {
  if (!Array.isArray(keys) || keys.length === 0) return obj;
  let cur: unknown = obj;
  for (const key of keys.slice(0, -1)) {
    if (!has_own(cur, key)) return obj;
    cur = entry_of(cur as Container, key);
  }
  if (is_container(cur)) put(cur, keys[keys.length - 1], val);
  return obj;
}
