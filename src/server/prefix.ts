/**
 * The base prefix rule: a path whose first segment is one of `limit` goes to `pre` + path; full URLs,
 * other paths and an empty prefix leave the URL unchanged.
 */
export function fn_prefix_url(url: string, pre: string, limit: readonly unknown[]): string {
  if (pre === '' || !url.startsWith('/')) return url;
  const first = url.split('/')[1] ?? '';
  return limit.includes(first) ? pre + url : url;
}
