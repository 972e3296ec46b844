/** Secrets (login tokens, passwords, codes) never show in the clear on a debug screen. */
import { is_container, json_text } from '../../core/helpers/value';

export const SECRET_MASK = '******';

const SECRET_NAME = /token|secret|password|passwd|sms_?code|authorization/i;

export const secret_key = (name: string): boolean => SECRET_NAME.test(name);

function masked(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(masked);
  if (!is_container(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(v)) {
    out[key] = secret_key(key) && typeof value === 'string' && value !== '' ? SECRET_MASK : masked(value);
  }
  return out;
}

/** A JSON-shaped copy of the value with every non-empty text under a secret name masked. */
export function mask_secrets(v: unknown): unknown {
  const text = json_text(v);
  return text === undefined ? undefined : masked(JSON.parse(text));
}
