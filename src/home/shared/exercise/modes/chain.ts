import { markRaw, toRaw } from 'vue';
import type { Ggg } from '../../../../app/ggg';
import { targetMode, type ModeKeyJudgedBy } from '../../../../core/modes';
import { assignChanged } from '../../assign-changed';
import type { SensorSession } from '../../sensor/session';
import type { ModeDefinition, ModeParts, PageMode } from '../../sensor/sensor-page';
import { ChainTraining } from '../../training/chain-training';
import { ExerciseFrame, loggedPage } from '../exercise-frame';
import { chainRows, chainStep, createChainState, type ChainState, type ChainStep } from '../judges/chain';
import { SignalWatch } from '../signal-watch';

export type DotState = 'ahead' | 'current' | 'reached';

/**
 * What a mode that judges one angle (one sensor's, or the union of two) against a chain of rows adds:
 * the maintain, multi-segment and union-angle pages, each made from its row of the mode table.
 */
export class ChainMode implements PageMode {
  tgData: ChainState = createChainState();
  readonly screen: ExerciseFrame;
  readonly training: ChainTraining;
  readonly signal: SignalWatch;
  private readonly ggg: Ggg;
  private readonly session: SensorSession;

  constructor(parts: ModeParts, private readonly key: ModeKeyJudgedBy<'chain'>, private readonly sensorCount: 1 | 2) {
    this.ggg = parts.ggg;
    this.session = parts.session;
    this.screen = new ExerciseFrame(parts, this);
    const session = parts.session;
    this.training = markRaw(new ChainTraining(parts.ggg, parts.scope, loggedPage(parts), key, parts.page));
    this.screen.training = this.training;
    // the plain list: it is walked at every reading
    const judged = () => toRaw(session.blue.choiceArr);
    this.signal = markRaw(new SignalWatch(parts.ggg.platform.clock, parts.scope, session, judged, (lost) => this.training.fn_signal(lost.map((k) => session.sensorLetter(k)))));
  }

  get hasConditions(): boolean { return this.screen.hasConditions; }
  get trainingView() { return this.training.log.view; }
  get feedbackView() { return this.training.feedback.view; }

  fn_load(query: Record<string, string>): void { this.screen.open(query); }
  fn_ready(): void { this.screen.ready(true); }

  fn_bluetooth_target_init(): void {
    Object.assign(this.tgData, this.screen.task.counts());
    this.tgData.condList.push(...chainRows(targetMode(this.key).title, this.screen.task.conditions()));
    void this.training.log.fn_counts_ready();
  }

  fn_bluetooth_reading(): void {
    this.signal.fn_check();
    if (!this.session.fn_read_angle(this.sensorCount)) return;
    // the pair's other sensor may have gone quiet: its last angle must not carry a hold on
    if (!toRaw(this.session.blue.choiceArr).every((k) => this.session.fn_is_fresh(k))) {
      this.tgData.validLastTime = 0;
      return;
    }
    this.fn_bluetooth_target_change();
  }

  fn_void_hold(dvIndex: string): void {
    if (this.session.blue.choiceArr.includes(dvIndex)) this.tgData.validLastTime = 0;
    this.signal.fn_check();
  }

  fn_bluetooth_do_connect_device(): Promise<boolean> {
    return this.sensorCount === 2 ? this.session.fn_link_pair() : this.session.fn_link_single();
  }

  fn_bluetooth_reset_angle(): void {
    this.session.fn_zero_angle();
    this.session.fn_hide_reset();
  }

  fn_bluetooth_target_change(): ChainStep {
    const now = this.ggg.platform.clock.now();
    const angle = this.session.blue.one.angleShow;
    const task = this.screen.task;
    // judged on the plain state; only what the step changed goes through to the views
    const before = { ...toRaw(this.tgData) };
    const r = chainStep(before, angle, now);
    assignChanged(this.tgData, r.state);
    this.training.fn_step(before, r, angle, now);
    if (r.firstDone) this.session.fn_hide_reset();
    if (this.tgData.finishNumber !== before.finishNumber) task.fn_keep_progress(this.tgData.finishNumber);
    if (r.finished) task.fn_report_finish_task();
    task.fn_media_audio_one_play(r.cue);
    return r.step;
  }

  /** The dot of judging row k (1 or 2) against the current row. */
  fn_dot(k: number): DotState {
    const at = this.tgData.condIdx;
    return at < k ? 'ahead' : at === k ? 'current' : 'reached';
  }
}

/** The definition of a chain-judged mode, from its row of the mode table. */
export function chainMode(key: ModeKeyJudgedBy<'chain'>): ModeDefinition<ChainMode> {
  const mode = targetMode(key);
  return { title: mode.title, session: { recover: true }, create: (parts) => new ChainMode(parts, key, mode.sensors === 2 ? 2 : 1) };
}
