import type { HookName, Query } from './stack';

export type HookErrorReport = (path: string, hook: HookName, error: unknown) => void;

type Hook = (query?: Query) => unknown;

/**
 * Calls a page hook if the controller has one. A hook that throws, or whose promise rejects, is
 * reported and the shell goes on, as a phone shell does: one faulty page must not stop navigation.
 * Gives the hook's work still running, settled either way, so a headless shell can wait for it.
 */
export function fireHook(path: string, ctl: object | null, hook: HookName, query: Query | undefined, report: HookErrorReport): Promise<void> | undefined {
  const fn = (ctl as Record<string, unknown> | null)?.[hook];
  if (typeof fn !== 'function') return undefined;
  try {
    const result = (fn as Hook).call(ctl, query);
    if (result instanceof Promise) return result.then(() => undefined, (error: unknown) => report(path, hook, error));
  } catch (error) {
    report(path, hook, error);
  }
  return undefined;
}
