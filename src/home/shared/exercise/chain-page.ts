import type { Ggg } from '../../../core/ggg';
import type { BatteryAngleEvent } from '../../../sensor';
import { ExerciseFrame, conditionsOf, type JudgeCounts } from './frame';
import { applyHold, chooseCue, preparationRow, wholeSecond, type BandTest, type HoldState, type JudgeRow } from './judge';
import { fn_graph_init, fn_link_single, fn_read_angle, fn_zero_angle } from './single-angle';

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

export const MSG_ALL_DONE = '恭喜您，已完成当前视频所有运动';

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

/** Task rows: the last one completes a repetition, the first of several is "stage_1". */
export function chainRows(title: string, page: ExerciseFrame): JudgeRow[] {
  const conds = conditionsOf(page.dtData);
  return conds.map((c, k) => ({
    ...c,
    index: k,
    name: title,
    musicIdx: k === conds.length - 1 ? 'finish' : k === 0 ? 'stage_1' : 'def',
  }));
}

/**
 * The pages that judge one angle (one sensor's, or the union of two) against a chain of rows: the
 * maintain, multi-segment and union-angle pages.
 */
export abstract class ChainTargetPage extends ExerciseFrame<ChainState> {
  tgData: ChainState = createChainState();
  /** How many sensors the judged angle needs. */
  protected readonly sensorCount: number = 1;

  constructor(ggg: Ggg, title: string) {
    super(ggg, title);
  }

  protected override fn_frame_ready(): void {
    this.fn_graph_opt('graph_init');
  }

  fn_graph_opt(op: 'graph_init'): void {
    if (op === 'graph_init') fn_graph_init(this);
  }

  fn_bluetooth_target_init(): void {
    Object.assign(this.tgData, this.countsOf());
    this.tgData.condList.push(...chainRows(this.title, this));
  }

  protected fn_bluetooth_reading(_evt: BatteryAngleEvent): void {
    if (fn_read_angle(this, this.sensorCount)) this.fn_bluetooth_target_change();
  }

  fn_bluetooth_do_connect_device(): Promise<unknown> {
    return fn_link_single(this);
  }

  fn_bluetooth_reset_angle(): void {
    fn_zero_angle(this);
  }

  fn_bluetooth_target_change(): ChainStep {
    const tg = this.tgData;
    const mtime = this.ggg.platform.clock.now();
    const out: ChainStep = {
      code: 0, msg: '', angle: this.blue.one.angleShow, mtime, stime: wholeSecond(mtime), isTarget: false, targetDt: {},
      condTarget: false, angleTarget: false, finishOnce: false, tip: [], condIdx: tg.condIdx, cdRow: {},
    };
    if (tg.finishNumber >= tg.targetNumber) {
      out.msg = MSG_ALL_DONE;
      return out;
    }
    const row = tg.condList[tg.condIdx];
    if (!row) {
      out.tip.push('[condIdx=' + tg.condIdx + ']超出限制');
      return out;
    }
    out.targetDt = this.fn_angle_is_target(out.angle, row.targetAngleVal, row.targetAngleDiff);
    out.isTarget = out.targetDt.to_target;
    tg.continueTime = 0;
    out.condTarget = applyHold(tg, row.durationTime, out.isTarget, out.stime);
    if (out.isTarget) out.tip.push('当前角度达标了', '是否达成目标条件：' + (out.condTarget ? '是' : '否'));
    else out.tip.push('当前角度不达标');
    if (out.condTarget) this.fn_chain_reached(row);
    out.condIdx = tg.condIdx;
    out.cdRow = tg.condList[tg.condIdx] ?? {};
    return out;
  }

  private fn_chain_reached(row: JudgeRow): void {
    const tg = this.tgData;
    tg.condIdx += 1;
    if (tg.condIdx >= tg.condList.length) {
      if (!tg.hasOneTarget) {
        tg.hasOneTarget = true;
        this.pgData.showReset = false;
      }
      tg.finishNumber += 1;
      tg.condIdx = 0;
      if (tg.finishNumber >= tg.targetNumber) this.fn_report_finish_task();
    }
    this.fn_media_audio_one_play(chooseCue(row.musicIdx, tg));
  }
}
