/*
 * Defines the check page for two sensors, each shown in its own slot with a separate angle. The
 * slot board decides which sensor belongs to which slot and keeps the angles, the session does the
 * linking and supplies readings, and the check frame holds marks, recordings and layout. A reading
 * goes from the session through the board into its slot, and from there to the marks as a possible
 * recording sample. `fn_load` must build the slots before a sensor can be linked.
 */
import type { Ggg } from '../../../app/ggg';
import type { BatteryAngleEvent } from '../../../sensor';
import type { UnionAngle } from '../../../sensor/frames';
import { CheckFrame } from '../../shared/check-records/check-frame';
import type { MarkSource } from '../../shared/check-records/marks';
import type { SensorSession } from '../../shared/sensor/session';
import { sensorPage, type ModeDefinition, type ModeParts, type PageMode } from '../../shared/sensor/sensor-page';
import { SlotBoard, slotName, type BoardSlot, type BoardState } from '../../shared/sensor/slot-board';

export const TITLE = '远程多设备检查';
const SLOT_COUNT = 2;

/**
 * `show_mac` is empty while the slot holds no sensor, and `angleRet` starts as an empty object.
 */
export interface CheckSlot extends BoardSlot {
  show_mac: string;
  angleRet: UnionAngle | Record<string, never>;
}

export interface SlotsState extends BoardState<CheckSlot> {
  deviceNum: number;
}

/** Two fixed slots, each with its own sensor, MAC and live angle; marks and recordings per slot. */
export class MultiCheckMode implements PageMode {
  /**
   * The board works on this same object, so change its fields and don't assign a new one, or page
   * and board would drift apart.
   */
  tgData: SlotsState = { deviceNum: SLOT_COUNT, deviceArr: [], deviceMap: {}, dvIdxArr: [], dvSelectIndex: 0 };
  readonly screen: CheckFrame;
  readonly board: SlotBoard<CheckSlot>;
  readonly ggg: Ggg;
  readonly session: SensorSession;

  constructor(parts: ModeParts) {
    this.ggg = parts.ggg;
    this.session = parts.session;
    this.screen = new CheckFrame(parts, this);
    // `released` lists what a slot loses when its sensor moves to the other one: without it the
    // old MAC would stay on an empty slot.
    this.board = new SlotBoard(this.tgData, { selectBy: 'slot', dropStaleRoutes: true, released: { show_mac: '' } });
  }

  get mkData() { return this.screen.mkData; }
  get layout() { return this.screen.layout; }

  fn_load(): void {
    const alphabet = (n: number) => this.ggg.single.fn_int_to_alphabet(n);
    // Slots are numbered from 0 but named from 1, so index 0 becomes 设备A and index 1 设备B.
    this.board.fn_set_slots(
      Array.from({ length: this.tgData.deviceNum }, (_, index) => ({
        index,
        ...slotName(index + 1, alphabet),
        dvIndex: '',
        show_mac: '',
        hasLink: false,
        angleVal: 0,
        angleReset: 0,
        angleShow: 0,
        angleRet: {},
      })),
    );
    this.screen.open();
  }

  fn_ready(): void {
    this.session.ready();
  }

  /** The slot of a control's argument, when there is one. */
  slotAt(arg: unknown): CheckSlot | undefined {
    return this.board.slotAt(arg);
  }


  /** Links the chooser's sensor into the slot whose "连接" opened it; once both hold one, the footer bar shows. */
  async fn_bluetooth_do_connect_device(): Promise<boolean> {
    const dvIndex = await this.session.fn_link_choice();
    // Returns before the chooser is closed, so after a failed link the user can pick again for the
    // same slot.
    if (!dvIndex) return false;
    const all = this.board.fn_take(dvIndex, { show_mac: this.session.deviceRow(dvIndex)?.macShow ?? '' });
    // The check on `showBot` keeps the layout from growing a second time when a sensor is linked
    // while the bar already shows.
    if (all && !this.session.pgData.showBot) {
      this.session.fn_show_bar(false);
      this.screen.state.fn_layout_grow();
    }
    this.session.fn_bluetooth_chooser_done();
    return true;
  }

  fn_bluetooth_reading(evt: BatteryAngleEvent): void {
    const k = this.board.routeOf(evt.dvIndex);
    // Compared with `undefined` because slot 0 is a valid route. A reading without a slot, or one
    // the board does not take, ends here and reaches no recording.
    if (k === undefined || !this.board.fn_read_slot(k, this.session.fn_reading([evt.dvIndex]))) return;
    const slot = this.tgData.deviceArr[k];
    // The slot index goes along so that a recording of slot B gains nothing from slot A.
    this.screen.marks.fn_record_sample(slot.angleShow, slot.index);
  }

  /** "重置" under either slot zeroes both. */
  fn_bluetooth_reset_angle(): void {
    this.board.fn_zero_all();
  }

  fn_mark_source(arg: unknown): MarkSource | null {
    const slot = this.slotAt(arg);
    // Null for an unknown slot makes marking and recording do nothing. The angle is the one shown,
    // counted from the last reset.
    return slot ? { angle: slot.angleShow, slot: { mac: slot.show_mac, arrIdx: slot.index } } : null;
  }

  /** A sensor is named after the slot that holds it; one in no slot has no name. */
  deviceLabel(dvIndex: string): string { return this.board.label(dvIndex, this.session.deviceRow(dvIndex)?.show_name); }
}

export const multiCheckMode: ModeDefinition<MultiCheckMode> = { title: TITLE, create: (parts) => new MultiCheckMode(parts) };

export const RemoteMultiPage = sensorPage(multiCheckMode);
export type RemoteMultiPage = InstanceType<typeof RemoteMultiPage>;
