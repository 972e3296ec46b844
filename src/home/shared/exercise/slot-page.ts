import type { Ggg } from '../../../core/ggg';
import { object_clone } from '../../../core/helpers/object';
import type { BatteryAngleEvent } from '../../../sensor';
import { ExerciseFrame, conditionsOf, type JudgeCounts } from './frame';
import type { HoldState, TargetCondition } from './judge';
import { MSG_NO_CHOICE } from './sensor-frame';

/** What every slot has: its sensor, its angle, its hold state and its part of the repetition. */
export interface SlotBase extends HoldState {
  index: number;
  deviceNo: number;
  deviceAlph: string;
  name: string;
  /** The slot's task condition (empty on the conditional page's preparation slot). */
  target: Partial<TargetCondition>;
  dvIndex: string;
  hasLink: boolean;
  angleVal: number;
  angleReset: number;
  angleShow: number;
  hasTarget: boolean;
}

/** The judging state of the slot pages. */
export interface SlotState<S extends SlotBase> extends JudgeCounts {
  dvSelectIndex: number;
  deviceArr: S[];
  deviceMap: Record<string, number>;
  dvIdxArr: string[];
  deviceRowMdl: S;
}

/** How a slot card shows: greyed (not enabled yet), done (highlighted) or plain. */
export type CardLook = 'greyed' | 'done' | '';

export function slotBase(): SlotBase {
  return {
    index: 0,
    deviceNo: 0,
    deviceAlph: '',
    name: '',
    target: {},
    dvIndex: '',
    hasLink: false,
    angleVal: 0,
    angleReset: 0,
    angleShow: 0,
    validLastTime: 0,
    continueTime: 0,
    hasTarget: false,
  };
}

/**
 * The pages that give each task condition its own sensor: slots filled one by one through the
 * chooser, readings routed to the slot of their sensor, sensors named after their slot.
 */
export abstract class SlotTargetPage<S extends SlotBase, T extends SlotState<S>> extends ExerciseFrame<T> {
  constructor(ggg: Ggg, title: string) {
    super(ggg, title);
  }

  /** The slots that take a sensor, in slot order. */
  abstract sensorSlots(): S[];
  /** Handles a reading of the sensor held by slot `slotIdx`. */
  protected abstract fn_slot_reading(slotIdx: number, dvIndex: string): unknown;

  cardLook(slot: S): CardLook {
    return slot.hasTarget ? 'done' : '';
  }

  /** A sensor slot numbered `no` (1, 2, ...) for the task condition `cond`, copied from the template. */
  protected fn_new_slot(index: number, no: number, cond: TargetCondition): S {
    const alph = this.ggg.single.fn_int_to_alphabet(no);
    return {
      ...object_clone(this.tgData.deviceRowMdl),
      index,
      deviceNo: no,
      deviceAlph: alph,
      name: '设备' + alph,
      target: { ...cond },
    };
  }

  protected countsAndConditions(): TargetCondition[] {
    Object.assign(this.tgData, this.countsOf());
    return conditionsOf(this.dtData);
  }

  protected override linkedList(): string[] {
    return this.tgData.dvIdxArr;
  }

  protected override fn_bluetooth_search_from(arg: unknown): void {
    this.tgData.dvSelectIndex = Math.trunc(Number(arg)) || 0;
  }

  /** Links the chooser's sensor into the slot whose button opened it. */
  async fn_bluetooth_do_connect_device(): Promise<boolean> {
    const chosen = this.blue.choiceData;
    const dvIndex = typeof chosen === 'string' ? chosen : '';
    if (!dvIndex) {
      this.toast(MSG_NO_CHOICE);
      return false;
    }
    if (!(await this.fn_bluetooth_link_one(dvIndex))) return false;
    const tg = this.tgData;
    this.blue.choiceIdx = dvIndex;
    this.blue.choiceArr = [dvIndex];
    const slots = this.sensorSlots();
    // a sensor serves one slot: the slot that held it shows its button again
    for (const held of slots) {
      if (held.dvIndex !== dvIndex) continue;
      held.dvIndex = '';
      held.hasLink = false;
    }
    const slot = tg.deviceArr[tg.dvSelectIndex];
    if (slot && slots.includes(slot)) {
      slot.dvIndex = dvIndex;
      slot.hasLink = true;
      tg.deviceMap[dvIndex] = tg.dvSelectIndex;
    }
    if (slots.length > 0 && slots.every((s) => s.hasLink)) {
      this.pgData.showReset = true;
      this.pgData.showBot = true;
    }
    tg.dvIdxArr = slots.filter((s) => s.hasLink).map((s) => s.dvIndex);
    this.fn_bluetooth_chooser_done();
    return true;
  }

  protected fn_bluetooth_reading(evt: BatteryAngleEvent): unknown {
    const map = this.tgData.deviceMap;
    if (!Object.hasOwn(map, evt.dvIndex)) return undefined;
    return this.fn_slot_reading(map[evt.dvIndex], evt.dvIndex);
  }

  /** The sensor's latest angle into the slot, zeroed and normalised; false while it has sent none. */
  protected fn_slot_angle(slot: S, dvIndex: string): boolean {
    const driver = this.rt.driver;
    if (!driver) return false;
    const ret = driver.fn_get_union_angle([dvIndex]);
    if (ret.code !== 0 || ret.num !== 1) return false;
    slot.angleVal = ret.angle;
    slot.angleShow = driver.fn_tran_angle(slot.angleVal - slot.angleReset);
    return true;
  }

  /** A sensor is named after the slot that holds it. */
  override deviceLabel(dvIndex: string): string {
    const row = this.deviceRow(dvIndex);
    const slot = this.sensorSlots().find((s) => s.hasLink && s.dvIndex === dvIndex);
    return row && slot ? slot.name + ':' + row.show_name : '';
  }
}
