import { is_container } from '../core/helpers/value';

/** Keys whose text values are credentials: login tokens and SMS codes. */
const SECRET_KEYS = new Set(['token', 'sms_code', 'code']);

/** First four characters and an ellipsis: enough to tell tokens apart in a log, useless to replay. */
export function mask_text(v: string): string {
  return v === '' ? '' : `${v.slice(0, 4)}…`;
}

/**
 * A copy of a record for the debug log, with every credential text masked. Result codes are numbers
 * and pass unchanged; functions are left out.
 */
export function mask_secrets(v: unknown, seen: unknown[] = []): unknown {
  if (!is_container(v)) return typeof v === 'function' ? undefined : v;
  if (seen.includes(v)) return undefined;
  seen.push(v);
  const out: Record<string, unknown> | unknown[] = Array.isArray(v) ? [] : {};
  for (const [key, value] of Object.entries(v)) {
    if (typeof value === 'function') continue;
    const masked = SECRET_KEYS.has(key) && typeof value === 'string' ? mask_text(value) : mask_secrets(value, seen);
    if (Array.isArray(out)) out.push(masked);
    else out[key] = masked;
  }
  seen.pop();
  return out;
}
