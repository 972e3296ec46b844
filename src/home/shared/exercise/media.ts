/*
 * Puts the audio cues and the video download of an exercise page behind one small interface. Both
 * halves work on a single state object, which the caller creates first and passes in together with
 * the host. Named operations are dispatched to the matching helper, while cues are played by key
 * directly from that state.
 */
import { createCueTable, initCuePlayer, playCue, type CueState } from './media-cues';
import type { MediaHost } from './media-host';
import {
  BTN_DOWNLOAD,
  VIDEO_CACHE_PREFIX,
  chooseVideoSource,
  createVideoDownload,
  type VideoSource,
  type VideoState,
} from './media-video';

export type { MediaHost } from './media-host';
export type MediaState = CueState & VideoState;
export type MediaOp = 'audio_init' | 'down_init' | 'down_start' | 'down_stop';

export function createMediaState(): MediaState {
  return {
    command: createCueTable(),
    ctx: null,
    hasDown: false,
    btnText: BTN_DOWNLOAD,
    task: null,
    downing: false,
    pathUrl: '',
    pathTmp: '',
    pathSave: '',
    pathInit: '',
    cacheKey: VIDEO_CACHE_PREFIX,
    cacheData: null,
    playUrl: '',
  };
}

export interface ExerciseMedia {
  /** "down_init" takes the task id and the detail's video address; the other operations take nothing. */
  fn_media_opt(op: MediaOp, source?: VideoSource): Promise<void>;
  fn_media_audio_one_play(key: string): void;
}

/** The media of one exercise page, working on the page's `media` group. */
export function createExerciseMedia(host: MediaHost, state: MediaState): ExerciseMedia {
  // Built once per media object, so `down_stop` acts on the same download that `down_start` began.
  const download = createVideoDownload(host, state);
  async function fn_media_opt(op: MediaOp, source?: VideoSource): Promise<void> {
    switch (op) {
      case 'audio_init':
        initCuePlayer(host, state);
        return;
      case 'down_init':
        // A missing source becomes empty strings, so the chooser still receives an object.
        return chooseVideoSource(host, state, source ?? { taskId: '', videoSrc: '' });
      case 'down_start':
        return download.start();
      case 'down_stop':
        // Not awaited: the promise resolves once `stop` returns, whereas `down_start` follows the
        // result of `start`.
        download.stop();
        return;
    }
  }
  return {
    fn_media_opt,
    fn_media_audio_one_play: (key) => playCue(state, key),
  };
}
