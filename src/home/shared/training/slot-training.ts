import type { Ggg } from '../../../app/ggg';
import type { PageScope } from '../sensor/scope';
import type { BoardSlot } from '../sensor/slot-board';
import type { JudgeRow } from '../exercise/judge';
import type { JudgeResult } from '../exercise/judges/chain';
import type { AloneState, AloneStep } from '../exercise/judges/independent';
import type { CondState, CondStep } from '../exercise/judges/conditional';
import { ExerciseFeedback, feedbackOf, type FeedbackCanvases, type FeedbackView } from './feedback';
import { ExerciseLog, type JudgedReading, type LoggedPage } from './exercise-log';

/** A slot card's ring and trace, drawn smaller than the page-wide one so they fit the card. */
export const SLOT_FEEDBACK_SCALE = 0.8;

export function slotCanvases(deviceNo: number): FeedbackCanvases {
  return { band: null, trace: `slotTrace${deviceNo}`, scale: SLOT_FEEDBACK_SCALE };
}

/** What a slot card shows after a judged reading: its row as it now stands, at the angle judged. */
export interface CardReading {
  /** The slot index of the card. */
  card: number;
  row: JudgeRow | undefined;
  /** The row is one of the task's (the preparation holds nothing). */
  isTask: boolean;
  angle: number;
  nowMs: number;
}

/** A reading of slot `k` on the independent page, as the record notes it; null once the task is done. */
export function aloneReading(before: AloneState, k: number, r: JudgeResult<AloneState, AloneStep>, nowMs: number): JudgedReading | null {
  const slot = before.deviceArr[k];
  if (!slot || before.finishNumber >= before.targetNumber || slot.hasTarget) return null;
  const isTask = slot.condIdx > 0;
  return {
    track: k,
    angle: slot.angleShow,
    nowMs,
    inBand: isTask && r.step.isTarget,
    reached: isTask && r.step.condTarget,
    repetition: r.step.finishOnce,
    finished: r.finished,
  };
}

/** Slot `k`'s card after its reading on the independent page: its own chain's row; nothing while it waits for the others. */
export function aloneCard(after: AloneState, k: number, angle: number, nowMs: number): CardReading | null {
  const slot = after.deviceArr[k];
  if (!slot || slot.hasTarget || after.finishNumber >= after.targetNumber) return null;
  return { card: k, row: slot.condList[slot.condIdx], isTask: slot.condIdx > 0, angle, nowMs };
}

/** A reading of slot `d` on the conditional page; the preparation (slot 0) is no target of its own. */
export function condReading(before: CondState, d: number, r: JudgeResult<CondState, CondStep>, nowMs: number): JudgedReading | null {
  const judged = r.step.listTarget;
  if (before.finishNumber >= before.targetNumber || !('trgRow' in judged)) return null;
  const isTask = judged.trgRow > 0 && judged.isCurr;
  return {
    track: d,
    angle: judged.angle,
    nowMs,
    inBand: isTask && judged.trgAngle && judged.trgPre,
    reached: isTask && judged.trgLine,
    repetition: r.step.allTarget,
    finished: r.finished,
  };
}

/**
 * The card the conditional chain works on after a reading of slot `d`: the slot it has reached (the
 * preparation on the first slot's card); nothing when the reading was another slot's.
 */
export function condCard(after: CondState, d: number, angle: number, nowMs: number): CardReading | null {
  const at = after.targetIdx;
  const card = at === 0 ? 1 : at;
  if (card !== d || after.finishNumber >= after.targetNumber) return null;
  return { card, row: after.deviceArr[at], isTask: at !== 0, angle, nowMs };
}

/**
 * The record and the per-card feedback of a slot page: each card has the band line, the hold ring
 * and the trace of the chain page, on a canvas of its own, fed by that card's readings.
 */
export class SlotTraining {
  readonly log: ExerciseLog;
  private readonly feeds = new Map<number, ExerciseFeedback>();

  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    page: LoggedPage,
    modeKey: string,
    private readonly owner: unknown,
  ) {
    this.log = new ExerciseLog(ggg, scope, page, modeKey);
  }

  fn_export(): Promise<void> {
    return this.log.fn_export();
  }

  /** The cards are made: one feedback each. */
  fn_cards(slots: readonly BoardSlot[]): void {
    for (const s of slots) if (!this.feeds.has(s.index)) this.feeds.set(s.index, new ExerciseFeedback(this.ggg, this.scope, this.owner, slotCanvases(s.deviceNo)));
  }

  /** What the card of slot `index` shows. */
  view(index: number): FeedbackView | undefined {
    return this.feeds.get(index)?.view;
  }

  /** One judged reading: into the record, and onto the card the judging now stands at. */
  fn_judged(noted: JudgedReading | null, card: CardReading | null): void {
    if (noted) this.log.fn_judged(noted);
    if (!card) return;
    const hold = this.log.recorder.holdStart(card.card);
    this.feeds.get(card.card)?.fn_update(feedbackOf(card.row, card.isTask, card.angle, card.nowMs, hold));
  }

  /** The sensors card `index` is judged on that stopped sending, by name: the card says so, its hold ends. */
  fn_signal(index: number, lostNames: readonly string[]): void {
    if (lostNames.length) this.log.recorder.signalLost(index);
    this.feeds.get(index)?.fn_signal(lostNames.join('、'));
  }
}
