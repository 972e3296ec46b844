import type { Ggg } from '../../../app/ggg';
import type { PageScope } from '../sensor/scope';
import type { ChainState, ChainStep, JudgeResult } from '../exercise/judges/chain';
import { ExerciseFeedback, feedbackOf } from './feedback';
import { ExerciseLog, type LoggedPage } from './exercise-log';

/**
 * The feedback and the record of a page that judges one angle against a chain of rows. The page
 * hands over each judging step; what it shows and keeps never feeds back into the judging.
 */
export class ChainTraining {
  readonly log: ExerciseLog;
  readonly feedback: ExerciseFeedback;

  constructor(ggg: Ggg, scope: PageScope, page: LoggedPage, modeKey: string, owner: unknown) {
    this.log = new ExerciseLog(ggg, scope, page, modeKey);
    this.feedback = new ExerciseFeedback(ggg, scope, owner);
  }

  fn_export(): Promise<void> {
    return this.log.fn_export();
  }

  /**
   * The judged sensors that stopped sending, by name (none: all send): the screen says so, and the
   * hold the record counts ends at the last reading before.
   */
  fn_signal(lostNames: readonly string[]): void {
    if (lostNames.length) this.log.recorder.signalLost(0);
    this.feedback.fn_signal(lostNames.join('、'));
  }

  /** One judging step from `before` with its answer `r`, for the angle judged at `nowMs`. */
  fn_step(before: ChainState, r: JudgeResult<ChainState, ChainStep>, angle: number, nowMs: number): void {
    if (before.finishNumber >= before.targetNumber) return;
    const row = before.condList[before.condIdx];
    if (!row) return;
    // the preparation row is not a target: it neither holds nor counts as time in band
    const isTask = before.condIdx > 0;
    const after = r.state;
    this.log.fn_judged({
      track: 0,
      angle,
      nowMs,
      inBand: isTask && r.step.isTarget,
      reached: isTask && r.step.condTarget,
      repetition: after.finishNumber > before.finishNumber,
      finished: r.finished,
    });
    this.feedback.fn_update(feedbackOf(after.condList[after.condIdx], after.condIdx > 0, angle, nowMs, this.log.recorder.holdStart(0)));
  }
}
