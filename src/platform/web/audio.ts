/*
 * Plays sounds through the browser's audio elements, one element per player. Element events and
 * refused play() promises feed two listener sets, so a failure runs the error listeners first and
 * then the end listeners, and a caller waiting for the end can go on. Both sets last until
 * destroy() empties them.
 */
import type { AudioError, AudioPlayer, AudioService } from '../contract/audio';
import type { Unsubscribe } from '../contract/ble';

function on(el: HTMLAudioElement, type: string, fn: () => void): Unsubscribe {
  el.addEventListener(type, fn);
  return () => el.removeEventListener(type, fn);
}

function errorOf(el: HTMLAudioElement): AudioError {
  const e = el.error;
  return { errCode: e?.code ?? -1, errMsg: e?.message || 'audio:fail cannot play' };
}

export function createWebAudio(): AudioService {
  function createPlayer(initial = ''): AudioPlayer {
    const el = new Audio();
    el.preload = 'auto';
    if (initial) el.src = initial;
    const errorListeners = new Set<(err: AudioError) => void>();
    const report = (err: AudioError): void => {
      // Runs over a copy, so listeners may subscribe or unsubscribe during the call without
      // changing this round.
      for (const fn of [...errorListeners]) fn(err);
    };
    const endListeners = new Set<() => void>();
    const ended = (): void => {
      for (const fn of [...endListeners]) fn();
    };
    el.addEventListener('error', () => {
      report(errorOf(el));
      ended();
    });
    el.addEventListener('ended', ended);
    return {
      get src() {
        // The attribute keeps the address as it was set, whereas el.src would answer with the
        // resolved absolute URL. Without a source, as after destroy(), the answer is an empty
        // string.
        return el.getAttribute('src') ?? '';
      },
      get paused() {
        return el.paused;
      },
      setSrc(src) {
        el.src = src;
      },
      play() {
        el.play().catch((e: unknown) => {
          // An unloadable source was already reported by the "error" event; autoplay refusals only land here.
          if (!el.error) {
            report({ errCode: -1, errMsg: e instanceof Error ? e.message : String(e) });
            ended();
          }
        });
      },
      onPlay: (fn) => on(el, 'play', fn),
      onEnded(fn) {
        endListeners.add(fn);
        return () => endListeners.delete(fn);
      },
      onError(fn) {
        errorListeners.add(fn);
        return () => errorListeners.delete(fn);
      },
      destroy() {
        el.pause();
        el.removeAttribute('src');
        el.load();
        errorListeners.clear();
        endListeners.clear();
      },
    };
  }
  return { createPlayer };
}
