/*
 * Builds page classes for one or two sensors by joining three parts: a sensor session, the marks
 * and the screen state. The session and the marks share one scope, which is disposed when the page
 * unloads. Actions enter through `fn_opt` and go to the session or to the check actions. In the
 * other direction the session holds the page and reaches its hooks, where a new reading is passed
 * on to the marks as a sample.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import type { ChangeEvent } from '../../../sensor';
import { PageScope } from '../sensor/scope';
import { SensorSession } from '../sensor/session';
import type { QueuedEvent, QueueName } from '../sensor/state';
import { CheckScreenState, fn_check_opt } from './check-page';
import { CheckMarks, type MarkSource } from './marks';

/**
 * A check page that shows one angle on the gauge (one sensor's, or the angle between two), zeroed
 * at will, with marks and recordings of the shown angle.
 */
export function angleCheckPage(title: string, sensorCount: 1 | 2) {
  // The class is made per call, so `title` and `sensorCount` are fixed for every instance of it.
  return class AngleCheckPage {
    readonly ggg: Ggg;
    readonly title = title;
    query: Record<string, string> = {};
    readonly scope: PageScope;
    readonly session: SensorSession;
    readonly marks: CheckMarks;
    readonly screen = new CheckScreenState();

    constructor(ggg: Ggg) {
      this.ggg = ggg;
      // The scope comes first because both parts below take it. `markRaw` keeps Vue from wrapping
      // it in a proxy when the page is made reactive.
      this.scope = markRaw(new PageScope(ggg.platform.clock));
      // The session receives the page while `marks` is still unset, so hooks that use the marks
      // work only once the constructor has finished.
      this.session = new SensorSession(ggg, this.scope, this);
      const session = this.session;
      this.marks = new CheckMarks(ggg, this.scope, (t) => session.toast(t));
    }

    /**
     * These getters hand out the parts' own objects, not copies, so the view and the parts work on
     * the same state.
     */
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
      this.query = { ...query };
      this.screen.open(this.ggg);
      this.session.open();
      this.marks.open();
    }

    onReady(): void {
      this.session.openGauge();
      this.session.ready();
    }

    onUnload(): Promise<void> {
      return this.scope.dispose();
    }

    async fn_opt(action: string, arg?: unknown): Promise<unknown> {
      // The session is asked first; an action it does not handle goes to the mark and record
      // actions, which return undefined for unknown names.
      return this.session.handles(action) ? this.session.fn_opt(action, arg) : fn_check_opt(this, action, arg);
    }

    // ---- the hooks by their usual names, answered by the parts

    fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> { return this.session.fn_bluetooth_opt(op, arg); }
    fn_bluetooth_on_back(evt: ChangeEvent): void { this.session.fn_bluetooth_on_back(evt); }
    fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown { return this.session.fn_bluetooth_time_task_do(evt, name); }
    fn_bluetooth_connect_device(): Promise<void> { return this.session.fn_bluetooth_connect_device(); }
    fn_bluetooth_auto_reconnect(): Promise<void> { return this.session.fn_bluetooth_auto_reconnect(); }

    // ---- what the session asks of the page

    fn_bluetooth_reading(): void {
      // A sample is recorded only when `fn_read_angle` reports success. With two sensors the shown
      // angle is also read from `blue.one`.
      if (this.session.fn_read_angle(sensorCount)) this.marks.fn_record_sample(this.blue.one.angleShow);
    }

    /** On success the footer bar takes its room. */
    async fn_bluetooth_do_connect_device(): Promise<boolean> {
      const linked = await (sensorCount === 2 ? this.session.fn_link_pair() : this.session.fn_link_single());
      // A failed link leaves the layout untouched, as there is no footer bar to make room for.
      if (linked) this.screen.fn_layout_grow();
      return linked;
    }

    /** Unlike the exercise pages, the zero button stays for another zeroing. */
    fn_bluetooth_reset_angle(): void {
      this.session.fn_zero_angle();
    }

    fn_mark_source(): MarkSource {
      // The angle is read at the moment of the call. A recording receives this method wrapped in a
      // function, so it can ask for the angle when it needs it.
      return { angle: this.blue.one.angleShow };
    }

    // ---- what the bar and the sheets show

    deviceLabel(dvIndex: string): string { return this.session.deviceLabel(dvIndex); }
    batteryOf(dvIndex: string) { return this.session.batteryOf(dvIndex); }
    chooserRows() { return this.session.chooserRows(); }
    batteryList(): string[] { return this.session.linkedList(); }
  };
}

/**
 * The class exists only as the factory's return value, so its instance type is derived from there.
 */
export type AngleCheckPage = InstanceType<ReturnType<typeof angleCheckPage>>;
