import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import { targetMode } from '../../../core/modes';
import type { BatteryAngleEvent, ChangeEvent } from '../../../sensor';
import { fn_exercise_opt } from '../../shared/exercise/exercise-page';
import {
  conditionalStep,
  type CondSlot,
  type CondState,
  type CondStep,
  type SlotJudgement,
} from '../../shared/exercise/judges/conditional';
import type { MediaOp } from '../../shared/exercise/media';
import { FrameCursor, fn_apply_judged, fn_cards_signal, fn_link_into_slot, fn_new_slot, fn_void_slot_hold, type CardFeedback } from '../../shared/exercise/slot-exercise';
import { SignalWatch } from '../../shared/exercise/signal-watch';
import { ExerciseTask } from '../../shared/exercise/task';
import { condCard, condReading, slotCanvases, SlotTraining } from '../../shared/training/slot-training';
import { PageScope } from '../../shared/sensor/scope';
import { SensorSession } from '../../shared/sensor/session';
import { SlotBoard, slotBase, type CardLook } from '../../shared/sensor/slot-board';
import type { QueuedEvent, QueueName } from '../../shared/sensor/state';

export type { CondSlot, CondState, CondStep, SlotJudgement };
export const TITLE = targetMode('pn_target_cond').title;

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
 * sensor before it stays in its band. No relink, and hiding the page is leaving it.
 */
export class MotionTargetCondPage {
  readonly ggg: Ggg;
  readonly title = TITLE;
  query: Record<string, string> = {};
  tgData: CondState = createCondState();
  readonly scope: PageScope;
  readonly session: SensorSession;
  readonly task: ExerciseTask;
  readonly board: SlotBoard<CondSlot>;
  readonly training: SlotTraining;
  readonly signal: SignalWatch;
  private readonly frames = new FrameCursor();
  /** The page hid and closed its sensors; showing it again sets them up afresh. */
  private hiddenClosed = false;

  constructor(ggg: Ggg) {
    this.ggg = ggg;
    this.scope = markRaw(new PageScope(ggg.platform.clock));
    this.session = new SensorSession(ggg, this.scope, this, { autoReconnect: false, recover: true });
    this.task = new ExerciseTask(ggg, this.scope, this);
    this.board = new SlotBoard(this.tgData, { isSensorSlot: (s) => s.type === 'device' });
    this.training = markRaw(new SlotTraining(ggg, this.scope, this, 'pn_target_cond', this));
    // a card is judged on its own sensor and, for a later slot, on the one before that enables it
    const judgedOn = (slot: CondSlot) => [slot, slot.index >= 2 ? this.tgData.deviceArr[slot.index - 1] : undefined];
    this.signal = markRaw(
      new SignalWatch(ggg.platform.clock, this.scope, this.session, () => this.board.linkedList(), (lost) =>
        fn_cards_signal(this.training, this.board.sensorSlots(), lost, judgedOn),
      ),
    );
  }

  get blue() { return this.session.blue; }
  get timing() { return this.session.timing; }
  get pgData() { return this.session.pgData; }
  get sheet() { return this.session.sheet; }
  get graph() { return this.session.graph; }
  get rt() { return this.session.rt; }
  get windowHeight() { return this.session.windowHeight; }
  get dtData() { return this.task.dtData; }
  get media() { return this.task.media; }
  get hasConditions() { return this.task.hasConditions; }

  /** Without a task there is nothing to set up. */
  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
    if (!query.id) return;
    this.task.open(this.query.id ?? '');
    this.session.open();
  }

  onReady(): void {
    void this.task.fn_media_opt('audio_init');
    this.session.ready();
  }

  /** Hiding is leaving for the sensors: they close, and the page offers linking again when it shows. */
  async onHide(): Promise<void> {
    if (!this.blue.init || this.hiddenClosed) return;
    this.hiddenClosed = true;
    await Promise.all([this.session.fn_close_sensors(), this.task.fn_media_opt('down_stop')]);
  }

  /** Back from hiding: the cards show that no sensor is linked; the count so far stays. */
  onShow(): void {
    if (!this.hiddenClosed) return;
    this.hiddenClosed = false;
    const cleared = { angleVal: 0, angleShow: 0, angleTarget: false, hasTarget: false, validLastTime: 0, continueTime: 0 };
    this.board.fn_release_all(cleared);
    Object.assign(this.tgData.deviceArr[0] ?? {}, cleared);
    this.tgData.targetIdx = 0;
    this.session.fn_reopen();
  }

  onUnload(): Promise<void> {
    return this.scope.dispose();
  }

  async fn_opt(action: string, arg?: unknown): Promise<unknown> {
    return this.session.handles(action) ? this.session.fn_opt(action, arg) : fn_exercise_opt(this, action, arg);
  }

  // ---- the hooks by their usual names, answered by the parts

  fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> { return this.session.fn_bluetooth_opt(op, arg); }
  fn_bluetooth_on_back(evt: ChangeEvent): void { this.session.fn_bluetooth_on_back(evt); }
  fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown { return this.session.fn_bluetooth_time_task_do(evt, name); }
  fn_bluetooth_connect_device(): Promise<void> { return this.session.fn_bluetooth_connect_device(); }
  fn_bluetooth_auto_reconnect(): Promise<void> { return this.session.fn_bluetooth_auto_reconnect(); }
  fn_media_opt(op: MediaOp): Promise<void> { return this.task.fn_media_opt(op); }
  fn_media_audio_one_play(key: string): void { this.task.fn_media_audio_one_play(key); }
  fn_report_finish_task(): void { this.task.fn_report_finish_task(); }

  // ---- what the session asks of the page

  fn_bluetooth_target_init(): void {
    Object.assign(this.tgData, this.task.counts());
    const template = this.tgData.deviceRowMdl;
    this.board.fn_set_slots([
      object_clone(template),
      ...this.task
        .conditions()
        .map((cond, i) => ({ ...fn_new_slot(this.ggg, template, i + 1, i + 1, cond), ...cond, type: 'device' as const, musicIdx: 'finish' })),
    ]);
    this.training.fn_cards(this.board.sensorSlots());
    void this.training.log.fn_counts_ready();
  }

  fn_bluetooth_search_from(arg: unknown): void { this.board.fn_search_from(arg); }
  linkedList(): string[] { return this.board.linkedList(); }
  fn_bluetooth_do_connect_device(): Promise<boolean> { return fn_link_into_slot(this); }

  /** One pass: every slot whose sensor sent a frame since it was last judged, in slot order. */
  fn_bluetooth_reading(evt: BatteryAngleEvent): CondStep | undefined {
    this.signal.fn_check();
    return this.frames.fn_pass(this.board.linkedList(), (k) => this.rt.lastFrameAt.get(k), evt.dvIndex, (k) => this.fn_read_sensor(k));
  }

  private fn_read_sensor(dvIndex: string): CondStep | undefined {
    const k = this.board.routeOf(dvIndex);
    if (k === undefined) return undefined;
    // a later sensor counts only once the chain has reached its slot
    if (k >= 2 && this.tgData.targetIdx < k) return undefined;
    if (k < 1 || !this.board.fn_read_slot(k, dvIndex, this.rt.driver)) return undefined;
    // a silent sensor before this slot no longer enables it with its last band
    const before = k >= 2 ? this.tgData.deviceArr[k - 1] : undefined;
    if (before && !this.session.fn_is_fresh(before.dvIndex)) before.angleTarget = false;
    if (k === 1) this.board.fn_mirror(0, 1);
    return this.fn_bluetooth_target_change(k);
  }

  fn_bluetooth_target_change(d: number): CondStep {
    const now = this.ggg.platform.clock.now();
    const r = conditionalStep(this.tgData, d, now);
    const noted = condReading(this.tgData, d, r, now);
    const angle = this.tgData.deviceArr[d]?.angleShow ?? 0;
    const step = fn_apply_judged(this, r);
    this.training.fn_judged(noted, condCard(this.tgData, d, angle, now));
    return step;
  }

  /** Slot 1's angle zeroes the preparation and slot 1; later slots are never zeroed. */
  fn_bluetooth_reset_angle(): void {
    this.board.fn_zero(0, 1);
    this.board.fn_zero(1, 1);
    this.session.fn_hide_reset();
  }

  // ---- what the views show

  sensorSlots(): CondSlot[] { return this.board.sensorSlots(); }

  /** The band and hold of the card the chain works on (the first card during the preparation). */
  slotFeedback(slot: CondSlot): CardFeedback | null {
    const view = this.training.view(slot.index);
    const current = slot.index === Math.max(1, this.tgData.targetIdx);
    return view ? { view, canvases: slotCanvases(slot.deviceNo), shown: this.pgData.showBot && current && !slot.hasTarget && view.shown } : null;
  }

  /** Greyed until the chain reaches the slot in this repetition. */
  cardLook(slot: CondSlot): CardLook {
    const at = this.tgData.targetIdx;
    if (at !== 0 && at < slot.index) return 'greyed';
    return slot.hasTarget ? 'done' : '';
  }

  deviceLabel(dvIndex: string): string { return this.board.label(dvIndex, this.session.deviceRow(dvIndex)?.show_name); }
  batteryOf(dvIndex: string) { return this.session.batteryOf(dvIndex); }
  chooserRows() { return this.session.chooserRows(); }
  batteryList(): string[] { return this.session.linkedList(); }
  sensorNames(): string[] { return this.session.sensorNames(); }
  get trainingView() { return this.training.log.view; }
  linkText(dvIndex: string): string { return this.session.linkText(dvIndex); }
  barLinkText(): string { return this.session.barLinkText(); }
  get relinkOffered(): boolean { return this.session.relinkOffered; }
  fn_void_hold(dvIndex: string): void {
    fn_void_slot_hold(this, dvIndex);
    this.signal.fn_check();
  }
}
