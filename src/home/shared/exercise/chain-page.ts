import { markRaw, toRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { targetMode, type ModeKeyJudgedBy } from '../../../core/modes';
import type { BatteryAngleEvent, ChangeEvent } from '../../../sensor';
import { assignChanged } from '../assign-changed';
import { PageScope } from '../sensor/scope';
import { SensorSession } from '../sensor/session';
import type { QueuedEvent, QueueName } from '../sensor/state';
import { fn_exercise_opt } from './exercise-page';
import { chainRows, chainStep, createChainState, type ChainState, type ChainStep } from './judges/chain';
import type { MediaOp } from './media';
import { ExerciseTask } from './task';
import { ChainTraining } from '../training/chain-training';
import { SignalWatch } from './signal-watch';

export type DotState = 'ahead' | 'current' | 'reached';

/**
 * The page of a mode that judges one angle (one sensor's, or the union of two) against a chain of
 * rows: the maintain, multi-segment and union-angle pages, each made from its row of the mode table.
 */
export function chainTargetPage(key: ModeKeyJudgedBy<'chain'>) {
  const mode = targetMode(key);
  const sensorCount = mode.sensors === 2 ? 2 : 1;
  return class ChainTargetPage {
    readonly ggg: Ggg;
    readonly title = mode.title;
    query: Record<string, string> = {};
    tgData: ChainState = createChainState();
    readonly scope: PageScope;
    readonly session: SensorSession;
    readonly task: ExerciseTask;
    readonly training: ChainTraining;
    readonly signal: SignalWatch;

    constructor(ggg: Ggg) {
      this.ggg = ggg;
      this.scope = markRaw(new PageScope(ggg.platform.clock));
      this.session = new SensorSession(ggg, this.scope, this, { recover: true });
      this.task = new ExerciseTask(ggg, this.scope, this);
      this.training = markRaw(new ChainTraining(ggg, this.scope, this, key, this));
      // the plain list: it is walked at every reading
      const judged = () => toRaw(this.blue.choiceArr);
      this.signal = markRaw(new SignalWatch(ggg.platform.clock, this.scope, this.session, judged, (lost) => this.training.fn_signal(lost.map((k) => this.session.sensorLetter(k)))));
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

    // ---- lifecycle: the detail request and the driver start together

    onLoad(query: Record<string, string> = {}): void {
      this.query = { ...query };
      this.task.open(this.query.id ?? '');
      this.session.open();
    }

    onReady(): void {
      void this.task.fn_media_opt('audio_init');
      this.fn_graph_opt('graph_init');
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

    fn_graph_opt(op: 'graph_init'): void {
      if (op === 'graph_init') this.session.openGauge();
    }

    // ---- what the session asks of the page

    fn_bluetooth_target_init(): void {
      Object.assign(this.tgData, this.task.counts());
      this.tgData.condList.push(...chainRows(this.title, this.task.conditions()));
      void this.training.log.fn_counts_ready();
    }

    fn_bluetooth_reading(_evt: BatteryAngleEvent): void {
      this.signal.fn_check();
      if (!this.session.fn_read_angle(sensorCount)) return;
      // the pair's other sensor may have gone quiet: its last angle must not carry a hold on
      if (!toRaw(this.blue.choiceArr).every((k) => this.session.fn_is_fresh(k))) {
        this.tgData.validLastTime = 0;
        return;
      }
      this.fn_bluetooth_target_change();
    }

    fn_void_hold(dvIndex: string): void {
      if (this.blue.choiceArr.includes(dvIndex)) this.tgData.validLastTime = 0;
      this.signal.fn_check();
    }

    fn_bluetooth_do_connect_device(): Promise<boolean> {
      return sensorCount === 2 ? this.session.fn_link_pair() : this.session.fn_link_single();
    }

    fn_bluetooth_reset_angle(): void {
      this.session.fn_zero_angle();
      this.session.fn_hide_reset();
    }

    fn_bluetooth_target_change(): ChainStep {
      const now = this.ggg.platform.clock.now();
      const angle = this.blue.one.angleShow;
      // judged on the plain state; only what the step changed goes through to the views
      const before = { ...toRaw(this.tgData) };
      const r = chainStep(before, angle, now);
      assignChanged(this.tgData, r.state);
      this.training.fn_step(before, r, angle, now);
      if (r.firstDone) this.session.fn_hide_reset();
      if (this.tgData.finishNumber !== before.finishNumber) this.task.fn_keep_progress(this.tgData.finishNumber);
      if (r.finished) this.task.fn_report_finish_task();
      this.task.fn_media_audio_one_play(r.cue);
      return r.step;
    }

    /** The dot of judging row k (1 or 2) against the current row. */
    fn_dot(k: number): DotState {
      const at = this.tgData.condIdx;
      return at < k ? 'ahead' : at === k ? 'current' : 'reached';
    }

    // ---- what the bar and the sheets show

    deviceLabel(dvIndex: string): string { return this.session.deviceLabel(dvIndex); }
    batteryOf(dvIndex: string) { return this.session.batteryOf(dvIndex); }
    chooserRows() { return this.session.chooserRows(); }
    batteryList(): string[] { return this.session.linkedList(); }
    sensorNames(): string[] { return this.session.sensorNames(); }
    get trainingView() { return this.training.log.view; }
    get feedbackView() { return this.training.feedback.view; }
    barLinkText(): string { return this.session.barLinkText(); }
    get relinkOffered(): boolean { return this.session.relinkOffered; }
  };
}

export type ChainTargetPage = InstanceType<ReturnType<typeof chainTargetPage>>;
