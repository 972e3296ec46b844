/*
 * Reads and writes nested maps and lists through dotted paths such as "a.b.0", reporting failures
 * as result objects with code 1. The getters and setters go through object_path, which checks the
 * entire path with path_fault and then walks it again to read or write. object_get_key does a walk
 * of its own and also reports where it stopped. Only own keys count as entries, so inherited names
 * are not found.
 */
import { entry_of, put } from './object';
import { has_own, is_container, type Container } from './value';

/**
 * lastKey is the segment looked at last and lastMap the value it was looked up in, so on failure
 * they show where the walk stopped. val is present on success alone.
 */
export interface KeyLookup {
  code: number;
  msg: string;
  val?: unknown;
  lastKey: string;
  lastMap: unknown;
}

export type PathType = 'get' | 'set' | 'expand';

/**
 * data depends on the outcome: the value found for "get", the root object for "set" and "expand",
 * and on failure the val passed in.
 */
export interface PathResult {
  code: number;
  msg: string;
  prm: { type: PathType; obj: unknown; key: unknown; val: unknown };
  data: unknown;
}

const DONE = '获取配置信息完成';

export function object_get_key(obj: unknown, path: unknown): KeyLookup {
  const out: KeyLookup = { code: 1, msg: '', lastKey: '', lastMap: obj };
  if (path === undefined || path === null || path === '') return { ...out, msg: '参数不能为空' };
  if (typeof path !== 'string') return { ...out, msg: '参数不是字符串' };
  let cur: unknown = obj;
  for (const seg of path.split('.')) {
    // Both are recorded before the checks: for a.s.x with s = 5 the result has lastKey "x" and
    // lastMap 5.
    out.lastKey = seg;
    out.lastMap = cur;
    if (seg === '') return { ...out, msg: '参数不是约定的格式' };
    if (!is_container(cur)) return { ...out, msg: `不存在下标[${seg}]` };
    if (!has_own(cur, seg)) return { ...out, msg: `在下标[${seg}]未定义` };
    cur = entry_of(cur, seg);
  }
  return { ...out, code: 0, msg: DONE, val: cur };
}

/** Why a walk of the path fails, or '' when it can go through. */
function path_fault(type: PathType, obj: unknown, segs: string[]): string {
  let cur: unknown = obj;
  let creating = false;
  for (const seg of segs) {
    if (seg === '') return '小节参数下标不能为空';
    // Below the first missing level there is nothing to look up, so only the check for an empty
    // segment still applies.
    if (creating) continue;
    if (!is_container(cur)) return `小节参数下标[${seg}]之前的数据类型不是对象`;
    if (!has_own(cur, seg)) {
      // This covers the last segment too: "set" replaces existing entries and does not add new
      // ones.
      if (type !== 'expand') return `在小节参数下标[${seg}]未定义`;
      creating = true;
      continue;
    }
    cur = entry_of(cur, seg);
  }
  return '';
}

/**
 * The dotted-path operations. The path is checked whole before anything is
 * written, so a failing "expand" leaves no half-made levels behind.
 */
export function object_path(type: PathType, obj: unknown, key: unknown, val?: unknown): PathResult {
  const prm = { type, obj, key, val };
  const fail = (msg: string): PathResult => ({ code: 1, msg, prm, data: val });
  if (typeof key !== 'string') return fail('参数下标必须是字符串类型');
  if (key === '') return fail('参数下标不能为空');
  const segs = key.split('.');
  const fault = path_fault(type, obj, segs);
  if (fault) return fail(fault);
  // The cast holds because path_fault has checked that the root is a map or list; split gives at
  // least one segment, so that check has run.
  let cur = obj as Container;
  for (const seg of segs.slice(0, -1)) {
    // Only "expand" can meet a missing level here; the other types have already failed.
    if (!has_own(cur, seg)) put(cur, seg, {});
    cur = entry_of(cur, seg) as Container;
  }
  const last = segs[segs.length - 1];
  if (type === 'get') return { code: 0, msg: DONE, prm, data: entry_of(cur, last) };
  put(cur, last, val);
  return { code: 0, msg: DONE, prm, data: obj };
}

export function object_get(obj: unknown, path: unknown, def?: unknown): unknown {
  // The default travels as val, which a failed lookup returns in data.
  return object_path('get', obj, path, def).data;
}

export function object_set(obj: unknown, path: unknown, val: unknown): PathResult {
  return object_path('set', obj, path, val);
}

export function object_expand_set(obj: unknown, path: unknown, val: unknown): PathResult {
  return object_path('expand', obj, path, val);
}

/** Read on the registry itself; attached to it, so `this` is the registry. */
export function fn_get(this: unknown, path: unknown, def?: unknown): unknown {
  return object_get(this, path, def);
}

export function fn_set(this: unknown, path: unknown, val: unknown): PathResult {
  return object_set(this, path, val);
}
