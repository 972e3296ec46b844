import type { SensorSession } from '../sensor/session';
import { sensorPage, type ModeDefinition, type ModeParts, type PageMode } from '../sensor/sensor-page';
import { CheckFrame } from './check-frame';
import type { MarkSource } from './marks';

/**
 * A check that shows one angle on the gauge (one sensor's, or the angle between two), zeroed at
 * will, with marks and recordings of the shown angle.
 */
export class AngleCheckMode implements PageMode {
  readonly screen: CheckFrame;
  readonly session: SensorSession;
  /** Whose canvas the gauge draws on. */
  private readonly canvasOwner: object;

  constructor(parts: ModeParts, private readonly sensorCount: 1 | 2) {
    this.session = parts.session;
    this.canvasOwner = parts.page;
    this.screen = new CheckFrame(parts, this);
  }

  get mkData() { return this.screen.mkData; }
  get layout() { return this.screen.layout; }

  fn_load(): void { this.screen.open(); }

  fn_ready(): void {
    this.session.openGauge(this.canvasOwner);
    this.session.ready();
  }

  fn_bluetooth_reading(): void {
    if (this.session.fn_read_angle(this.sensorCount)) this.screen.marks.fn_record_sample(this.session.blue.one.angleShow);
  }

  /** On success the footer bar takes its room. */
  async fn_bluetooth_do_connect_device(): Promise<boolean> {
    const linked = await (this.sensorCount === 2 ? this.session.fn_link_pair() : this.session.fn_link_single());
    if (linked) this.screen.state.fn_layout_grow();
    return linked;
  }

  /** Unlike the exercise pages, the zero button stays for another zeroing. */
  fn_bluetooth_reset_angle(): void {
    this.session.fn_zero_angle();
  }

  fn_mark_source(): MarkSource {
    return { angle: this.session.blue.one.angleShow };
  }
}

export function angleCheckMode(title: string, sensorCount: 1 | 2): ModeDefinition<AngleCheckMode> {
  return { title, create: (parts) => new AngleCheckMode(parts, sensorCount) };
}

/** The page of an angle check: the one sensor page controller over the check's definition. */
export function angleCheckPage(title: string, sensorCount: 1 | 2) {
  return sensorPage(angleCheckMode(title, sensorCount));
}

/**
 * The class exists only as the factory's return value, so its instance type is derived from there.
 */
export type AngleCheckPage = InstanceType<ReturnType<typeof angleCheckPage>>;
