import type { Ggg } from '../../../app/ggg';
import type { PageScope } from '../sensor/scope';
import type { ChainState, ChainStep, JudgeResult } from '../exercise/judges/chain';
import { fn_angle_is_target } from '../exercise/judge';
import { ExerciseFeedback } from './feedback';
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
    const next = after.condList[after.condIdx];
    const nextIsTask = after.condIdx > 0;
    this.feedback.fn_update({
      row: next,
      angle,
      inBand: next ? fn_angle_is_target(angle, next.targetAngleVal, next.targetAngleDiff).to_target : false,
      holdStartMs: nextIsTask ? this.log.recorder.holdStart(0) : null,
      nowMs,
    });
  }
}

