import { applyHold, chooseCue, fn_angle_is_target, preparationRow, wholeSecond, type BandTest, type HoldState, type JudgeRow, type TargetCondition } from '../judge';
import type { JudgeCounts } from '../task';

export const MSG_ALL_DONE = '恭喜您，已完成当前视频所有运动';

/** The judging state of the chain modes: one list of rows walked in order per repetition. */
export interface ChainState extends JudgeCounts, HoldState {
  condIdx: number;
  condList: JudgeRow[];
}

/** What one judging step did, for the debug log. */
export interface ChainStep {
  code: 0;
  msg: string;
  angle: number;
  mtime: number;
  stime: number;
  isTarget: boolean;
  targetDt: BandTest | Record<string, never>;
  condTarget: boolean;
  angleTarget: false;
  finishOnce: false;
  tip: string[];
  condIdx: number;
  cdRow: JudgeRow | Record<string, never>;
}

/** A judge's answer: the next state, what it did, and what the page is to do about it. */
export interface JudgeResult<S, T> {
  state: S;
  step: T;
  /** Cue key to play, or ''. */
  cue: string;
  /** The first repetition was just completed: the zero button goes. */
  firstDone: boolean;
  /** The task's count was just reached: the completion is reported. */
  finished: boolean;
}

export function createChainState(): ChainState {
  return {
    targetNumber: 0,
    finishNumber: 0,
    hasMusicStart: false,
    hasOneTarget: false,
    validLastTime: 0,
    continueTime: 0,
    condIdx: 0,
    condList: [preparationRow()],
  };
}

/** The task's rows after the preparation: the last completes a repetition, the first of several is "stage_1". */
export function chainRows(title: string, conds: readonly TargetCondition[]): JudgeRow[] {
  return conds.map((c, k) => ({
    ...c,
    index: k,
    name: title,
    musicIdx: k === conds.length - 1 ? 'finish' : k === 0 ? 'stage_1' : 'def',
  }));
}

/**
 * One reading of the judged angle at time `nowMs` against the chain: the current row's band and
 * hold; reaching the last row completes a repetition. Pure: `state` is left as it was.
 */
export function chainStep(state: ChainState, angle: number, nowMs: number): JudgeResult<ChainState, ChainStep> {
  const tg: ChainState = { ...state };
  const out: ChainStep = {
    code: 0, msg: '', angle, mtime: nowMs, stime: wholeSecond(nowMs), isTarget: false, targetDt: {},
    condTarget: false, angleTarget: false, finishOnce: false, tip: [], condIdx: tg.condIdx, cdRow: {},
  };
  const result = { state: tg, step: out, cue: '', firstDone: false, finished: false };
  if (tg.finishNumber >= tg.targetNumber) {
    out.msg = MSG_ALL_DONE;
    return result;
  }
  const row = tg.condList[tg.condIdx];
  if (!row) {
    out.tip.push('[condIdx=' + tg.condIdx + ']超出限制');
    return result;
  }
  out.targetDt = fn_angle_is_target(out.angle, row.targetAngleVal, row.targetAngleDiff);
  out.isTarget = out.targetDt.to_target;
  tg.continueTime = 0;
  out.condTarget = applyHold(tg, row.durationTime, out.isTarget, out.stime);
  if (out.isTarget) out.tip.push('当前角度达标了', '是否达成目标条件：' + (out.condTarget ? '是' : '否'));
  else out.tip.push('当前角度不达标');
  if (out.condTarget) {
    tg.condIdx += 1;
    if (tg.condIdx >= tg.condList.length) {
      if (!tg.hasOneTarget) {
        tg.hasOneTarget = true;
        result.firstDone = true;
      }
      tg.finishNumber += 1;
      tg.condIdx = 0;
      result.finished = tg.finishNumber >= tg.targetNumber;
    }
    result.cue = chooseCue(row.musicIdx, tg);
  }
  out.condIdx = tg.condIdx;
  out.cdRow = tg.condList[tg.condIdx] ?? {};
  return result;
}
