import type { AudioPlayer } from '../../../platform/contract/audio';
import type { MediaHost } from './media-host';

const DIR = '/static/audio_action/';

/** Cue key to sound file. The order matters: the player starts out with the first entry. */
export function createCueTable(): Record<string, string> {
  const table: Record<string, string> = {
    def: `${DIR}upto-def.mp3`,
    start: `${DIR}start.mp3`,
    end: `${DIR}end.mp3`,
    stage_1: `${DIR}stage-1.mp3`,
  };
  for (let n = 1; n <= 10; n++) table[`upto_${n}`] = `${DIR}upto-${n}.mp3`;
  return table;
}

export interface CueState {
  command: Record<string, string>;
  ctx: AudioPlayer | null;
  /** The newest cue asked for while another played; it plays when that one ends. */
  next?: string;
}

/** Creates the one cue player, loaded with the first cue and not started. */
export function initCuePlayer(host: MediaHost, state: CueState): void {
  const first = Object.values(state.command)[0] ?? '';
  const player = host.platform.audio.createPlayer(first);
  player.onPlay(() => host.ll('cue playing', player.src));
  player.onError((err) => host.ll('cue error', player.src, err));
  player.onEnded(() => {
    const next = state.next;
    state.next = undefined;
    if (next) startCue(player, next);
  });
  state.ctx = player;
}

function startCue(player: AudioPlayer, file: string): void {
  player.setSrc(file);
  player.play();
}

/**
 * A cue is never cut: one asked for while another plays waits for its end, and of several that wait
 * only the newest plays. Unknown keys and cues asked for before the player exists play nothing.
 */
export function playCue(state: CueState, key: string): void {
  const file = Object.hasOwn(state.command, key) ? state.command[key] : '';
  const player = state.ctx;
  if (!file || !player) return;
  if (player.paused) startCue(player, file);
  else state.next = file;
}
