import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { completionOutbox } from '../../../app/completion-outbox';
import { is_map } from '../../../core/helpers/value';
import type { PageScope } from '../sensor/scope';
import { createExerciseMedia, createMediaState, type ExerciseMedia, type MediaOp, type MediaState } from './media';
import type { TargetCondition } from './judge';
import { keepProgress, readProgress } from './progress';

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

/** The counts before the task detail is in. */
export function createCounts(): JudgeCounts {
  return { targetNumber: 0, finishNumber: 0, hasMusicStart: false, hasOneTarget: false };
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

/** The judging state's counts from the detail; every visit counts from zero. */
export function countsOf(detail: TaskDetail): JudgeCounts {
  return {
    targetNumber: num(detail.targetNumber),
    finishNumber: num(detail.finishNumber),
    hasMusicStart: false,
    hasOneTarget: false,
  };
}

/**
 * The task side of an exercise page: the task detail, the video and cues, and the completion
 * report. The only writer of `dtData` and `media`; the page scope stops the media when the page goes.
 */
export class ExerciseTask {
  dtData: TaskDetail = {};
  media: MediaState = createMediaState();
  readonly mediaRt: { media: ExerciseMedia | null; taskId: string; user: Promise<string> } = markRaw({
    media: null,
    taskId: '',
    user: Promise.resolve(''),
  });
  /** Whose progress this is, once known ('' while nobody could be asked). */
  private userId = '';

  constructor(
    private readonly ggg: Ggg,
    scope: PageScope,
    /** Builds the judging state once the detail is in. */
    private readonly onDetail: { fn_bluetooth_target_init(): void },
  ) {
    const rt = this.mediaRt;
    scope.add(() => void rt.media?.fn_media_opt('down_stop'));
  }

  /** Creates the media and asks for the detail of task `taskId`. */
  open(taskId: string): void {
    this.mediaRt.taskId = taskId;
    this.mediaRt.media = markRaw(createExerciseMedia(this.ggg, this.media));
    // the completion may come when the network is gone: it must still know whose it is
    this.mediaRt.user = completionOutbox(this.ggg).fn_identify();
    void this.fn_load_detail();
  }

  private async fn_load_detail(): Promise<void> {
    const r = await this.ggg.http('plan_recovery_video_detial', { id: this.mediaRt.taskId });
    const d = r.code === 0 && is_map(r.data) ? r.data.d : undefined;
    if (!is_map(d)) return;
    // the progress kept today is the signed-in patient's: known before the counts are built
    this.userId = await this.mediaRt.user;
    this.dtData = d as TaskDetail;
    this.onDetail.fn_bluetooth_target_init();
    await this.fn_media_opt('down_init');
  }

  fn_media_opt(op: MediaOp): Promise<void> {
    const media = this.mediaRt.media;
    if (!media) return Promise.resolve();
    if (op !== 'down_init') return media.fn_media_opt(op);
    const videoSrc = typeof this.dtData.videoSrc === 'string' ? this.dtData.videoSrc : '';
    return media.fn_media_opt(op, { taskId: this.mediaRt.taskId, videoSrc });
  }

  fn_media_audio_one_play(key: string): void {
    if (key) this.mediaRt.media?.fn_media_audio_one_play(key);
  }

  /** Sent once, when the count is reached; a failed report is kept and sent again later. */
  fn_report_finish_task(): void {
    void completionOutbox(this.ggg).fn_report(this.mediaRt.taskId);
  }

  conditions(): TargetCondition[] {
    return conditionsOf(this.dtData);
  }

  /** The detail's counts, with the repetitions already done today on this task taken back. */
  counts(): JudgeCounts {
    const counts = countsOf(this.dtData);
    const kept = readProgress(this.ggg, this.user(), this.mediaRt.taskId);
    counts.finishNumber = Math.max(counts.finishNumber, Math.min(kept, counts.targetNumber));
    return counts;
  }

  /** Called at every completed repetition, so a page left half way is taken up again today. */
  fn_keep_progress(finishNumber: number): void {
    if (this.mediaRt.taskId) keepProgress(this.ggg, this.user(), this.mediaRt.taskId, finishNumber);
  }

  private user(): string {
    return this.userId;
  }

  /** Whether the detail has at least one condition (the target summary shows). */
  get hasConditions(): boolean {
    return this.conditions().length > 0;
  }
}
