import { applyHold, chooseCue, fn_angle_is_target, wholeSecond, type BandTest, type JudgeRow } from '../judge';
import type { SlotBase, SlotState } from '../../sensor/slot-board';
import { MSG_ALL_DONE, type JudgeResult } from './chain';

/** A slot runs its own short chain: the preparation row, then its condition. */
export interface AloneSlot extends SlotBase {
  condIdx: number;
  condList: JudgeRow[];
}

export type AloneState = SlotState<AloneSlot>;

/** What judging one slot did, for the debug log. */
export interface AloneStep {
  msg: string;
  angle: number;
  mtime: number;
  stime: number;
  targetDt: BandTest | Record<string, never>;
  isTarget: boolean;
  condTarget: boolean;
  /** This reading completed the whole repetition. */
  finishOnce: boolean;
  tip: string[];
}

/**
 * One reading of slot `slotIdx` at `nowMs`: every slot reaches and holds its own condition, in any
 * order; the repetition is complete when all have. Pure: the state and its slots are left as they were.
 */
export function independentStep(state: AloneState, slotIdx: number, nowMs: number): JudgeResult<AloneState, AloneStep> {
  const tg: AloneState = { ...state, deviceArr: [...state.deviceArr] };
  const before = tg.deviceArr[slotIdx];
  const out: AloneStep = {
    msg: '', angle: before?.angleShow ?? 0, mtime: nowMs, stime: wholeSecond(nowMs), targetDt: {},
    isTarget: false, condTarget: false, finishOnce: false, tip: [],
  };
  const result = { state: tg, step: out, cue: '', firstDone: false, finished: false };
  if (tg.finishNumber >= tg.targetNumber) {
    out.msg = MSG_ALL_DONE;
    return result;
  }
  if (!before) return result;
  if (before.hasTarget) {
    out.tip.push('已完成当前设备[' + slotIdx + ']的单次运动');
    return result;
  }
  const row = before.condList[before.condIdx];
  if (!row) return result;
  const slot: AloneSlot = { ...before };
  tg.deviceArr[slotIdx] = slot;
  out.targetDt = fn_angle_is_target(out.angle, row.targetAngleVal, row.targetAngleDiff);
  out.isTarget = out.targetDt.to_target;
  slot.continueTime = 0;
  out.condTarget = applyHold(slot, row.durationTime, out.isTarget, out.stime);
  if (out.isTarget) out.tip.push('当前角度达标了', '是否达成单个目标：' + (out.condTarget ? '是' : '否'));
  else out.tip.push('当前角度不达标');
  if (!out.condTarget) return result;
  if (slot.condIdx < slot.condList.length - 1) {
    slot.condIdx += 1;
  } else {
    slot.condIdx = 0;
    slot.hasTarget = true;
    out.finishOnce = tg.deviceArr.every((s) => s.hasTarget);
    if (out.finishOnce) {
      if (!tg.hasOneTarget) {
        tg.hasOneTarget = true;
        result.firstDone = true;
      }
      tg.finishNumber += 1;
      // a done slot's readings were ignored, so its old hold start must not count in the next repetition
      tg.deviceArr = tg.deviceArr.map((s) => ({ ...s, hasTarget: false, validLastTime: 0 }));
      result.finished = tg.finishNumber >= tg.targetNumber;
    }
  }
  result.cue = chooseCue(row.musicIdx, tg, out.finishOnce);
  return result;
}
