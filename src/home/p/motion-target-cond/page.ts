import { targetMode } from '../../../core/modes';
import type { Ggg } from '../../../core/ggg';
import { object_clone } from '../../../core/helpers/object';
import { MSG_ALL_DONE } from '../../shared/exercise/chain-page';
import { applyHold, chooseCue, wholeSecond, type BandTest, type TargetCondition } from '../../shared/exercise/judge';
import { SlotTargetPage, slotBase, type CardLook, type SlotBase, type SlotState } from '../../shared/exercise/slot-page';

export const TITLE = targetMode('pn_target_cond').title;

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

function createCondState(): CondState {
  return {
    targetNumber: 0,
    finishNumber: 0,
    hasMusicStart: false,
    hasOneTarget: false,
    targetIdx: 0,
    dvSelectIndex: 0,
    deviceArr: [],
    deviceMap: {},
    dvIdxArr: [],
    deviceRowMdl: {
      ...slotBase(),
      type: 'ready',
      name: '准备动作',
      musicIdx: 'start',
      targetAngleVal: 0,
      targetAngleDiff: 5,
      targetAngleMin: -5,
      targetAngleMax: 5,
      durationTime: 0,
      angleTarget: false,
    },
  };
}

/**
 * Conditional target: one chain over all slots, each later sensor's hold counting only while the
 * sensor before it stays in its band. No relink, and hiding the page closes its sensors.
 */
export class MotionTargetCondPage extends SlotTargetPage<CondSlot, CondState> {
  tgData: CondState = createCondState();

  constructor(ggg: Ggg) {
    super(ggg, TITLE);
    this.blue.autoReconnect = false;
  }

  /** Without a task there is nothing to set up. */
  override onLoad(query: Record<string, string> = {}): void {
    if (!query.id) {
      this.query = { ...query };
      return;
    }
    super.onLoad(query);
  }

  onHide(): Promise<void> {
    return this.fn_leave();
  }

  sensorSlots(): CondSlot[] {
    return this.tgData.deviceArr.filter((s) => s.type === 'device');
  }

  /** Greyed until the chain reaches the slot in this repetition. */
  override cardLook(slot: CondSlot): CardLook {
    const at = this.tgData.targetIdx;
    if (at !== 0 && at < slot.index) return 'greyed';
    return super.cardLook(slot);
  }

  fn_bluetooth_target_init(): void {
    const conds = this.countsAndConditions();
    const ready = object_clone(this.tgData.deviceRowMdl);
    this.tgData.deviceArr = [
      ready,
      ...conds.map((cond, i) => ({ ...this.fn_new_slot(i + 1, i + 1, cond), ...cond, type: 'device' as const, musicIdx: 'finish' })),
    ];
  }

  protected fn_slot_reading(k: number, dvIndex: string): CondStep | undefined {
    const tg = this.tgData;
    // a later sensor counts only once the chain has reached its slot
    if (k >= 2 && tg.targetIdx < k) return undefined;
    const slot = tg.deviceArr[k];
    if (k < 1 || !slot || !this.fn_slot_angle(slot, dvIndex)) return undefined;
    if (k === 1) {
      const ready = tg.deviceArr[0];
      ready.angleVal = slot.angleVal;
      ready.angleShow = slot.angleShow;
      ready.angleReset = slot.angleReset;
    }
    return this.fn_bluetooth_target_change(k);
  }

  fn_bluetooth_target_change(d: number): CondStep {
    const tg = this.tgData;
    const out: CondStep = { optType: 'getTarget', trgIdx: tg.targetIdx, dvIdx: d, rowTarget: false, allTarget: false, listTarget: {}, musicIdx: '', tip: [] };
    if (tg.finishNumber >= tg.targetNumber) {
      out.tip.push(MSG_ALL_DONE);
      return out;
    }
    const current = tg.deviceArr[tg.targetIdx];
    const judged = this.fn_bluetooth_target_cate('getTarget', d);
    out.listTarget = judged ?? {};
    if (!judged?.trgLine || !current) {
      out.tip.push(judged && tg.deviceArr[judged.trgRow]?.hasTarget ? '已经达标过了' : '没有达标过');
      return out;
    }
    out.rowTarget = true;
    const last = tg.deviceArr.length - 1;
    if (tg.targetIdx < last) {
      tg.targetIdx += 1;
    } else {
      out.allTarget = true;
      tg.targetIdx = 0;
      tg.finishNumber += 1;
      this.fn_bluetooth_target_cate('resetOnce');
      if (tg.finishNumber >= tg.targetNumber) this.fn_report_finish_task();
    }
    if (tg.targetIdx > 1 && !tg.hasOneTarget) {
      tg.hasOneTarget = true;
      this.pgData.showReset = false;
    }
    out.musicIdx = chooseCue(current.musicIdx, tg, out.allTarget);
    this.fn_media_audio_one_play(out.musicIdx);
    out.trgIdx = tg.targetIdx;
    return out;
  }

  /** "getTarget": judges the reading's slot; "resetOnce": clears every slot for the next repetition. */
  fn_bluetooth_target_cate(optType: 'getTarget', d: number): SlotJudgement | undefined;
  fn_bluetooth_target_cate(optType: 'resetOnce'): undefined;
  fn_bluetooth_target_cate(optType: 'getTarget' | 'resetOnce', d = 0): SlotJudgement | undefined {
    const tg = this.tgData;
    if (optType === 'resetOnce') {
      for (const s of tg.deviceArr) Object.assign(s, { hasTarget: false, angleTarget: false, validLastTime: 0, angleShow: 0 });
      return undefined;
    }
    const ready = tg.targetIdx === 0 && d === 1;
    const trgRow = ready ? 0 : d;
    const slot = tg.deviceArr[trgRow];
    if (!slot) return undefined;
    const mtime = this.ggg.platform.clock.now();
    const r: SlotJudgement = {
      title: ready ? '判断准备动作达标情况' : '当前设备达标情况',
      dvIdx: d, trgIdx: tg.targetIdx, trgRow, angle: slot.angleShow, mtime, stime: wholeSecond(mtime), targetDt: {},
      isCurr: ready || d === tg.targetIdx, trgAngle: false, trgPre: false, trgTime: false, trgLine: false, tip: [],
    };
    r.targetDt = this.fn_angle_is_target(slot.angleShow, slot.targetAngleVal, slot.targetAngleDiff);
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

  /** Slot 1's angle zeroes the preparation and slot 1; later slots are never zeroed. */
  fn_bluetooth_reset_angle(): void {
    const [ready, first] = this.tgData.deviceArr;
    if (ready && first) {
      ready.angleReset = first.angleVal;
      first.angleReset = first.angleVal;
    }
    this.pgData.showReset = false;
  }
}
