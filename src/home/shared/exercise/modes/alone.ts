/*
 * Runs an exercise in which several sensors are judged separately and a repetition counts once all
 * slots are done. Setup turns the task's conditions into board slots; after that, a reading event
 * passes through the frame cursor to a sensor's slot, stores the angle there and hands the slot to
 * the shared judging helper with `independentStep`. Progress is split between the counts in
 * `tgData` and the slots on the board. Slots must be set before readings arrive, because a sensor
 * without a slot is not judged.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../../app/ggg';
import { targetMode } from '../../../../core/modes';
import type { BatteryAngleEvent } from '../../../../sensor';
import type { SensorSession } from '../../sensor/session';
import type { ModeDefinition, ModeParts, PageMode } from '../../sensor/sensor-page';
import { createBoardState, SlotBoard, slotBase, type CardLook } from '../../sensor/slot-board';
import { aloneCard, aloneReading, slotCanvases, SlotTraining } from '../../training/slot-training';
import { ExerciseFrame, loggedPage } from '../exercise-frame';
import { preparationRow } from '../judge';
import { independentStep, type AloneSlot, type AloneState, type AloneStep } from '../judges/independent';
import { SignalWatch } from '../signal-watch';
import { FrameCursor, fn_cards_signal, fn_judge_slot, fn_link_into_slot, fn_new_slot, fn_void_slot_hold, type CardFeedback, type SlotJudge } from '../slot-exercise';
import { createCounts, type JudgeCounts } from '../task';

const KEY = 'pn_target_alone';

/** What every slot starts from. */
const slotTemplate = (): AloneSlot => ({ ...slotBase(), condIdx: 0, condList: [] });

/**
 * Pairs the step function with the matching reading and card functions from slot training, so the
 * shared helper can serve this mode without knowing its step type.
 */
const judge: SlotJudge<AloneState, AloneStep> = { step: independentStep, reading: aloneReading, card: aloneCard };

/** Independent maintain target: every sensor reaches and holds its own condition, in any order. */
export class AloneMode implements PageMode {
  /** The judge's progress; the slots are the board's. */
  tgData: JudgeCounts = createCounts();
  readonly screen: ExerciseFrame;
  readonly board: SlotBoard<AloneSlot>;
  readonly training: SlotTraining;
  readonly signal: SignalWatch;
  readonly ggg: Ggg;
  readonly session: SensorSession;
  private readonly frames = new FrameCursor();

  /**
   * `markRaw` keeps Vue from wrapping the training and signal objects in reactive proxies. The
   * linked list and slots are looked up inside callbacks, so the watch sees the slots set later by
   * the task. A card here depends on its own sensor alone, hence `[slot]`.
   */
  constructor(parts: ModeParts) {
    this.ggg = parts.ggg;
    this.session = parts.session;
    this.screen = new ExerciseFrame(parts, this);
    this.board = new SlotBoard(createBoardState<AloneSlot>());
    this.training = markRaw(new SlotTraining(parts.ggg, parts.scope, loggedPage(parts), KEY, parts.page));
    this.screen.training = this.training;
    this.signal = markRaw(
      new SignalWatch(parts.ggg.platform.clock, parts.scope, parts.session, () => this.board.linkedList(), (lost) =>
        fn_cards_signal(this.training, this.board.state.deviceArr, lost, (slot) => [slot]),
      ),
    );
  }

  get task() { return this.screen.task; }
  get hasConditions(): boolean { return this.screen.hasConditions; }
  get trainingView() { return this.training.log.view; }

  fn_load(query: Record<string, string>): void { this.screen.open(query); }
  fn_ready(): void { this.screen.ready(false); }

  fn_bluetooth_target_init(): void {
    // Copies the counts into the existing object instead of replacing it, so holders of `tgData`
    // keep seeing current values.
    Object.assign(this.tgData, this.task.counts());
    const title = targetMode(KEY).title;
    // Each slot gets a two-row chain, preparation first, and starts at row 0 from the template.
    // With two conditions the slots have indexes 0 and 1 and are passed the numbers 1 and 2.
    this.board.fn_set_slots(
      this.task.conditions().map((cond, k) => ({
        ...fn_new_slot(this.ggg, slotTemplate(), k, k + 1, cond),
        condList: [preparationRow(), { ...cond, index: k, name: title, musicIdx: 'finish' }],
      })),
    );
    // Must follow `fn_set_slots`, since the cards are made from the slots now on the board.
    this.training.fn_cards(this.board.state.deviceArr);
    void this.training.log.fn_counts_ready();
  }

  fn_bluetooth_do_connect_device(): Promise<boolean> { return fn_link_into_slot(this); }

  /** One pass: every slot whose sensor sent a frame since it was last judged (the event's own among them). */
  fn_bluetooth_reading(evt: BatteryAngleEvent): AloneStep | undefined {
    this.signal.fn_check();
    return this.frames.fn_pass(this.board.linkedList(), (k) => this.session.rt.lastFrameAt.get(k), evt.dvIndex, (k) => this.fn_read_sensor(k));
  }

  /**
   * Returns undefined without judging when the sensor has no slot or the board does not accept the
   * reading, so that slot's hold and progress stay as they were.
   */
  private fn_read_sensor(dvIndex: string): AloneStep | undefined {
    const k = this.board.routeOf(dvIndex);
    if (k === undefined || !this.board.fn_read_slot(k, this.session.fn_reading([dvIndex]))) return undefined;
    return this.fn_bluetooth_target_change(k);
  }

  fn_bluetooth_target_change(slotIdx: number): AloneStep {
    return fn_judge_slot(this, slotIdx, judge);
  }

  fn_bluetooth_reset_angle(): void {
    this.board.fn_zero_all();
    this.session.fn_hide_reset();
  }

  sensorSlots(): AloneSlot[] { return this.board.sensorSlots(); }
  /**
   * Null when training has no view for the slot. Otherwise the feedback is shown only while
   * `showBot` is on, the view itself allows it and the slot is unfinished; it can return when the
   * completed repetition clears `hasTarget`.
   */
  slotFeedback(slot: AloneSlot): CardFeedback | null {
    const view = this.training.view(slot.index);
    return view ? { view, canvases: slotCanvases(slot.deviceNo), shown: this.session.pgData.showBot && !slot.hasTarget && view.shown } : null;
  }
  cardLook(slot: AloneSlot): CardLook { return slot.hasTarget ? 'done' : ''; }
  deviceLabel(dvIndex: string): string { return this.board.label(dvIndex, this.session.deviceRow(dvIndex)?.show_name); }
  /**
   * Voids the hold first, then runs the signal check at once instead of leaving it to the next
   * reading.
   */
  fn_void_hold(dvIndex: string): void {
    fn_void_slot_hold(this.board, dvIndex);
    this.signal.fn_check();
  }
}

export const aloneMode: ModeDefinition<AloneMode> = { title: targetMode(KEY).title, session: { recover: true }, create: (parts) => new AloneMode(parts) };
