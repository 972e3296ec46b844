import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import type { SensorSession } from '../sensor/session';
import type { CardLook, SlotBase, SlotBoard, SlotState } from '../sensor/slot-board';
import { slotName } from '../sensor/slot-board';
import type { ExerciseViewPage } from './exercise-page';
import type { JudgeResult } from './judges/chain';
import type { TargetCondition } from './judge';
import type { ExerciseTask, JudgeCounts } from './task';
import { assignChanged } from '../assign-changed';
import type { FeedbackCanvases, FeedbackView } from '../training/feedback';
import type { CardReading, SlotTraining } from '../training/slot-training';
import type { JudgedReading } from '../training/exercise-log';

/** A slot card's band line, hold ring and trace, and whether they show now. */
export interface CardFeedback {
  view: FeedbackView;
  canvases: FeedbackCanvases;
  shown: boolean;
}

/** What the slot body reads of a slot exercise page. */
export interface SlotViewPage extends ExerciseViewPage {
  tgData: JudgeCounts;
  sensorSlots(): SlotBase[];
  cardLook(slot: SlotBase): CardLook;
  /** The slot's band, hold and trace; shown while the slot is being judged. */
  slotFeedback?(slot: SlotBase): CardFeedback | null;
  /** "连接中…" or "已断开" for the sensor of a slot, or nothing while it is linked. */
  linkText(dvIndex: string): string;
}

/** A sensor lost or silent: the hold of its slot is void (and, for a chain of slots, the band it enabled). */
export function fn_void_slot_hold<S extends SlotBase & { angleTarget?: boolean }>(board: SlotBoard<S>, dvIndex: string): void {
  const k = board.routeOf(dvIndex);
  const slot = k === undefined ? undefined : board.state.deviceArr[k];
  if (!slot || k === undefined) return;
  board.fn_patch(k, (slot.angleTarget !== undefined ? { validLastTime: 0, angleTarget: false } : { validLastTime: 0 }) as Partial<S>);
}

/**
 * Tells every card which of the sensors it is judged on stopped sending (`judgedOn` names the
 * slots whose sensors count for a card's judging).
 */
export function fn_cards_signal<S extends SlotBase>(training: SlotTraining, slots: readonly S[], lost: readonly string[], judgedOn: (slot: S) => readonly (S | undefined)[]): void {
  for (const slot of slots) {
    const names: string[] = [];
    for (const s of judgedOn(slot)) if (s?.dvIndex && lost.includes(s.dvIndex)) names.push(s.name);
    training.fn_signal(slot.index, names);
  }
}

/**
 * Which of a slot page's sensors have sent a frame since their last judged one. The reading queue
 * hands a pass only its newest event, so frames of two sensors that arrive together would leave
 * one sensor unjudged every time: each pass judges every sensor with a frame not judged yet.
 */
export class FrameCursor {
  private readonly judgedAt = new Map<string, number>();

  /**
   * One pass: `judge` for each sensor of `list` (in its order) with a frame newer than its last judged
   * one; the answer is the judging of the sensor that triggered the pass.
   */
  fn_pass<R>(list: readonly string[], frameAt: (dvIndex: string) => number | undefined, trigger: string, judge: (dvIndex: string) => R | undefined): R | undefined {
    let answer: R | undefined;
    for (const dvIndex of list) {
      const at = frameAt(dvIndex);
      if (at === undefined || this.judgedAt.get(dvIndex) === at) continue;
      this.judgedAt.set(dvIndex, at);
      const r = judge(dvIndex);
      if (dvIndex === trigger) answer = r;
    }
    return answer;
  }
}

/**
 * The parts a slot exercise page composes: the judge's progress (`tgData`, its one writer the page's
 * judging) and the board (the one writer of the slots).
 */
export interface SlotExerciseParts<S extends SlotBase, P extends JudgeCounts> {
  ggg: Ggg;
  tgData: P;
  session: SensorSession;
  task: ExerciseTask;
  board: SlotBoard<S>;
  training: SlotTraining;
}

/** A sensor slot numbered `no` (1, 2, ...) for the task condition `cond`, copied from the template. */
export function fn_new_slot<S extends SlotBase>(ggg: Ggg, template: S, index: number, no: number, cond: TargetCondition): S {
  return {
    ...object_clone(template),
    index,
    ...slotName(no, (n) => ggg.single.fn_int_to_alphabet(n)),
    target: { ...cond },
  };
}

/** Links the chooser's sensor into the slot whose button opened it; once every slot holds one, the bar and the zero button show. */
export async function fn_link_into_slot<S extends SlotBase>(page: { session: SensorSession; board: SlotBoard<S> }): Promise<boolean> {
  const dvIndex = await page.session.fn_link_choice(false);
  if (!dvIndex) return false;
  if (page.board.fn_take(dvIndex)) page.session.fn_show_bar(true);
  page.session.fn_bluetooth_chooser_done();
  return true;
}

/** How a slot mode judges a reading of slot `k`, and what its record and card take of it. */
export interface SlotJudge<T, R> {
  step(state: T, k: number, nowMs: number): JudgeResult<T, R>;
  reading(before: T, k: number, r: JudgeResult<T, R>, nowMs: number): JudgedReading | null;
  card(after: T, k: number, angle: number, nowMs: number): CardReading | null;
}

/** The judge's progress with the board's slots, as a slot judge reads them. */
function judgingState<S extends SlotBase, P extends JudgeCounts>(page: SlotExerciseParts<S, P>): P & SlotState<S> {
  return { ...page.tgData, deviceArr: page.board.state.deviceArr };
}

/**
 * Judges a reading of slot `k`: the progress goes into `tgData`, the judged slots to the board, then
 * the zero button, the report, the cue, the record and the card.
 */
export function fn_judge_slot<S extends SlotBase, P extends JudgeCounts, R>(page: SlotExerciseParts<S, P>, k: number, judge: SlotJudge<P & SlotState<S>, R>): R {
  const now = page.ggg.platform.clock.now();
  const before = judgingState(page);
  const r = judge.step(before, k, now);
  const noted = judge.reading(before, k, r, now);
  const angle = before.deviceArr[k]?.angleShow ?? 0;
  const { deviceArr, ...progress } = r.state;
  const done = page.tgData.finishNumber;
  assignChanged(page.tgData, progress as Partial<P>);
  page.board.fn_adopt(deviceArr);
  if (r.firstDone) page.session.fn_hide_reset();
  if (page.tgData.finishNumber !== done) page.task.fn_keep_progress(page.tgData.finishNumber);
  if (r.finished) page.task.fn_report_finish_task();
  page.task.fn_media_audio_one_play(r.cue);
  page.training.fn_judged(noted, judge.card(judgingState(page), k, angle, now));
  return r.step;
}
