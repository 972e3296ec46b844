import { fn_tran_angle, type UnionAngle } from '../../../sensor/frames';
import type { HoldState, TargetCondition } from '../exercise/judge';
import type { JudgeCounts } from '../exercise/task';

/** What every slot of a board has: its place and name, its sensor, and that sensor's angle. */
export interface BoardSlot {
  index: number;
  deviceNo: number;
  deviceAlph: string;
  name: string;
  dvIndex: string;
  hasLink: boolean;
  angleVal: number;
  angleReset: number;
  angleShow: number;
}

/** The board's part of a page's `tgData`: the slots, the routes of readings to them, the linked sensors. */
export interface BoardState<S extends BoardSlot> {
  dvSelectIndex: number;
  deviceArr: S[];
  deviceMap: Record<string, number>;
  dvIdxArr: string[];
}

/** An exercise slot: a board slot with its task condition, its hold and its part of the repetition. */
export interface SlotBase extends BoardSlot, HoldState {
  /** The slot's task condition (empty on the conditional page's preparation slot). */
  target: Partial<TargetCondition>;
  hasTarget: boolean;
}

/** What a slot judge reads and answers: the judge's progress with the board's slots as they stand. */
export interface SlotState<S extends SlotBase> extends JudgeCounts {
  deviceArr: S[];
}

/** An empty board: no slots, no routes, no sensors. */
export function createBoardState<S extends BoardSlot>(): BoardState<S> {
  return { dvSelectIndex: 0, deviceArr: [], deviceMap: {}, dvIdxArr: [] };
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

/** The place and name of the slot numbered `no` (1, 2, ...): "设备A", "设备B", ... */
export function slotName(no: number, alphabet: (n: number) => string): Pick<BoardSlot, 'deviceNo' | 'deviceAlph' | 'name'> {
  const alph = alphabet(no);
  return { deviceNo: no, deviceAlph: alph, name: '设备' + alph };
}

export interface BoardOptions<S extends BoardSlot> {
  /** The slots that take a sensor; every slot by default. */
  isSensorSlot?: (slot: S) => boolean;
  /** How a control's argument names the slot the chooser fills: truncated to a whole number, or only an existing slot's index (else slot 0). */
  selectBy?: 'trunc' | 'slot';
  /** Whether taking a sensor also drops every route still leading to the slot it fills. */
  dropStaleRoutes?: boolean;
  /** What a slot's fields become when it gives up its sensor, beyond the sensor itself. */
  released?: Partial<S>;
}

/**
 * Slots filled one by one through the chooser, readings routed to the slot of their sensor,
 * sensors named after their slot: one board for the slot exercise pages and the multi-device check.
 * The only writer of the board fields of the state it is given and of its slots' sensor and angle.
 */
export class SlotBoard<S extends BoardSlot> {
  constructor(
    readonly state: BoardState<S>,
    private readonly options: BoardOptions<S> = {},
  ) {}

  /** The slots that take a sensor, in slot order. */
  sensorSlots(): S[] {
    const only = this.options.isSensorSlot;
    return only ? this.state.deviceArr.filter(only) : this.state.deviceArr;
  }

  fn_set_slots(slots: S[]): void {
    this.state.deviceArr = slots;
  }

  /** The slot of a control's argument, when there is one. */
  slotAt(arg: unknown): S | undefined {
    const i = Number(arg);
    return Number.isInteger(i) ? this.state.deviceArr[i] : undefined;
  }

  /** Remembers which slot's button opened the chooser. */
  fn_search_from(arg: unknown): void {
    this.state.dvSelectIndex = this.options.selectBy === 'slot' ? (this.slotAt(arg)?.index ?? 0) : Math.trunc(Number(arg)) || 0;
  }

  /**
   * Puts the linked sensor into the slot the chooser was opened from, with `extra` fields; a sensor
   * serves one slot, so the slot that held it offers its button again. True when every sensor slot
   * now holds a sensor.
   */
  fn_take(dvIndex: string, extra: Partial<S> = {}): boolean {
    const st = this.state;
    const slots = this.sensorSlots();
    const target = st.deviceArr[st.dvSelectIndex];
    for (const held of slots) {
      if (held.dvIndex !== dvIndex || held === target) continue;
      Object.assign(held, { ...this.options.released, dvIndex: '', hasLink: false });
    }
    if (target && slots.includes(target)) {
      // no reading may still be routed to the slot through a sensor it no longer holds
      if (this.options.dropStaleRoutes) for (const k of Object.keys(st.deviceMap)) if (st.deviceMap[k] === target.index) delete st.deviceMap[k];
      Object.assign(target, extra, { dvIndex, hasLink: true });
      st.deviceMap[dvIndex] = st.dvSelectIndex;
    }
    st.dvIdxArr = slots.filter((s) => s.hasLink).map((s) => s.dvIndex);
    return slots.length > 0 && slots.every((s) => s.hasLink);
  }

  /** Every slot gives up its sensor (their sensors were closed); `extra` clears what else the page keeps per slot. */
  fn_release_all(extra: Partial<S> = {}): void {
    for (const s of this.sensorSlots()) Object.assign(s, { ...this.options.released, ...extra, dvIndex: '', hasLink: false });
    this.state.deviceMap = {};
    this.state.dvIdxArr = [];
  }

  /** The sensors the board holds: what a relink brings back and the battery sheet lists. */
  linkedList(): string[] {
    return this.state.dvIdxArr;
  }

  /** The index of the slot a sensor's readings go to. */
  routeOf(dvIndex: string): number | undefined {
    const map = this.state.deviceMap;
    return dvIndex && Object.hasOwn(map, dvIndex) ? map[dvIndex] : undefined;
  }

  /** The sensor's reading `ret` (its last frame's angle) into slot `k`, zeroed and normalised; false while it has none. */
  fn_read_slot(k: number, ret: UnionAngle): boolean {
    const slot = this.state.deviceArr[k];
    if (!slot || ret.code !== 0 || ret.num !== 1) return false;
    slot.angleVal = ret.angle;
    slot.angleShow = fn_tran_angle(slot.angleVal - slot.angleReset);
    if ('angleRet' in slot) Object.assign(slot, { angleRet: ret });
    return true;
  }

  /** Slot `to` shows the angle of slot `from` (the conditional page's preparation follows its first sensor). */
  fn_mirror(to: number, from: number): void {
    const a = this.state.deviceArr[to];
    const b = this.state.deviceArr[from];
    if (!a || !b) return;
    a.angleVal = b.angleVal;
    a.angleShow = b.angleShow;
    a.angleReset = b.angleReset;
  }

  /** Zeroing: every slot's last raw angle becomes its offset. */
  fn_zero_all(): void {
    for (const s of this.state.deviceArr) s.angleReset = s.angleVal;
  }

  /** Zeroing slot `k` on the last raw angle of slot `from`. */
  fn_zero(k: number, from: number): void {
    const a = this.state.deviceArr[k];
    const b = this.state.deviceArr[from];
    if (a && b) a.angleReset = b.angleVal;
  }

  /** Slot `k` takes `fields` (a hold voided, the preparation cleared). */
  fn_patch(k: number, fields: Partial<S>): void {
    const slot = this.state.deviceArr[k];
    if (slot) Object.assign(slot, fields);
  }

  /** Takes a judge's next slots: each changed slot's fields into the slot object the views hold. */
  fn_adopt(next: readonly S[]): void {
    const now = this.state.deviceArr;
    for (let k = 0; k < now.length; k++) if (next[k] && next[k] !== now[k]) Object.assign(now[k], next[k]);
  }

  /** A sensor is named after the slot that holds it; one in no slot has no name. */
  label(dvIndex: string, showName: string | undefined): string {
    const slot = this.sensorSlots().find((s) => s.hasLink && s.dvIndex === dvIndex);
    return showName !== undefined && slot ? slot.name + ':' + showName : '';
  }
}
