/*
 * Loads the task detail once in `onLoad` and takes the tutorial video's address from it. `dtData`
 * and `videoSrc` are read through to that detail, so they fill in when the load ends.
 */
import type { Ggg } from '../../../app/ggg';
import { TaskDetailOnce } from '../../shared/task-detail';
import { FULL_WINDOW, window_height } from '../../shared/window-height';

/** The sensor connection tutorial: plays the task's tutorial video, when it has one. */
export class VideoManualPage {
  query: Record<string, string> = {};
  windowHeight = FULL_WINDOW;
  readonly detail = new TaskDetailOnce();

  constructor(readonly ggg: Ggg) {}

  get dtData() {
    return this.detail.dtData;
  }

  get videoSrc(): string {
    // Empty until the detail has arrived.
    return this.dtData.vdManualVideo ?? '';
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.query = { ...query };
    return this.detail.load(this.ggg, this.query.id);
  }

  async onReady(): Promise<void> {
    const height = await window_height(this.ggg);
    // Without a measured height the full-window default stays.
    if (height) this.windowHeight = height;
  }

  fn_video_error(detail: unknown): void {
    this.ggg.ll('连接教程视频播放失败', this.videoSrc, detail);
  }
}
