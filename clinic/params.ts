import { BAD_REQUEST, refuse } from './envelope';

/** A request body as parsed; the path's schema has judged its fields before a handler reads them. */
export type Body = Record<string, unknown>;

/** A mainland mobile number: 1 and ten more digits. */
export const MOBILE_DIGITS = '1\\d{10}';
const PHONE_RE = new RegExp(`^${MOBILE_DIGITS}$`);

/** A text field the schema has checked, without the blanks around it. */
export function trimmed(body: Body, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** A phone number from outside a request schema (the command line), checked as the paths check it. */
export function phone(body: Body, name = 'phone'): string {
  const v = body[name];
  const p = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!PHONE_RE.test(p)) throw refuse(BAD_REQUEST, '请输入正确的手机号');
  return p;
}
