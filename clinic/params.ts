import { BAD_REQUEST, refuse } from './envelope';

export type Body = Record<string, unknown>;

function bad(name: string): Error {
  return refuse(BAD_REQUEST, `参数错误：${name}`);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A whole number given as a number or as decimal text. */
export function int(body: Body, name: string, fallback?: number): number {
  const v = body[name];
  if (!present(v)) {
    if (fallback === undefined) throw bad(name);
    return fallback;
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw bad(name);
  return n;
}

export function id(body: Body, name = 'id'): number {
  const n = int(body, name);
  if (n < 1) throw bad(name);
  return n;
}

export function num(body: Body, name: string): number {
  const v = body[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw bad(name);
  return n;
}

export function text(body: Body, name: string, max = 200): string {
  const v = body[name];
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string' || v.length > max) throw bad(name);
  return v;
}

export function has(body: Body, name: string): boolean {
  return present(body[name]);
}

const PHONE_RE = /^1\d{10}$/;

export function phone(body: Body, name = 'phone'): string {
  const v = body[name];
  const p = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!PHONE_RE.test(p)) throw refuse(BAD_REQUEST, '请输入正确的手机号');
  return p;
}

/** Paging of the list endpoints: zero-based `start`, page size `length` (capped). */
export function paging(body: Body): { start: number; length: number } {
  const start = int(body, 'start', 0);
  const length = int(body, 'length', 20);
  if (start < 0) throw bad('start');
  if (length < 1 || length > 100) throw bad('length');
  return { start, length };
}
