import { targetMode } from '../../../core/modes';
import type { Ggg } from '../../../core/ggg';
import { MSG_ALL_DONE } from '../../shared/exercise/chain-page';
import { applyHold, chooseCue, preparationRow, wholeSecond, type BandTest, type JudgeRow } from '../../shared/exercise/judge';
import { SlotTargetPage, slotBase, type SlotBase, type SlotState } from '../../shared/exercise/slot-page';

export const TITLE = targetMode('pn_target_alone').title;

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

function createAloneState(): AloneState {
  return {
    targetNumber: 0,
    finishNumber: 0,
    hasMusicStart: false,
    hasOneTarget: false,
    dvSelectIndex: 0,
    deviceArr: [],
    deviceMap: {},
    dvIdxArr: [],
    deviceRowMdl: { ...slotBase(), condIdx: 0, condList: [] },
  };
}

/** Independent maintain target: every sensor reaches and holds its own condition, in any order. */
export class MotionTargetAlonePage extends SlotTargetPage<AloneSlot, AloneState> {
  tgData: AloneState = createAloneState();

  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }

  sensorSlots(): AloneSlot[] {
    return this.tgData.deviceArr;
  }

  fn_bluetooth_target_init(): void {
    this.tgData.deviceArr = this.countsAndConditions().map((cond, k) => ({
      ...this.fn_new_slot(k, k + 1, cond),
      condList: [preparationRow(), { ...cond, index: k, name: this.title, musicIdx: 'finish' }],
    }));
  }

  protected fn_slot_reading(slotIdx: number, dvIndex: string): AloneStep | undefined {
    const slot = this.tgData.deviceArr[slotIdx];
    if (!slot || !this.fn_slot_angle(slot, dvIndex)) return undefined;
    return this.fn_bluetooth_target_change(slotIdx);
  }

  fn_bluetooth_target_change(slotIdx: number): AloneStep {
    const tg = this.tgData;
    const slot = tg.deviceArr[slotIdx];
    const mtime = this.ggg.platform.clock.now();
    const out: AloneStep = {
      msg: '', angle: slot?.angleShow ?? 0, mtime, stime: wholeSecond(mtime), targetDt: {},
      isTarget: false, condTarget: false, finishOnce: false, tip: [],
    };
    if (tg.finishNumber >= tg.targetNumber) {
      out.msg = MSG_ALL_DONE;
      return out;
    }
    if (!slot) return out;
    if (slot.hasTarget) {
      out.tip.push('已完成当前设备[' + slotIdx + ']的单次运动');
      return out;
    }
    const row = slot.condList[slot.condIdx];
    if (!row) return out;
    out.targetDt = this.fn_angle_is_target(out.angle, row.targetAngleVal, row.targetAngleDiff);
    out.isTarget = out.targetDt.to_target;
    slot.continueTime = 0;
    out.condTarget = applyHold(slot, row.durationTime, out.isTarget, out.stime);
    if (out.isTarget) out.tip.push('当前角度达标了', '是否达成单个目标：' + (out.condTarget ? '是' : '否'));
    else out.tip.push('当前角度不达标');
    if (out.condTarget) out.finishOnce = this.fn_slot_reached(slot, row);
    return out;
  }

  /** Moves the slot on; true when this completed the repetition of every slot. */
  private fn_slot_reached(slot: AloneSlot, row: JudgeRow): boolean {
    const tg = this.tgData;
    let completed = false;
    if (slot.condIdx < slot.condList.length - 1) {
      slot.condIdx += 1;
    } else {
      slot.condIdx = 0;
      slot.hasTarget = true;
      completed = tg.deviceArr.every((s) => s.hasTarget);
      if (completed) this.fn_repetition_done();
    }
    this.fn_media_audio_one_play(chooseCue(row.musicIdx, tg, completed));
    return completed;
  }

  private fn_repetition_done(): void {
    const tg = this.tgData;
    if (!tg.hasOneTarget) {
      tg.hasOneTarget = true;
      this.pgData.showReset = false;
    }
    tg.finishNumber += 1;
    // a done slot's readings were ignored, so its old hold start must not count in the next repetition
    for (const s of tg.deviceArr) Object.assign(s, { hasTarget: false, validLastTime: 0 });
    if (tg.finishNumber >= tg.targetNumber) this.fn_report_finish_task();
  }

  fn_bluetooth_reset_angle(): void {
    for (const s of this.tgData.deviceArr) s.angleReset = s.angleVal;
    this.pgData.showReset = false;
  }
}
