/** The rules every target mode judges with: band test, hold rule and cue choice. */

export interface BandTest {
  to_target: boolean;
  msg: string;
  angle: number;
  min: number;
  max: number;
  angle_l: number;
  angle_h: number;
}

const MSG_ALWAYS = '正负差包含了整体360度内，始终达标';
const MSG_IN = '当前角度在正负差值范围内，达标';
const MSG_OUT = '当前角度在正负差值范围外，不达标';

const within = (v: number, min: number, max: number): boolean => v >= min && v <= max;

/** In band when the angle, or the angle one turn lower or higher, lies within target ± diff. */
export function fn_angle_is_target(angle: number, target: number, diff: number): BandTest {
  const min = target - diff;
  const max = target + diff;
  const angle_l = angle - 360;
  const angle_h = angle + 360;
  const always = diff >= 180;
  const hit = always || within(angle, min, max) || within(angle_l, min, max) || within(angle_h, min, max);
  return { angle, min, max, angle_l, angle_h, to_target: hit, msg: always ? MSG_ALWAYS : hit ? MSG_IN : MSG_OUT };
}

/** A target condition as the task detail carries it. */
export interface TargetCondition {
  targetAngleMin: number;
  targetAngleMax: number;
  targetAngleVal: number;
  targetAngleDiff: number;
  durationTime: number;
}

/** A row of a judging list. */
export interface JudgeRow extends TargetCondition {
  name: string;
  musicIdx: string;
  index: number;
}

/** Every judging list starts here: the zeroed angle within 5 degrees of 0. */
export function preparationRow(): JudgeRow {
  return {
    name: '准备动作',
    musicIdx: 'start',
    targetAngleMin: -5,
    targetAngleMax: 5,
    targetAngleVal: 0,
    targetAngleDiff: 5,
    durationTime: 0,
    index: 0,
  };
}

/** Whoever keeps a hold: the page's judging state or a slot. */
export interface HoldState {
  validLastTime: number;
  continueTime: number;
}

export const wholeSecond = (ms: number): number => Math.floor(ms / 1000);

/**
 * One qualifying or failing reading against a row with a hold time, in whole seconds.
 * Reaching a row keeps the hold start, so an overlapping next row carries the hold on.
 */
export function applyHold(hold: HoldState, durationTime: number, qualifies: boolean, nowSec: number): boolean {
  if (!qualifies) {
    hold.validLastTime = 0;
    return false;
  }
  if (durationTime === 0) return true;
  if (hold.validLastTime === 0) {
    hold.validLastTime = nowSec;
    return false;
  }
  hold.continueTime = nowSec - hold.validLastTime;
  return hold.continueTime >= durationTime;
}

/** What decides the cue of a reached row. */
export interface CueCounts {
  targetNumber: number;
  finishNumber: number;
  hasMusicStart: boolean;
}

/**
 * The cue key of a reached row, or '' for none. `completed` says whether the row completed a whole
 * repetition (slot pages reach "finish" rows that only end their own part).
 */
export function chooseCue(musicIdx: string, counts: CueCounts, completed = true): string {
  if (musicIdx === 'start') {
    if (counts.hasMusicStart) return '';
    counts.hasMusicStart = true;
    return 'start';
  }
  if (musicIdx === 'finish') {
    if (counts.finishNumber >= counts.targetNumber) return 'end';
    if (completed && counts.finishNumber <= 10) return 'upto_' + counts.finishNumber;
    return 'def';
  }
  return musicIdx;
}
