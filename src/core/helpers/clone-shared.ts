import { object_clone, put } from './object';

/**
 * A copy of `next` equal to its JSON copy (`object_clone`), made without the text round trip: every
 * part that equals the same part of `previous` (an earlier copy) is that part, so a copy whose
 * source barely changed costs a walk over it and the few objects on the changed paths. `previous`
 * is never changed; a copy answered is never changed later, so sharing its parts is safe.
 *
 * Pages keep a copy of the sensor driver's whole record at every change, one per frame of every
 * sensor, while a frame changes only its own sensor's few readings.
 */
export function object_clone_shared<T>(next: T, previous: unknown): T {
  try {
    return copy(next, previous, 0) as T;
  } catch (error) {
    if (error !== TOO_DEEP) throw error;
    // a cycle, most likely: the JSON copy drops the entry that closes it
    return object_clone(next);
  }
}

/** Deeper than any record of ours; past it the value is taken for a cycle and copied through JSON. */
const MAX_DEPTH = 100;
const TOO_DEEP = Symbol('too deep');
/** What JSON leaves out of a map and writes as null in a list. */
const SKIPPED = Symbol('skipped');

type Rec = Record<string, unknown>;

function copy(v: unknown, prev: unknown, depth: number): unknown {
  if (v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return Number.isFinite(v) ? v : null;
    case 'object':
      break;
    default:
      // undefined, functions, symbols and bigints have no JSON form
      return SKIPPED;
  }
  const value = v as object & { toJSON?: unknown };
  if (typeof value.toJSON === 'function') return copy((value.toJSON as () => unknown)(), prev, depth);
  if (value instanceof Number || value instanceof String || value instanceof Boolean) return copy(value.valueOf(), prev, depth);
  if (depth >= MAX_DEPTH) throw TOO_DEEP;
  return Array.isArray(value) ? copyList(value, prev, depth + 1) : copyMap(value as Rec, prev, depth + 1);
}

function copyList(list: unknown[], prev: unknown, depth: number): unknown[] {
  const p = Array.isArray(prev) && prev.length === list.length ? prev : null;
  let out: unknown[] | null = p ? null : new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    let c = copy(list[i], p?.[i], depth);
    if (c === SKIPPED) c = null;
    if (out) out[i] = c;
    else if (c !== p![i]) {
      out = p!.slice(0, i);
      out.length = list.length;
      out[i] = c;
    }
  }
  return out ?? p!;
}

function copyMap(map: Rec, prev: unknown, depth: number): Rec {
  const p = prev !== null && typeof prev === 'object' && !Array.isArray(prev) ? (prev as Rec) : null;
  const pKeys = p ? Object.keys(p) : [];
  let out: Rec | null = p ? null : {};
  let n = 0;
  for (const key of Object.keys(map)) {
    const c = copy(map[key], p && n < pKeys.length && pKeys[n] === key ? p[key] : undefined, depth);
    if (c === SKIPPED) continue;
    if (!out && (pKeys[n] !== key || p![key] !== c)) {
      // the first difference: the entries before it are the earlier copy's
      out = {};
      for (let j = 0; j < n; j++) put(out, pKeys[j], p![pKeys[j]]);
    }
    if (out) put(out, key, c);
    n++;
  }
  if (!out && n !== pKeys.length) {
    out = {};
    for (let j = 0; j < n; j++) put(out, pKeys[j], p![pKeys[j]]);
  }
  return out ?? p!;
}
