import { TaskDetailOncePage } from '../video-detial/task-detail';
import { FULL_WINDOW, window_height } from '../recovery-list/window-height';

/** The sensor connection tutorial: plays the task's tutorial video, when it has one. */
export class VideoManualPage extends TaskDetailOncePage {
  windowHeight = FULL_WINDOW;

  get videoSrc(): string {
    return this.dtData.vdManualVideo ?? '';
  }

  async onReady(): Promise<void> {
    const height = await window_height(this.ggg);
    if (height) this.windowHeight = height;
  }

  fn_video_error(detail: unknown): void {
    this.ggg.ll('连接教程视频播放失败', this.videoSrc, detail);
  }
}
