import { markRaw, reactive } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { resultOutbox } from '../../../app/result-outbox';
import type { PageScope } from '../sensor/scope';
import { exportName, sessionCsv } from './export';
import { CSV_MIME } from './csv';
import { SessionRecorder } from './recorder';
import { recordOwner, todaysSession, trainingRecord } from './record';
import { buildSessionResult } from './result';
import type { SessionSummary } from './session';

export const MSG_EXPORT_FAILED = '导出失败';

/** What the exercise screen shows of the session: its summary once the task's count is reached. */
export interface TrainingView {
  summary: SessionSummary | null;
}

/** What the log reads of its page when it saves. */
export interface LoggedPage {
  query: Record<string, string>;
  dtData: { vdTitle?: unknown };
  tgData: { targetNumber: number; finishNumber: number };
  /** Names of the sensors the session used. */
  sensorNames(): string[];
  /** Their MACs, for the session result. */
  sensorMacs?(): string[];
}

/** One judged reading as the page's judge saw it. */
export interface JudgedReading {
  track: number;
  angle: number;
  nowMs: number;
  /** In the band of one of the task's own conditions (not the preparation). */
  inBand: boolean;
  /** A task condition was reached by this reading. */
  reached: boolean;
  /** The reading completed a repetition. */
  repetition: boolean;
  /** The reading made the count reach the task's target. */
  finished: boolean;
}

/**
 * The record side of an exercise page: gathers the session as it is judged, shows its summary when
 * the count is reached, and keeps it in the user's record then, or when the page is left midway.
 * Saving never touches the judging or the report to the clinic.
 */
export class ExerciseLog {
  readonly recorder = new SessionRecorder();
  readonly view: TrainingView = reactive({ summary: null });
  private saved = false;
  /** Whether the session's result was kept for the clinic: settles after the save, never holding it up. */
  resultKept: Promise<boolean> = Promise.resolve(false);
  /** Whose record the session goes to: the user who opened the page. */
  private readonly owner: Promise<string>;

  constructor(
    private readonly ggg: Ggg,
    scope: PageScope,
    private readonly page: LoggedPage,
    private readonly modeKey: string,
  ) {
    this.owner = recordOwner(ggg);
    scope.add(() => this.fn_save());
  }

  /**
   * The judging state is built: a task whose count was already reached today (taken up again after
   * leaving) shows today's summary from the record at once.
   */
  async fn_counts_ready(): Promise<void> {
    const { targetNumber, finishNumber } = this.page.tgData;
    if (targetNumber <= 0 || finishNumber < targetNumber || this.view.summary) return;
    const today = await todaysSession(this.ggg, this.page.query.id ?? '');
    if (today && !this.view.summary) this.view.summary = markRaw(today);
  }

  /** Notes one judged reading; a finishing one ends the session. Readings after the end are not judged. */
  fn_judged(r: JudgedReading): void {
    if (this.saved) return;
    this.recorder.note(r.track, r.angle, r.nowMs, r.inBand);
    if (r.reached) this.recorder.conditionReached(r.track, r.nowMs);
    if (r.repetition) this.recorder.repetitionDone(r.nowMs);
    if (r.finished) {
      this.view.summary = markRaw(this.summary());
      void this.fn_save();
    }
  }

  summary(): SessionSummary {
    const start = this.recorder.startMs ?? this.recorder.endMs;
    const taskId = this.page.query.id ?? '';
    return this.recorder.summary({
      id: String(start).padStart(15, '0') + '-' + taskId,
      taskId,
      exercise: typeof this.page.dtData.vdTitle === 'string' ? this.page.dtData.vdTitle : '',
      modeKey: this.modeKey,
      targetNumber: this.page.tgData.targetNumber,
      finishNumber: this.page.tgData.finishNumber,
      sensors: this.page.sensorNames(),
    });
  }

  /** Keeps the session once; a page left before any reading was judged keeps nothing. */
  async fn_save(): Promise<void> {
    if (this.saved || !this.recorder.hasReadings) return;
    this.saved = true;
    const summary = this.view.summary ?? this.summary();
    await trainingRecord.save(this.ggg, summary, this.recorder.readings(), this.owner);
    this.resultKept = this.keepResult(summary);
  }

  /** The session's result goes to the clinic's outbox, apart from the record and the completion report. */
  private async keepResult(summary: SessionSummary): Promise<boolean> {
    try {
      const result = buildSessionResult(summary, this.recorder.peakReadings(), this.page.sensorMacs?.() ?? []);
      if (!result) return false;
      const owner = (await this.owner) || (await recordOwner(this.ggg));
      return await resultOutbox(this.ggg).fn_keep(result, owner);
    } catch (error) {
      this.ggg.ll('训练结果未能保存', error);
      return false;
    }
  }

  /** Offers this session as CSV through the platform's save or share path. */
  async fn_export(): Promise<void> {
    const save = this.ggg.platform.system.saveFile;
    const summary = this.view.summary ?? this.summary();
    const r = save ? await save(exportName('训练', this.ggg.platform.clock.now()), sessionCsv({ summary, readings: this.recorder.readings() }), CSV_MIME) : null;
    if (!r?.ok && !r?.errMsg.endsWith('cancel')) void this.ggg.fn_toast(MSG_EXPORT_FAILED);
  }
}
