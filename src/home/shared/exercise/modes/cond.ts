import { markRaw } from 'vue';
import type { Ggg } from '../../../../app/ggg';
import { object_clone } from '../../../../core/helpers/object';
import { targetMode } from '../../../../core/modes';
import type { BatteryAngleEvent } from '../../../../sensor';
import type { SensorSession } from '../../sensor/session';
import type { ModeDefinition, ModeParts, PageMode } from '../../sensor/sensor-page';
import { createBoardState, SlotBoard, slotBase, type CardLook } from '../../sensor/slot-board';
import { condCard, condReading, slotCanvases, SlotTraining } from '../../training/slot-training';
import { ExerciseFrame, loggedPage } from '../exercise-frame';
import { conditionalStep, type CondSlot, type CondState, type CondStep } from '../judges/conditional';
import { SignalWatch } from '../signal-watch';
import { FrameCursor, fn_cards_signal, fn_judge_slot, fn_link_into_slot, fn_new_slot, fn_void_slot_hold, type CardFeedback, type SlotJudge } from '../slot-exercise';
import { createCounts } from '../task';

const KEY = 'pn_target_cond';

/** The judge's progress: the counts and the slot the chain has reached. */
export type CondProgress = Omit<CondState, 'deviceArr'>;

/** What every slot starts from (the preparation slot as it is). */
function slotTemplate(): CondSlot {
  return {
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
  };
}

const judge: SlotJudge<CondState, CondStep> = { step: conditionalStep, reading: condReading, card: condCard };

/**
 * Conditional target: one chain over all slots, each later sensor's hold counting only while the
 * sensor before it stays in its band. No relink, and hiding the page is leaving it.
 */
export class CondMode implements PageMode {
  /** The judge's progress; the slots are the board's. */
  tgData: CondProgress = { ...createCounts(), targetIdx: 0 };
  readonly screen: ExerciseFrame;
  readonly board: SlotBoard<CondSlot>;
  readonly training: SlotTraining;
  readonly signal: SignalWatch;
  readonly ggg: Ggg;
  readonly session: SensorSession;
  private readonly frames = new FrameCursor();
  /** The page hid and closed its sensors; showing it again sets them up afresh. */
  private hiddenClosed = false;

  constructor(parts: ModeParts) {
    this.ggg = parts.ggg;
    this.session = parts.session;
    this.screen = new ExerciseFrame(parts, this);
    this.board = new SlotBoard(createBoardState<CondSlot>(), { isSensorSlot: (s) => s.type === 'device' });
    this.training = markRaw(new SlotTraining(parts.ggg, parts.scope, loggedPage(parts), KEY, parts.page));
    this.screen.training = this.training;
    // a card is judged on its own sensor and, for a later slot, on the one before that enables it
    const judgedOn = (slot: CondSlot) => [slot, slot.index >= 2 ? this.board.state.deviceArr[slot.index - 1] : undefined];
    this.signal = markRaw(
      new SignalWatch(parts.ggg.platform.clock, parts.scope, parts.session, () => this.board.linkedList(), (lost) =>
        fn_cards_signal(this.training, this.board.sensorSlots(), lost, judgedOn),
      ),
    );
  }

  get task() { return this.screen.task; }
  get hasConditions(): boolean { return this.screen.hasConditions; }
  get trainingView() { return this.training.log.view; }

  /** Without a task there is nothing to set up. */
  fn_load(query: Record<string, string>): void {
    if (query.id) this.screen.open(query);
  }

  fn_ready(): void { this.screen.ready(false); }

  /** Hiding is leaving for the sensors: they close, and the page offers linking again when it shows. */
  async onHide(): Promise<void> {
    if (!this.session.blue.init || this.hiddenClosed) return;
    this.hiddenClosed = true;
    await Promise.all([this.session.fn_close_sensors(), this.task.fn_media_opt('down_stop')]);
  }

  /** Back from hiding: the cards show that no sensor is linked; the count so far stays. */
  onShow(): void {
    if (!this.hiddenClosed) return;
    this.hiddenClosed = false;
    const cleared = { angleVal: 0, angleShow: 0, angleTarget: false, hasTarget: false, validLastTime: 0, continueTime: 0 };
    this.board.fn_release_all(cleared);
    this.board.fn_patch(0, cleared);
    this.tgData.targetIdx = 0;
    this.session.fn_reopen();
  }

  fn_bluetooth_target_init(): void {
    Object.assign(this.tgData, this.task.counts());
    const template = slotTemplate();
    this.board.fn_set_slots([
      object_clone(template),
      ...this.task
        .conditions()
        .map((cond, i) => ({ ...fn_new_slot(this.ggg, template, i + 1, i + 1, cond), ...cond, type: 'device' as const, musicIdx: 'finish' })),
    ]);
    this.training.fn_cards(this.board.sensorSlots());
    void this.training.log.fn_counts_ready();
  }

  fn_bluetooth_do_connect_device(): Promise<boolean> { return fn_link_into_slot(this); }

  /** One pass: every slot whose sensor sent a frame since it was last judged, in slot order. */
  fn_bluetooth_reading(evt: BatteryAngleEvent): CondStep | undefined {
    this.signal.fn_check();
    return this.frames.fn_pass(this.board.linkedList(), (k) => this.session.rt.lastFrameAt.get(k), evt.dvIndex, (k) => this.fn_read_sensor(k));
  }

  private fn_read_sensor(dvIndex: string): CondStep | undefined {
    const k = this.board.routeOf(dvIndex);
    if (k === undefined) return undefined;
    // a later sensor counts only once the chain has reached its slot
    if (k >= 2 && this.tgData.targetIdx < k) return undefined;
    if (k < 1 || !this.board.fn_read_slot(k, this.session.fn_reading([dvIndex]))) return undefined;
    // a silent sensor before this slot no longer enables it with its last band
    const before = k >= 2 ? this.board.state.deviceArr[k - 1] : undefined;
    if (before && !this.session.fn_is_fresh(before.dvIndex)) this.board.fn_patch(k - 1, { angleTarget: false });
    if (k === 1) this.board.fn_mirror(0, 1);
    return this.fn_bluetooth_target_change(k);
  }

  fn_bluetooth_target_change(d: number): CondStep {
    return fn_judge_slot(this, d, judge);
  }

  /** Slot 1's angle zeroes the preparation and slot 1; later slots are never zeroed. */
  fn_bluetooth_reset_angle(): void {
    this.board.fn_zero(0, 1);
    this.board.fn_zero(1, 1);
    this.session.fn_hide_reset();
  }

  sensorSlots(): CondSlot[] { return this.board.sensorSlots(); }

  /** The band and hold of the card the chain works on (the first card during the preparation). */
  slotFeedback(slot: CondSlot): CardFeedback | null {
    const view = this.training.view(slot.index);
    const current = slot.index === Math.max(1, this.tgData.targetIdx);
    return view ? { view, canvases: slotCanvases(slot.deviceNo), shown: this.session.pgData.showBot && current && !slot.hasTarget && view.shown } : null;
  }

  /** Greyed until the chain reaches the slot in this repetition. */
  cardLook(slot: CondSlot): CardLook {
    const at = this.tgData.targetIdx;
    if (at !== 0 && at < slot.index) return 'greyed';
    return slot.hasTarget ? 'done' : '';
  }

  deviceLabel(dvIndex: string): string { return this.board.label(dvIndex, this.session.deviceRow(dvIndex)?.show_name); }
  fn_void_hold(dvIndex: string): void {
    fn_void_slot_hold(this.board, dvIndex);
    this.signal.fn_check();
  }
}

export const condMode: ModeDefinition<CondMode> = {
  title: targetMode(KEY).title,
  session: { autoReconnect: false, recover: true },
  create: (parts) => new CondMode(parts),
};
