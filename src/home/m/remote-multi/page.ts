import type { Ggg } from '../../../core/ggg';
import type { BatteryAngleEvent } from '../../../sensor';
import type { UnionAngle } from '../../../sensor/frames';
import { fn_link_choice } from '../../shared/exercise/single-angle';
import { CheckPage, type MarkSource } from '../check-records/check-page';

export const TITLE = '远程多设备检查';
const SLOT_COUNT = 2;

export interface CheckSlot {
  index: number;
  deviceNo: number;
  deviceAlph: string;
  name: string;
  dvIndex: string;
  show_mac: string;
  hasLink: boolean;
  angleVal: number;
  angleReset: number;
  angleShow: number;
  angleRet: UnionAngle | Record<string, never>;
}

export interface SlotsState {
  deviceNum: number;
  deviceArr: CheckSlot[];
  deviceMap: Record<string, number>;
  dvIdxArr: string[];
  dvSelectIndex: number;
}

/** Two fixed slots, each with its own sensor, MAC and live angle; marks and recordings per slot. */
export class RemoteMultiPage extends CheckPage {
  tgData: SlotsState = { deviceNum: SLOT_COUNT, deviceArr: [], deviceMap: {}, dvIdxArr: [], dvSelectIndex: 0 };

  constructor(ggg: Ggg) {
    super(ggg, TITLE);
  }

  override onLoad(query: Record<string, string> = {}): void {
    this.tgData.deviceArr = Array.from({ length: this.tgData.deviceNum }, (_, i) => this.fn_new_slot(i));
    super.onLoad(query);
  }

  private fn_new_slot(index: number): CheckSlot {
    const alph = this.ggg.single.fn_int_to_alphabet(index + 1);
    return {
      index,
      deviceNo: index + 1,
      deviceAlph: alph,
      name: '设备' + alph,
      dvIndex: '',
      show_mac: '',
      hasLink: false,
      angleVal: 0,
      angleReset: 0,
      angleShow: 0,
      angleRet: {},
    };
  }

  /** The slot of a control's argument, when there is one. */
  slotAt(arg: unknown): CheckSlot | undefined {
    const i = Number(arg);
    return Number.isInteger(i) ? this.tgData.deviceArr[i] : undefined;
  }

  protected override linkedList(): string[] {
    return this.tgData.dvIdxArr;
  }

  protected override fn_bluetooth_search_from(arg: unknown): void {
    this.tgData.dvSelectIndex = this.slotAt(arg)?.index ?? 0;
  }

  /** Links the chooser's sensor into the slot whose "连接" opened it. */
  async fn_bluetooth_do_connect_device(): Promise<boolean> {
    const dvIndex = await fn_link_choice(this);
    if (!dvIndex) return false;
    const tg = this.tgData;
    const target = tg.deviceArr[tg.dvSelectIndex];
    if (target) this.fn_slot_take(target, dvIndex);
    if (tg.deviceArr.every((s) => s.hasLink) && !this.pgData.showBot) {
      this.pgData.showBot = true;
      this.fn_layout_grow();
    }
    tg.dvIdxArr = tg.deviceArr.filter((s) => s.dvIndex !== '').map((s) => s.dvIndex);
    this.fn_bluetooth_chooser_done();
    return true;
  }

  /** A sensor serves one slot: the slot that held it is emptied and offers "连接" again. */
  private fn_slot_take(target: CheckSlot, dvIndex: string): void {
    const tg = this.tgData;
    const before = Object.hasOwn(tg.deviceMap, dvIndex) ? tg.deviceArr[tg.deviceMap[dvIndex]] : undefined;
    if (before && before !== target) Object.assign(before, { dvIndex: '', show_mac: '', hasLink: false });
    // no reading may still be routed to the slot through a sensor it no longer holds
    for (const k of Object.keys(tg.deviceMap)) if (tg.deviceMap[k] === target.index) delete tg.deviceMap[k];
    target.dvIndex = dvIndex;
    target.show_mac = this.deviceRow(dvIndex)?.macShow ?? '';
    target.hasLink = true;
    tg.deviceMap[dvIndex] = target.index;
  }

  protected fn_bluetooth_reading(evt: BatteryAngleEvent): void {
    const driver = this.rt.driver;
    const tg = this.tgData;
    if (!driver || !evt.dvIndex || !Object.hasOwn(tg.deviceMap, evt.dvIndex)) return;
    const slot = tg.deviceArr[tg.deviceMap[evt.dvIndex]];
    if (!slot) return;
    const ret = driver.fn_get_union_angle([evt.dvIndex]);
    if (ret.code !== 0 || ret.num !== 1) return;
    slot.angleVal = ret.angle;
    slot.angleShow = driver.fn_tran_angle(slot.angleVal - slot.angleReset);
    slot.angleRet = ret;
    this.fn_record_sample(slot.angleShow, slot.index);
  }

  /** "重置" under either slot zeroes both. */
  fn_bluetooth_reset_angle(): void {
    for (const slot of this.tgData.deviceArr) slot.angleReset = slot.angleVal;
  }

  protected fn_mark_source(arg: unknown): MarkSource | null {
    const slot = this.slotAt(arg);
    return slot ? { angle: slot.angleShow, slot: { mac: slot.show_mac, arrIdx: slot.index } } : null;
  }

  /** A sensor is named after the slot that holds it; one in no slot has no name. */
  override deviceLabel(dvIndex: string): string {
    const row = this.deviceRow(dvIndex);
    const slot = this.tgData.deviceArr.find((s) => s.hasLink && s.dvIndex === dvIndex);
    return row && slot ? slot.name + ':' + row.show_name : '';
  }
}
