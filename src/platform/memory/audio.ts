import type { AudioError, AudioPlayer, AudioService } from '../contract/audio';
import type { Unsubscribe } from '../contract/ble';

export interface MemoryAudioPlayer extends AudioPlayer {
  readonly destroyed: boolean;
  /** The current sound reaches its end: the player is paused again. */
  finish(): void;
}

export interface MemoryAudio extends AudioService {
  readonly players: readonly MemoryAudioPlayer[];
  /** Every source that started playing, in order, over all players. */
  readonly played: readonly string[];
  /** Sources that fail to play (as a missing or broken file would): `play` reports an error instead. */
  readonly broken: Set<string>;
  /** How long a sound plays: 0 ends it as soon as it started, null only by `finish()`, else ms on the timers. */
  cueMs: number | null;
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(fn: (...args: T) => void): Unsubscribe {
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(...args: T): void {
      for (const fn of [...set]) fn(...args);
    },
  };
}

export function createMemoryAudio(): MemoryAudio {
  const players: MemoryAudioPlayer[] = [];
  const played: string[] = [];
  const broken = new Set<string>();

  function createPlayer(initial = ''): MemoryAudioPlayer {
    let src = initial;
    let paused = true;
    let destroyed = false;
    const playing = listeners<[]>();
    const failing = listeners<[AudioError]>();
    const ending = listeners<[]>();
    let playId = 0;
    const player: MemoryAudioPlayer = {
      get src() {
        return src;
      },
      get paused() {
        return paused;
      },
      get destroyed() {
        return destroyed;
      },
      setSrc(next) {
        src = next;
        paused = true;
        playId += 1;
      },
      play() {
        if (destroyed) return;
        if (!src || broken.has(src)) {
          failing.emit({ errCode: 10004, errMsg: `cannot play ${src || 'an empty source'}` });
          ending.emit();
          return;
        }
        if (!paused) return;
        paused = false;
        played.push(src);
        const id = ++playId;
        playing.emit();
        const ms = audio.cueMs;
        if (ms === 0) player.finish();
        else if (ms !== null) setTimeout(() => id === playId && player.finish(), ms);
      },
      finish() {
        if (paused) return;
        paused = true;
        ending.emit();
      },
      onPlay: playing.add,
      onEnded: ending.add,
      onError: failing.add,
      destroy() {
        destroyed = true;
        paused = true;
      },
    };
    players.push(player);
    return player;
  }

  const audio: MemoryAudio = { createPlayer, players, played, broken, cueMs: 0 };
  return audio;
}
