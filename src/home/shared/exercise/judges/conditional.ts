import { applyHold, chooseCue, fn_angle_is_target, wholeSecond, type BandTest, type TargetCondition } from '../judge';
import type { SlotBase, SlotState } from '../../sensor/slot-board';
import { MSG_ALL_DONE, type JudgeResult } from './chain';

/** Slot 0 is the preparation, judged on the first sensor; slot k carries task condition k. */
export interface CondSlot extends SlotBase, TargetCondition {
  type: 'ready' | 'device';
  musicIdx: string;
  /** The slot's angle was in its band at its last judged reading. */
  angleTarget: boolean;
}

export interface CondState extends SlotState<CondSlot> {
  targetIdx: number;
}

/** What judging one slot did. */
export interface SlotJudgement {
  title: string;
  dvIdx: number;
  trgIdx: number;
  trgRow: number;
  angle: number;
  mtime: number;
  stime: number;
  targetDt: BandTest | Record<string, never>;
  isCurr: boolean;
  /** In band. */
  trgAngle: boolean;
  /** The earlier slot enables this one. */
  trgPre: boolean;
  /** The hold is complete. */
  trgTime: boolean;
  /** The slot was reached by this reading. */
  trgLine: boolean;
  tip: string[];
}

/** What one chain step did, for the debug log. */
export interface CondStep {
  optType: 'getTarget';
  trgIdx: number;
  dvIdx: number;
  rowTarget: boolean;
  allTarget: boolean;
  listTarget: SlotJudgement | Record<string, never>;
  musicIdx: string;
  tip: string[];
}

/** Every slot cleared for the next repetition. */
export function resetOnce(slots: readonly CondSlot[]): CondSlot[] {
  return slots.map((s) => ({ ...s, hasTarget: false, angleTarget: false, validLastTime: 0, angleShow: 0 }));
}

/** Judges the reading's slot `d` (the preparation while the chain is at 0 and `d` is 1); writes only `tg`'s copy. */
function judgeSlot(tg: CondState, d: number, nowMs: number): SlotJudgement | undefined {
  const ready = tg.targetIdx === 0 && d === 1;
  const trgRow = ready ? 0 : d;
  const before = tg.deviceArr[trgRow];
  if (!before) return undefined;
  const slot: CondSlot = { ...before };
  tg.deviceArr[trgRow] = slot;
  const r: SlotJudgement = {
    title: ready ? '判断准备动作达标情况' : '当前设备达标情况',
    dvIdx: d, trgIdx: tg.targetIdx, trgRow, angle: slot.angleShow, mtime: nowMs, stime: wholeSecond(nowMs), targetDt: {},
    isCurr: ready || d === tg.targetIdx, trgAngle: false, trgPre: false, trgTime: false, trgLine: false, tip: [],
  };
  r.targetDt = fn_angle_is_target(slot.angleShow, slot.targetAngleVal, slot.targetAngleDiff);
  r.trgAngle = r.targetDt.to_target;
  slot.angleTarget = r.trgAngle;
  if (slot.hasTarget) {
    r.tip.push('已经达标过了');
    return r;
  }
  if (!r.isCurr) return r;
  r.trgPre = d === 1 || tg.deviceArr[d - 1]?.angleTarget === true;
  const qualifies = r.trgAngle && r.trgPre;
  const began = slot.validLastTime === 0;
  r.trgTime = applyHold(slot, slot.durationTime, qualifies, r.stime);
  if (!qualifies) r.tip.push('角度或之前没有达标，重置初始达标时间');
  else if (slot.durationTime === 0) r.tip.push('瞬间达标了');
  else if (r.trgTime) r.tip.push('持续达标了');
  else if (began) r.tip.push('记录达标时间');
  if (r.trgTime) {
    slot.hasTarget = true;
    r.trgLine = true;
    r.tip.push('行动作已经达标了');
  }
  return r;
}

/**
 * One reading of slot `d` at `nowMs` against the one chain over all slots: a later sensor's hold
 * counts only while the sensor before it stays in its band. Pure: the state and its slots are left
 * as they were.
 */
export function conditionalStep(state: CondState, d: number, nowMs: number): JudgeResult<CondState, CondStep> {
  const tg: CondState = { ...state, deviceArr: [...state.deviceArr] };
  const out: CondStep = { optType: 'getTarget', trgIdx: tg.targetIdx, dvIdx: d, rowTarget: false, allTarget: false, listTarget: {}, musicIdx: '', tip: [] };
  const result = { state: tg, step: out, cue: '', firstDone: false, finished: false };
  if (tg.finishNumber >= tg.targetNumber) {
    out.tip.push(MSG_ALL_DONE);
    return result;
  }
  const current = tg.deviceArr[tg.targetIdx];
  const judged = judgeSlot(tg, d, nowMs);
  out.listTarget = judged ?? {};
  if (!judged?.trgLine || !current) {
    out.tip.push(judged && tg.deviceArr[judged.trgRow]?.hasTarget ? '已经达标过了' : '没有达标过');
    return result;
  }
  out.rowTarget = true;
  const last = tg.deviceArr.length - 1;
  if (tg.targetIdx < last) {
    tg.targetIdx += 1;
  } else {
    out.allTarget = true;
    tg.targetIdx = 0;
    tg.finishNumber += 1;
    tg.deviceArr = resetOnce(tg.deviceArr);
    result.finished = tg.finishNumber >= tg.targetNumber;
  }
  if (tg.targetIdx > 1 && !tg.hasOneTarget) {
    tg.hasOneTarget = true;
    result.firstDone = true;
  }
  out.musicIdx = chooseCue(current.musicIdx, tg, out.allTarget);
  result.cue = out.musicIdx;
  out.trgIdx = tg.targetIdx;
  return result;
}
