import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { targetMode } from '../../../core/modes';
import type { BatteryAngleEvent, ChangeEvent } from '../../../sensor';
import { fn_exercise_opt } from '../../shared/exercise/exercise-page';
import { preparationRow } from '../../shared/exercise/judge';
import { independentStep, type AloneSlot, type AloneState, type AloneStep } from '../../shared/exercise/judges/independent';
import type { MediaOp } from '../../shared/exercise/media';
import { FrameCursor, fn_apply_judged, fn_cards_signal, fn_link_into_slot, fn_new_slot, fn_void_slot_hold, type CardFeedback } from '../../shared/exercise/slot-exercise';
import { SignalWatch } from '../../shared/exercise/signal-watch';
import { ExerciseTask } from '../../shared/exercise/task';
import { aloneCard, aloneReading, slotCanvases, SlotTraining } from '../../shared/training/slot-training';
import { PageScope } from '../../shared/sensor/scope';
import { SensorSession } from '../../shared/sensor/session';
import { SlotBoard, slotBase, type CardLook } from '../../shared/sensor/slot-board';
import type { QueuedEvent, QueueName } from '../../shared/sensor/state';

export type { AloneSlot, AloneState, AloneStep };
export const TITLE = targetMode('pn_target_alone').title;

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
export class MotionTargetAlonePage {
  readonly ggg: Ggg;
  readonly title = TITLE;
  query: Record<string, string> = {};
  tgData: AloneState = createAloneState();
  readonly scope: PageScope;
  readonly session: SensorSession;
  readonly task: ExerciseTask;
  readonly board: SlotBoard<AloneSlot>;
  readonly training: SlotTraining;
  readonly signal: SignalWatch;
  private readonly frames = new FrameCursor();

  constructor(ggg: Ggg) {
    this.ggg = ggg;
    this.scope = markRaw(new PageScope(ggg.platform.clock));
    this.session = new SensorSession(ggg, this.scope, this, { recover: true });
    this.task = new ExerciseTask(ggg, this.scope, this);
    this.board = new SlotBoard(this.tgData);
    this.training = markRaw(new SlotTraining(ggg, this.scope, this, 'pn_target_alone', this));
    this.signal = markRaw(
      new SignalWatch(ggg.platform.clock, this.scope, this.session, () => this.board.linkedList(), (lost) =>
        fn_cards_signal(this.training, this.tgData.deviceArr, lost, (slot) => [slot]),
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

  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
    this.task.open(this.query.id ?? '');
    this.session.open();
  }

  onReady(): void {
    void this.task.fn_media_opt('audio_init');
    this.session.ready();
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
    this.board.fn_set_slots(
      this.task.conditions().map((cond, k) => ({
        ...fn_new_slot(this.ggg, this.tgData.deviceRowMdl, k, k + 1, cond),
        condList: [preparationRow(), { ...cond, index: k, name: this.title, musicIdx: 'finish' }],
      })),
    );
    this.training.fn_cards(this.tgData.deviceArr);
    void this.training.log.fn_counts_ready();
  }

  fn_bluetooth_search_from(arg: unknown): void { this.board.fn_search_from(arg); }
  linkedList(): string[] { return this.board.linkedList(); }
  fn_bluetooth_do_connect_device(): Promise<boolean> { return fn_link_into_slot(this); }

  /** One pass: every slot whose sensor sent a frame since it was last judged (the event's own among them). */
  fn_bluetooth_reading(evt: BatteryAngleEvent): AloneStep | undefined {
    this.signal.fn_check();
    return this.frames.fn_pass(this.board.linkedList(), (k) => this.rt.lastFrameAt.get(k), evt.dvIndex, (k) => this.fn_read_sensor(k));
  }

  private fn_read_sensor(dvIndex: string): AloneStep | undefined {
    const k = this.board.routeOf(dvIndex);
    if (k === undefined || !this.board.fn_read_slot(k, dvIndex, this.rt.driver)) return undefined;
    return this.fn_bluetooth_target_change(k);
  }

  fn_bluetooth_target_change(slotIdx: number): AloneStep {
    const now = this.ggg.platform.clock.now();
    const r = independentStep(this.tgData, slotIdx, now);
    const noted = aloneReading(this.tgData, slotIdx, r, now);
    const angle = this.tgData.deviceArr[slotIdx]?.angleShow ?? 0;
    const step = fn_apply_judged(this, r);
    this.training.fn_judged(noted, aloneCard(this.tgData, slotIdx, angle, now));
    return step;
  }

  fn_bluetooth_reset_angle(): void {
    this.board.fn_zero_all();
    this.session.fn_hide_reset();
  }

  // ---- what the views show

  sensorSlots(): AloneSlot[] { return this.board.sensorSlots(); }
  slotFeedback(slot: AloneSlot): CardFeedback | null {
    const view = this.training.view(slot.index);
    return view ? { view, canvases: slotCanvases(slot.deviceNo), shown: this.pgData.showBot && !slot.hasTarget && view.shown } : null;
  }
  cardLook(slot: AloneSlot): CardLook { return slot.hasTarget ? 'done' : ''; }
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
