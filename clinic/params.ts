import { BAD_REQUEST, refuse } from './envelope';

export type Body = Record<string, unknown>;

function bad(name: string): Error {
  return refuse(BAD_REQUEST, `参数错误：${name}`);
}

export function text(body: Body, name: string, max = 200): string {
  const v = body[name];
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string' || v.length > max) throw bad(name);
  return v;
}

const PHONE_RE = /^1\d{10}$/;

export function phone(body: Body, name = 'phone'): string {
  const v = body[name];
  const p = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!PHONE_RE.test(p)) throw refuse(BAD_REQUEST, '请输入正确的手机号');
  return p;
}
