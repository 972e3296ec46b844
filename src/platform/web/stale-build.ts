/**
 * After a deploy, an app that was loaded from the previous build asks for chunks that no longer exist.
 * Reloading fetches the new build; the guard makes that happen once, so a chunk that is missing from the
 * new build too ends on the shell's "could not load" page instead of in a reload loop.
 */

export const STALE_RELOAD_KEY = 'movanta_stale_chunk_reload';
/** A second missing chunk this soon after the reload is not a stale build. */
const GUARD_MS = 60000;

export interface StaleBuildHost {
  addEventListener(type: string, listener: (event: Event) => void): void;
  reload(): void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
}

export function reloadOnStaleChunk(host: StaleBuildHost): void {
  host.addEventListener('vite:preloadError', (event) => {
    let last = NaN;
    try {
      last = Number(host.storage.getItem(STALE_RELOAD_KEY));
    } catch {
      // storage refused: the reload still helps once per page life
    }
    const now = host.now();
    if (Number.isFinite(last) && last > 0 && now - last < GUARD_MS) return;
    try {
      host.storage.setItem(STALE_RELOAD_KEY, String(now));
    } catch {
      // without storage the guard cannot outlive the reload; a loop needs a missing chunk in every build
    }
    event.preventDefault();
    host.reload();
  });
}

export function browserStaleBuildHost(): StaleBuildHost {
  return {
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    reload: () => window.location.reload(),
    storage: window.sessionStorage,
    now: () => Date.now(),
  };
}
