/**
 * The dynamic value records, options and server answers are made of.
 * Plain objects and arrays carry it. One JS caveat: a plain object iterates its
 * integer-like keys ("0", "12") first, in numeric order, before the other keys in
 * insertion order; no record of ours relies on the order of such keys.
 */
export type AnyValue = null | boolean | number | string | AnyValue[] | AnyMap;
export interface AnyMap {
  [key: string]: AnyValue;
}

/** A map or a list: something a path or a merge can step into. */
export type Container = Record<string, unknown> | unknown[];

export function is_map(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function is_container(v: unknown): v is Container {
  return typeof v === 'object' && v !== null;
}

export function has_own(v: unknown, key: string): boolean {
  return is_container(v) && Object.prototype.hasOwnProperty.call(v, key);
}

/** Text form that never throws (symbols, cyclic lists, objects without toString). */
export function text_of(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** Number form that never throws (symbols, objects whose valueOf throws give NaN). */
export function num_of(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}

/**
 * JSON text that never throws: cyclic references and BigInts have no JSON form and
 * are dropped like functions are. Undefined when the value itself has none.
 */
export function json_text(v: unknown, indent?: number): string | undefined {
  // The plain form is about twice as fast and throws wherever the guarded one drops or fails;
  // pages copy the driver's result this way on every sensor frame.
  try {
    return JSON.stringify(v, null, indent);
  } catch {
    return guarded_json_text(v, indent);
  }
}

function guarded_json_text(v: unknown, indent?: number): string | undefined {
  const ancestors: unknown[] = [];
  try {
    return JSON.stringify(
      v,
      function (this: unknown, _key: string, value: unknown) {
        if (typeof value === 'bigint') return undefined;
        if (typeof value !== 'object' || value === null) return value;
        while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
        if (ancestors.includes(value)) return undefined;
        ancestors.push(value);
        return value;
      },
      indent,
    );
  } catch {
    return undefined;
  }
}

function read_int(v: unknown): number {
  const n = parseInt(text_of(v), 10);
  return n === 0 ? 0 : n;
}

export function to_int(v: unknown, def?: number): number {
  const n = read_int(v);
  if (Number.isNaN(n)) return def === undefined ? 0 : def;
  return n;
}

export function to_min_int(v: unknown, min: number): number {
  const n = read_int(v);
  return Number.isNaN(n) || n < min ? min : n;
}

export function to_max_tip_num(n: unknown, cap?: number): string {
  const limit = num_of(cap) || 99;
  if (n === undefined || n === null) return '';
  return num_of(n) > limit ? `${limit}+` : text_of(n);
}

/** Halves go toward positive infinity on the double product, so 1.005 at 2 decimals is 1.0. */
export function to_float_digit(v: unknown, d?: number): number {
  const scale = Math.pow(10, to_int(d));
  return Math.floor(num_of(v) * scale + 0.5) / scale;
}

/** toFixed rounds the exact binary value, ties away from zero. */
export function to_format_digit(v: unknown, d?: number): string {
  const digits = Math.min(100, Math.max(0, to_int(d)));
  return num_of(v).toFixed(digits);
}

export function to_index(v: unknown): string {
  const text = typeof v === 'string' ? v : (json_text(v) ?? text_of(v));
  return text.replace(/[^A-Za-z0-9_]/g, '_');
}

export function str_add_digit(v: unknown, width: number, fill: unknown = '0'): string {
  // A fill without a text form pads with the default.
  const pad = typeof fill === 'string' ? fill : fill === null ? '0' : text_of(fill) || '0';
  return text_of(v ?? '').padStart(to_int(width), pad);
}

export interface JsonParse {
  code: number;
  msg: string;
  data: unknown;
  str: unknown;
}

export function str_json_to_object(v: unknown): JsonParse {
  const out: JsonParse = { code: 0, msg: '处理完成', data: v, str: v };
  if (typeof v === 'string') {
    try {
      out.data = JSON.parse(v);
    } catch (e) {
      out.code = 1;
      out.msg = e instanceof Error ? e.message : text_of(e);
    }
  }
  return out;
}

export function str_trim(s: unknown): string {
  return text_of(s ?? '').trim();
}

export function str_hide_phone(p: unknown): string {
  if (p === undefined || p === null || p === '') return '';
  const t = text_of(p);
  return `${t.slice(0, 3)}****${t.slice(-4)}`;
}

export function is_phone(s: unknown): boolean {
  if (s === undefined || s === null || s === '') return false;
  return /^1[34578]\d{9}$/.test(text_of(s));
}

export function type_of(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'object';
  return typeof v;
}

/** Random source for tools that take one; anything else falls back to Math.random. */
export function random_of(random: unknown): () => number {
  return typeof random === 'function' ? (random as () => number) : Math.random;
}

export function fn_rand_int(min: unknown = 1, max: unknown = 1000, random?: () => number): number {
  const lo = num_of(min);
  const hi = num_of(max);
  return lo + Math.floor((hi - lo + 1) * random_of(random)());
}
