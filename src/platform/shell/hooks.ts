import type { HookName, Query } from './stack';

export type HookErrorReport = (path: string, hook: HookName, error: unknown) => void;

type Hook = (query?: Query) => unknown;

/**
 * Calls a page hook if the controller has one. A hook that throws, or whose promise rejects, is
 * reported and the shell goes on, as a phone shell does: one faulty page must not stop navigation.
 */
export function fireHook(path: string, ctl: object | null, hook: HookName, query: Query | undefined, report: HookErrorReport): void {
  const fn = (ctl as Record<string, unknown> | null)?.[hook];
  if (typeof fn !== 'function') return;
  try {
    const result = (fn as Hook).call(ctl, query);
    if (result instanceof Promise) result.catch((error: unknown) => report(path, hook, error));
  } catch (error) {
    report(path, hook, error);
  }
}
