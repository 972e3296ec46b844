/**
 * One audio player for short sounds (the spoken cues).
 *
 * - `setSrc` loads a new source and stops whatever was playing, so `paused` is true afterwards.
 * - `play` starts the current source; when it ends the player is paused again and `onEnded` fires
 *   (also when it could not be played, so a caller waiting for the end is never stuck).
 * - Listeners return their unsubscribe. Errors come as notifications, never as exceptions.
 */
import type { Unsubscribe } from './ble';

export interface AudioError {
  errCode: number;
  errMsg: string;
}

export interface AudioPlayer {
  readonly src: string;
  readonly paused: boolean;
  setSrc(src: string): void;
  play(): void;
  onPlay(listener: () => void): Unsubscribe;
  onEnded(listener: () => void): Unsubscribe;
  onError(listener: (err: AudioError) => void): Unsubscribe;
  destroy(): void;
}

export interface AudioService {
  createPlayer(src?: string): AudioPlayer;
}
