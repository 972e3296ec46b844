import { markRaw } from 'vue';
import type { Ggg } from '../../../core/ggg';
import { completionOutbox } from '../../../core/completion-outbox';
import { is_map } from '../../../core/helpers/value';
import { createExerciseMedia, createMediaState, type ExerciseMedia, type MediaState } from './media';
import { fn_angle_is_target, type BandTest, type TargetCondition } from './judge';
import { SensorFrame } from './sensor-frame';

/** The task detail as the exercise pages read it. */
export interface TaskDetail {
  id?: unknown;
  vdTitle?: unknown;
  vdTotalTime?: unknown;
  videoSrc?: unknown;
  targetNumber?: unknown;
  finishNumber?: unknown;
  condList?: TargetCondition[];
  [key: string]: unknown;
}

/** What every mode's judging state has. */
export interface JudgeCounts {
  targetNumber: number;
  finishNumber: number;
  hasMusicStart: boolean;
  hasOneTarget: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The task's conditions with numbers where the server may have sent texts. */
export function conditionsOf(detail: TaskDetail): TargetCondition[] {
  const list = Array.isArray(detail.condList) ? detail.condList : [];
  return list.filter(is_map).map((c) => ({
    targetAngleMin: num(c.targetAngleMin),
    targetAngleMax: num(c.targetAngleMax),
    targetAngleVal: num(c.targetAngleVal),
    targetAngleDiff: num(c.targetAngleDiff),
    durationTime: num(c.durationTime),
  }));
}

/**
 * The frame of the five exercise pages: the task detail, the media, the sensor handling, the
 * completion report. A mode adds its judging state and its judge.
 */
export abstract class ExerciseFrame<T extends JudgeCounts = JudgeCounts> extends SensorFrame {
  dtData: TaskDetail = {};
  media: MediaState = createMediaState();
  abstract tgData: T;
  readonly mediaRt: { media: ExerciseMedia | null } = markRaw({ media: null });

  constructor(ggg: Ggg, title: string) {
    super(ggg);
    this.title = title;
  }

  /** Builds the judging state from the stored detail. */
  abstract fn_bluetooth_target_init(): void;

  // ---- lifecycle

  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
    this.mediaRt.media = markRaw(createExerciseMedia(this.ggg, this.media));
    // the detail request and the driver start together
    void this.fn_load_detail();
    this.fn_sensor_open();
  }

  onReady(): void {
    void this.fn_media_opt('audio_init');
    this.fn_frame_ready();
    this.fn_sensor_ready();
  }

  /** What a mode's page starts when ready besides the cues and the loops (the gauge). */
  protected fn_frame_ready(): void {}

  onUnload(): Promise<void> {
    return this.fn_leave();
  }

  protected async fn_leave(): Promise<void> {
    const closing = this.fn_sensor_leave();
    void this.fn_media_opt('down_stop');
    await closing;
  }

  private async fn_load_detail(): Promise<void> {
    const id = this.query.id ?? '';
    const r = await this.ggg.http('plan_recovery_video_detial', { id });
    const d = r.code === 0 && is_map(r.data) ? r.data.d : undefined;
    if (!is_map(d)) return;
    this.dtData = d as TaskDetail;
    this.fn_bluetooth_target_init();
    await this.fn_media_opt('down_init');
  }

  // ---- dispatchers

  protected fn_page_opt(action: string, arg?: unknown): unknown {
    switch (action) {
      case 'downVideo':
        return this.fn_media_opt('down_start');
      case 'showExplain':
        return this.ggg.page.fn_link('plan_action_main', { id: this.query.id ?? '' });
      case 'searchShow':
        return this.fn_bluetooth_opt('link_device', arg);
      default:
        return undefined;
    }
  }

  fn_media_opt(op: 'audio_init' | 'down_init' | 'down_start' | 'down_stop'): Promise<void> {
    const media = this.mediaRt.media;
    if (!media) return Promise.resolve();
    if (op !== 'down_init') return media.fn_media_opt(op);
    const videoSrc = typeof this.dtData.videoSrc === 'string' ? this.dtData.videoSrc : '';
    return media.fn_media_opt(op, { taskId: this.query.id ?? '', videoSrc });
  }

  // ---- shared operations of the judges

  fn_angle_is_target(angle: number, target: number, diff: number): BandTest {
    return fn_angle_is_target(angle, target, diff);
  }

  fn_media_audio_one_play(key: string): void {
    if (key) this.mediaRt.media?.fn_media_audio_one_play(key);
  }

  /** Sent once, when the count is reached; a failed report is kept and sent again later. */
  fn_report_finish_task(): void {
    void completionOutbox(this.ggg).fn_report(this.query.id ?? '');
  }

  /** The judging state's counts from the detail; every visit counts from zero. */
  protected countsOf(): JudgeCounts {
    return {
      targetNumber: num(this.dtData.targetNumber),
      finishNumber: num(this.dtData.finishNumber),
      hasMusicStart: false,
      hasOneTarget: false,
    };
  }

  /** Whether the detail has at least one condition (the target summary shows). */
  get hasConditions(): boolean {
    return conditionsOf(this.dtData).length > 0;
  }
}
