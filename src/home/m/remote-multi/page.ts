/*
 * Runs a check screen for two sensors by joining a sensor session, a slot board, a list of marks
 * and a screen state in one controller. The session calls back into the page: a newly linked
 * sensor is handed to the board for a slot, and a reading passes through the board before its
 * shown angle goes to the marks as a sample. The board is built on the same tgData object that the
 * page reads its slots from, so that object has to stay the same one. onLoad lays out the slots
 * before it opens the screen, session and marks, and onUnload ends the page through the shared
 * scope.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import type { BatteryAngleEvent, ChangeEvent } from '../../../sensor';
import type { UnionAngle } from '../../../sensor/frames';
import { CheckScreenState, fn_check_opt } from '../../shared/check-records/check-page';
import { CheckMarks, type MarkSource } from '../../shared/check-records/marks';
import { PageScope } from '../../shared/sensor/scope';
import { SensorSession } from '../../shared/sensor/session';
import { SlotBoard, slotName, type BoardSlot, type BoardState } from '../../shared/sensor/slot-board';
import type { QueuedEvent, QueueName } from '../../shared/sensor/state';

export const TITLE = '远程多设备检查';
const SLOT_COUNT = 2;

export interface CheckSlot extends BoardSlot {
  show_mac: string;
  angleRet: UnionAngle | Record<string, never>;
}

export interface SlotsState extends BoardState<CheckSlot> {
  deviceNum: number;
}

/** Two fixed slots, each with its own sensor, MAC and live angle; marks and recordings per slot. */
export class RemoteMultiPage {
  readonly ggg: Ggg;
  readonly title = TITLE;
  query: Record<string, string> = {};
  tgData: SlotsState = { deviceNum: SLOT_COUNT, deviceArr: [], deviceMap: {}, dvIdxArr: [], dvSelectIndex: 0 };
  readonly scope: PageScope;
  readonly session: SensorSession;
  readonly marks: CheckMarks;
  readonly board: SlotBoard<CheckSlot>;
  readonly screen = new CheckScreenState();

  constructor(ggg: Ggg) {
    this.ggg = ggg;
    // markRaw keeps Vue from wrapping the scope in a reactive proxy, so the session and the marks
    // hold the very object that onUnload disposes.
    this.scope = markRaw(new PageScope(ggg.platform.clock));
    this.session = new SensorSession(ggg, this.scope, this);
    const session = this.session;
    this.marks = new CheckMarks(ggg, this.scope, (t) => session.toast(t));
    // The board gets tgData by reference: the slots it fills are the ones fn_bluetooth_reading
    // later looks up in deviceArr.
    this.board = new SlotBoard(this.tgData, { selectBy: 'slot', dropStaleRoutes: true, released: { show_mac: '' } });
  }

  get blue() { return this.session.blue; }
  get timing() { return this.session.timing; }
  get pgData() { return this.session.pgData; }
  get sheet() { return this.session.sheet; }
  get graph() { return this.session.graph; }
  get rt() { return this.session.rt; }
  get windowHeight() { return this.session.windowHeight; }
  get mkData() { return this.marks.mkData; }
  get layout() { return this.screen.layout; }
  get dtData() { return this.screen.dtData; }
  get media() { return this.screen.media; }

  onLoad(query: Record<string, string> = {}): void {
    // The arrow keeps `single` as the receiver when slotName calls the function on its own.
    const alphabet = (n: number) => this.ggg.single.fn_int_to_alphabet(n);
    // Indexes count from 0 but names from 1, so slot 0 is named by slotName(1, ...). The empty
    // dvIndex and hasLink false mark a slot that holds no sensor yet.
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
    // A shallow copy, so later changes to the caller's object do not show up here.
    this.query = { ...query };
    this.screen.open(this.ggg);
    this.session.open();
    this.marks.open();
  }

  onReady(): void {
    this.session.ready();
  }

  onUnload(): Promise<void> {
    return this.scope.dispose();
  }

  async fn_opt(action: string, arg?: unknown): Promise<unknown> {
    // The session is asked first: an action name that both sides knew would go to the session and
    // not reach the shared check actions.
    return this.session.handles(action) ? this.session.fn_opt(action, arg) : fn_check_opt(this, action, arg);
  }

  // ---- the hooks by their usual names, answered by the parts

  fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> { return this.session.fn_bluetooth_opt(op, arg); }
  fn_bluetooth_on_back(evt: ChangeEvent): void { this.session.fn_bluetooth_on_back(evt); }
  fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown { return this.session.fn_bluetooth_time_task_do(evt, name); }
  fn_bluetooth_connect_device(): Promise<void> { return this.session.fn_bluetooth_connect_device(); }
  fn_bluetooth_auto_reconnect(): Promise<void> { return this.session.fn_bluetooth_auto_reconnect(); }

  /** The slot of a control's argument, when there is one. */
  slotAt(arg: unknown): CheckSlot | undefined {
    return this.board.slotAt(arg);
  }

  // ---- what the session asks of the page

  fn_bluetooth_search_from(arg: unknown): void { this.board.fn_search_from(arg); }
  linkedList(): string[] { return this.board.linkedList(); }

  /** Links the chooser's sensor into the slot whose "连接" opened it; once both hold one, the footer bar shows. */
  async fn_bluetooth_do_connect_device(): Promise<boolean> {
    const dvIndex = await this.session.fn_link_choice();
    // With no sensor linked, no slot is taken and the chooser is not marked as done.
    if (!dvIndex) return false;
    const all = this.board.fn_take(dvIndex, { show_mac: this.session.deviceRow(dvIndex)?.macShow ?? '' });
    // The showBot test keeps the layout from growing again when a sensor is linked while the bar
    // already shows.
    if (all && !this.pgData.showBot) {
      this.session.fn_show_bar(false);
      this.screen.fn_layout_grow();
    }
    this.session.fn_bluetooth_chooser_done();
    return true;
  }

  fn_bluetooth_reading(evt: BatteryAngleEvent): void {
    // Slot 0 is a valid route, so the test below is against undefined; a plain falsy test would
    // drop the first slot's readings. A reading the board turns down adds no sample to a recording
    // either.
    const k = this.board.routeOf(evt.dvIndex);
    if (k === undefined || !this.board.fn_read_slot(k, evt.dvIndex, this.rt.driver)) return;
    const slot = this.tgData.deviceArr[k];
    this.marks.fn_record_sample(slot.angleShow, slot.index);
  }

  /** "重置" under either slot zeroes both. */
  fn_bluetooth_reset_angle(): void {
    this.board.fn_zero_all();
  }

  /**
   * Gives the angle and slot a new mark is taken from, or null when the argument points at no
   * slot.
   */
  fn_mark_source(arg: unknown): MarkSource | null {
    const slot = this.slotAt(arg);
    return slot ? { angle: slot.angleShow, slot: { mac: slot.show_mac, arrIdx: slot.index } } : null;
  }

  // ---- what the bar and the sheets show

  /** A sensor is named after the slot that holds it; one in no slot has no name. */
  deviceLabel(dvIndex: string): string { return this.board.label(dvIndex, this.session.deviceRow(dvIndex)?.show_name); }
  batteryOf(dvIndex: string) { return this.session.batteryOf(dvIndex); }
  chooserRows() { return this.session.chooserRows(); }
  batteryList(): string[] { return this.session.linkedList(); }
}
