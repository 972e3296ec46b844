import { markRaw, toRaw } from 'vue';
import type { Clock } from '../../../platform/contract/clock';
import type { BatteryAngleEvent } from '../../../sensor';
import { fn_get_union_angle, fn_tran_angle, type UnionAngle } from '../../../sensor/frames';
import { GaugeGraph } from '../../../components/gauge/gauge-graph';
import type { Ggg } from '../../../app/ggg';
import type { SessionHooks } from './hooks';
import type { SensorLinks } from './linker';
import { ReadingLoop } from './reading-loop';
import type { PageScope } from './scope';
import type { SensorRuntime } from './state';
import type { BlueState, GraphState, PageFlags, QueuedEvent, QueueName, TimingState } from './state';

/** The gauge appears this long after the page is ready. */
export const GAUGE_DELAY_MS = 500;
/** A sensor silent for longer than this (frames come every 100 ms) has lost the hold it had. */
export const READING_TOLERANCE_MS = 1000;

/**
 * The reading pump: the two reading loops (armed in the page scope), each sensor's last frame and its
 * angles as the frame's event brought them, and the one angle of the pages that show one (zeroed,
 * onto the gauge). The only writer of `timing`, `blue.dvAll`, `blue.one` and the runtime's loops,
 * frames and gauge.
 */
export class ReadingPump {
  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    private readonly clock: Clock,
    private readonly timing: TimingState,
    private readonly blue: BlueState,
    private readonly pgData: PageFlags,
    private readonly graph: GraphState,
    private readonly rt: SensorRuntime,
    private readonly hooks: SessionHooks,
    private readonly links: SensorLinks,
  ) {}

  /** Creates the loops; they drain only once started. */
  open(): void {
    const onError = (err: unknown) => this.ggg.ll('读取队列出错', err);
    this.rt.loops = {
      deviceData: new ReadingLoop(this.clock, this.scope, this.timing.deviceData, (e) => this.fn_bluetooth_time_task_do(e, 'deviceData'), onError),
      batteryAngle: new ReadingLoop(this.clock, this.scope, this.timing.batteryAngle, (e) => this.fn_bluetooth_time_task_do(e, 'batteryAngle'), onError),
    };
  }

  start(): void {
    this.rt.loops?.deviceData.start();
    this.rt.loops?.batteryAngle.start();
  }

  /** Both loops end at their next pass (and the scope cancels an armed one when the page goes). */
  stop(): void {
    this.timing.deviceData.stop = true;
    this.timing.batteryAngle.stop = true;
  }

  /** Back on a page whose sensors were closed: empty queues, no frames known. */
  reset(): void {
    for (const q of [this.timing.deviceData, this.timing.batteryAngle]) {
      q.wait.length = 0;
      q.stop = false;
    }
    this.rt.lastFrameAt.clear();
    this.rt.angles = {};
  }

  /** Creates the gauge once the page has had time to lay out its canvas; `canvasOwner` is whose canvas it is. */
  openGauge(canvasOwner: object): void {
    const canvasId = this.graph.canvasId;
    const rt = this.rt;
    const ggg = this.ggg;
    this.scope.later(GAUGE_DELAY_MS, () => {
      rt.gauge = markRaw(new GaugeGraph(ggg, { canvasId }, canvasOwner));
    });
  }

  /** A frame's event: its angles are kept, its pass queued. */
  fn_take_frame(evt: BatteryAngleEvent): void {
    this.fn_note_frame(evt);
    this.rt.loops?.batteryAngle.push(evt);
  }

  fn_take_list(evt: QueuedEvent): void {
    this.rt.loops?.deviceData.push(evt);
  }

  fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown {
    if (name === 'deviceData' && evt.type === 'deviceData') {
      this.blue.dvAll = [...evt.list];
      return undefined;
    }
    if (evt.type === 'batteryAngle' && this.pgData.showBot) return this.hooks.owner?.fn_bluetooth_reading(evt);
    return undefined;
  }

  /** Keeps the frame's angles; a frame after a silence longer than the tolerance ends the hold the sensor was part of. */
  private fn_note_frame(evt: BatteryAngleEvent): void {
    const dvIndex = evt.dvIndex;
    this.rt.angles[dvIndex] = evt;
    const now = this.clock.now();
    const at = this.rt.lastFrameAt.get(dvIndex);
    this.rt.lastFrameAt.set(dvIndex, now);
    if (at !== undefined && now - at > READING_TOLERANCE_MS) this.hooks.owner?.fn_void_hold?.(dvIndex);
  }

  /** A sensor whose record the driver made afresh (a new search) has no angles here either. */
  fn_forget_angles(hasAngles: (dvIndex: string) => boolean): void {
    const angles = this.rt.angles;
    for (const dvIndex of Object.keys(angles)) if (!hasAngles(dvIndex)) delete angles[dvIndex];
  }

  /** The angle of the sensors `keys` (one's, or the union of two) from the angles their last frames brought. */
  fn_reading(keys: readonly string[]): UnionAngle {
    return fn_get_union_angle(this.rt.angles, keys);
  }

  /**
   * Takes the chosen sensors' latest angle, zeroed and normalised, onto the gauge. False when not
   * every sensor has sent an angle yet: the reading is dropped.
   */
  fn_read_angle(count: number): boolean {
    if (!this.rt.driver) return false;
    const one = this.blue.one;
    // the list is walked at every reading: the plain one, not the view's proxy of it
    const ret = this.fn_reading(toRaw(this.blue.choiceArr));
    one.ret = ret;
    if (ret.code !== 0 || ret.num !== count) return false;
    one.angleVal = ret.angle;
    one.angleShow = fn_tran_angle(one.angleVal - one.angleReset);
    void this.rt.gauge?.fn_set_angle(one.angleShow);
    return true;
  }

  /** Zeroing: the last raw angle becomes the offset. */
  fn_zero_angle(): void {
    this.blue.one.angleReset = this.blue.one.angleVal;
  }

  /** Whether the sensor is linked and has sent an angle within the tolerance. */
  fn_is_fresh(dvIndex: string): boolean {
    const at = this.rt.lastFrameAt.get(dvIndex);
    return this.links.linkState(dvIndex) === 'linked' && at !== undefined && this.clock.now() - at <= READING_TOLERANCE_MS;
  }

  /** Until when the sensor counts as sending (its last angle within the tolerance), or null while it is not linked or has sent none. */
  freshUntil(dvIndex: string): number | null {
    const at = this.rt.lastFrameAt.get(dvIndex);
    return at !== undefined && this.links.linkState(dvIndex) === 'linked' ? at + READING_TOLERANCE_MS : null;
  }
}
