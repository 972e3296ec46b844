import type { DownloadTask } from '../../../platform/contract/download';
import { is_map } from '../../../core/helpers/value';
import type { MediaHost } from './media-host';

export const VIDEO_CACHE_PREFIX = 'store_action_video_';
export const BTN_DOWNLOAD = '下载视频';
export const BTN_DONE = '下载完成';
export const MSG_DOWNLOADING = '下载中...';
export const MSG_DOWNLOAD_FAILED = '视频下载失败';

/** Stored under `cacheKey` once a downloaded video is saved. */
export interface VideoRecord {
  path: string;
  time: number;
}

export interface VideoState {
  hasDown: boolean;
  btnText: string;
  task: DownloadTask | null;
  downing: boolean;
  pathUrl: string;
  pathTmp: string;
  pathSave: string;
  pathInit: string;
  cacheKey: string;
  cacheData: VideoRecord | null;
  /** The address the video player is given: `pathUrl` made playable by the platform. */
  playUrl: string;
}

export interface VideoSource {
  taskId: string;
  videoSrc: string;
}

function readRecord(v: unknown): VideoRecord | null {
  if (!is_map(v) || typeof v.path !== 'string' || v.path === '') return null;
  return { path: v.path, time: Number(v.time) || 0 };
}

async function setSource(host: MediaHost, state: VideoState, path: string): Promise<void> {
  state.pathUrl = path;
  const playable = path ? await host.platform.download.playableUrl(path) : '';
  // A newer source may have been set while this one was being resolved.
  if (state.pathUrl === path) state.playUrl = playable;
}

/** Plays a saved copy when an earlier visit stored one, else streams the remote address. */
export async function chooseVideoSource(host: MediaHost, state: VideoState, src: VideoSource): Promise<void> {
  state.cacheKey = VIDEO_CACHE_PREFIX + src.taskId;
  const record = readRecord(host.module.fn_get_storage(state.cacheKey));
  state.cacheData = record;
  if (record) state.hasDown = true;
  state.pathInit = record ? record.path : src.videoSrc;
  await setSource(host, state, state.pathInit);
}

async function saveDownload(host: MediaHost, state: VideoState, tempPath: string): Promise<void> {
  const saved = await host.platform.download.saveFile(tempPath);
  if (saved.code !== 0) {
    host.ll('video save failed', saved.msg);
    return;
  }
  state.pathSave = saved.savedFilePath;
  const record: VideoRecord = { path: saved.savedFilePath, time: host.platform.clock.now() };
  host.module.fn_set_storage(state.cacheKey, record);
  state.cacheData = record;
  await setSource(host, state, saved.savedFilePath);
}

export interface VideoDownload {
  start(): Promise<void>;
  stop(): void;
}

/**
 * One download at a time; a failure puts the button back so the patient can try again.
 * The running download is also kept here, because a reactive `state` hands back a proxy of `task`.
 */
export function createVideoDownload(host: MediaHost, state: VideoState): VideoDownload {
  let running: DownloadTask | null = null;

  async function start(): Promise<void> {
    if (state.downing) {
      void host.module.fn_toast(MSG_DOWNLOADING);
      return;
    }
    const task = host.platform.download.start(state.pathUrl, (percent) => {
      if (running === task) state.btnText = `下载中(${percent}%)`;
    });
    running = task;
    state.task = task;
    state.downing = true;
    const result = await task.done;
    // Stopped on leaving: that already reset the state.
    if (running !== task) return;
    running = null;
    state.task = null;
    state.downing = false;
    if (result.code !== 0) {
      host.ll('video download failed', result.msg);
      state.btnText = BTN_DOWNLOAD;
      void host.module.fn_toast(MSG_DOWNLOAD_FAILED);
      return;
    }
    state.pathTmp = result.tempFilePath;
    state.btnText = BTN_DONE;
    state.hasDown = true;
    await setSource(host, state, result.tempFilePath);
    await saveDownload(host, state, result.tempFilePath);
  }

  function stop(): void {
    if (!state.downing) return;
    const task = running;
    running = null;
    state.task = null;
    state.downing = false;
    state.btnText = BTN_DOWNLOAD;
    task?.abort();
  }

  return { start, stop };
}
