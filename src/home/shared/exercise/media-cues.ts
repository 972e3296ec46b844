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
}

/** Creates the one cue player, loaded with the first cue and not started. */
export function initCuePlayer(host: MediaHost, state: CueState): void {
  const first = Object.values(state.command)[0] ?? '';
  const player = host.platform.audio.createPlayer(first);
  player.onPlay(() => host.ll('cue playing', player.src));
  player.onError((err) => host.ll('cue error', player.src, err));
  state.ctx = player;
}

/** Unknown keys and cues asked for before the player exists play nothing. */
export function playCue(state: CueState, key: string): void {
  const file = Object.hasOwn(state.command, key) ? state.command[key] : '';
  const player = state.ctx;
  if (!file || !player) return;
  player.setSrc(file);
  if (player.paused) player.play();
}
