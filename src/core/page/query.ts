import { is_map, text_of } from '../helpers/value';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding that cannot throw: a broken character pair is sent as U+FFFD. */
function encode(value: unknown): string {
  return encodeURIComponent(text_of(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The query text of a link: a map's entries as name=value with the value percent-encoded,
 * in the map's order; a text as it is; anything else adds nothing.
 */
export function query_text(prm: unknown): string {
  if (typeof prm === 'string') return prm === '' ? '' : `?${prm}`;
  if (!is_map(prm)) return '';
  const parts = Object.keys(prm).map((name) => `${name}=${encode(prm[name])}`);
  return parts.length ? `?${parts.join('&')}` : '';
}
