/*
 * Walks lists and maps through one function, `fn_each`, and builds the searches on it, so input
 * that is neither simply yields no match. Searches share `values_equal` for comparison and report
 * a miss as false. The last two helpers write into the object they are handed: one merges a cover
 * into it before wrapping it in a promise, the other sets its paging fields.
 */
import { object_cover } from './object';
import { is_container, is_map, to_int, to_min_int, type Container } from './value';

type EachFn = (value: unknown, key: number | string, coll: Container) => unknown;

export function fn_each(coll: unknown, fn: EachFn): void {
  if (!is_container(coll) || typeof fn !== 'function') return;
  if (Array.isArray(coll)) {
    // The length is read again on every pass, so items appended by the callback are visited too.
    // For a map the keys are fixed before the first call.
    for (let i = 0; i < coll.length; i++) if (fn(coll[i], i, coll) === false) return;
    return;
  }
  for (const key of Object.keys(coll)) if (fn(coll[key], key, coll) === false) return;
}

function reads_as(text: string, n: number): boolean {
  // Blank text is refused first because `Number` reads it as 0. Surrounding spaces are fine: " 3 "
  // equals 3.
  return text.trim() !== '' && Number(text) === n;
}

/** Strict: same kind and value. Loose adds only text that reads as the number ("3" and 3). */
export function values_equal(a: unknown, b: unknown, strict?: boolean): boolean {
  // NaN equals nothing here, not even itself.
  if (a === b) return true;
  if (strict) return false;
  if (typeof a === 'string' && typeof b === 'number') return reads_as(a, b);
  if (typeof a === 'number' && typeof b === 'string') return reads_as(b, a);
  return false;
}

export function in_array(v: unknown, list: unknown, strict?: boolean): boolean {
  let found = false;
  fn_each(list, (item) => {
    found = values_equal(item, v, strict);
    // Returning false once found ends the walk early.
    return !found;
  });
  return found;
}

/** The last match wins. */
export function in_list_index(list: unknown, field: string, v: unknown, strict?: boolean): number | string | false {
  let at: number | string | false = false;
  fn_each(list, (row, key) => {
    // The callback returns nothing, so the walk reaches the end and later matches overwrite
    // earlier ones. The own-field check keeps a row lacking the field from matching a search for
    // undefined.
    if (is_map(row) && Object.prototype.hasOwnProperty.call(row, field) && values_equal(row[field], v, strict)) at = key;
  });
  return at;
}

export function in_list_row(list: unknown, field: string, v: unknown, strict?: boolean): unknown {
  const at = in_list_index(list, field, v, strict);
  // Compare with false exactly, since index 0 is a valid match.
  return at === false ? false : (list as Record<string | number, unknown>)[at];
}

export function ret_promise<T>(v: T, over?: unknown): Promise<T> {
  if (over !== undefined) object_cover(v, over);
  return Promise.resolve(v);
}

export interface PageParams {
  start: number;
  length: number;
  [key: string]: unknown;
}

export function fn_set_page_prm(prm: unknown, page: unknown, size?: unknown): PageParams {
  // Zero falls back to 10 as well, so a page is never empty by size.
  const length = to_int(size) || 10;
  const target = (is_map(prm) ? prm : {}) as PageParams;
  // Pages count from 1 and `start` from 0: page 2 of size 15 starts at 15.
  target.start = (to_min_int(page, 1) - 1) * length;
  target.length = length;
  return target;
}
