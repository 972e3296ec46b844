import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import type { BatteryAngleEvent, ChangeEvent } from '../../../sensor';
import { PageScope } from './scope';
import { SensorSession, type SessionOptions, type SessionOwner } from './session';
import type { QueuedEvent, QueueName } from './state';
import type { CardLook, SlotBase } from './slot-board';

/** What a mode definition is built from: the registry, the page scope, the session, and the page (the canvases' owner). */
export interface ModeParts {
  ggg: Ggg;
  scope: PageScope;
  session: SensorSession;
  /** The page the canvases belong to and the shell drives; only to hand on as an owner. */
  page: object;
  title: string;
}

/**
 * What a page adds to the shared sensor parts: its screen (task or check video), building its judging
 * state, judging one reading, zeroing, linking into its slots, and what its views show beyond the bar.
 * The hooks keep the names the pages have always had.
 */
export interface PageMode extends SessionOwner {
  /** The part that answers the page's own actions and holds the detail and the media. */
  readonly screen: {
    dtData: object;
    media: object;
    fn_opt(action: string, arg?: unknown, query?: Record<string, string>): unknown;
  };
  /** Sets the page up from its query (the task detail, the session's driver). */
  fn_load(query: Record<string, string>): void;
  fn_ready(): void;
  onHide?(): Promise<void>;
  onShow?(): void;
  readonly tgData?: object;
  /** The slots the chooser fills, on the pages with slots: where a search came from and which sensors the page uses. */
  readonly board?: { fn_search_from(arg: unknown): void; linkedList(): string[] };
  readonly hasConditions?: boolean;
  readonly trainingView?: unknown;
  readonly feedbackView?: unknown;
  readonly mkData?: object;
  readonly layout?: { heightNum: number };
  deviceLabel?(dvIndex: string): string;
  sensorSlots?(): SlotBase[];
  cardLook?(slot: SlotBase): CardLook;
  slotFeedback?(slot: SlotBase): unknown;
  fn_dot?(k: number): string;
}

/** A page's mode: its title, how its session relinks, and how its parts are built. */
export interface ModeDefinition<M extends PageMode> {
  title: string;
  session?: SessionOptions;
  create(parts: ModeParts): M;
}

type Field<M, K extends string, D = undefined> = M extends Record<K, infer V> ? V : D;

/**
 * The one controller of the exercise and device-check pages: it owns the page scope and the sensor
 * session, answers the shell's hooks and the views, and hands what a mode adds to its definition.
 */
export function sensorPage<M extends PageMode>(definition: ModeDefinition<M>) {
  return class SensorPageController {
    readonly ggg: Ggg;
    readonly title = definition.title;
    query: Record<string, string> = {};
    readonly scope: PageScope;
    readonly session: SensorSession;
    readonly mode: M;

    constructor(ggg: Ggg) {
      this.ggg = ggg;
      this.scope = markRaw(new PageScope(ggg.platform.clock));
      this.session = new SensorSession(ggg, this.scope, definition.session);
      this.mode = definition.create({ ggg, scope: this.scope, session: this.session, page: this, title: definition.title });
      // the session's parts answer to the mode, never to the page
      this.session.fn_serve(this.mode);
    }

    get blue() { return this.session.blue; }
    get timing() { return this.session.timing; }
    get pgData() { return this.session.pgData; }
    get sheet() { return this.session.sheet; }
    get graph() { return this.session.graph; }
    get rt() { return this.session.rt; }
    get windowHeight() { return this.session.windowHeight; }
    get dtData(): M['screen']['dtData'] { return this.mode.screen.dtData; }
    get media(): M['screen']['media'] { return this.mode.screen.media; }
    get tgData(): Field<M, 'tgData'> { return this.mode.tgData as Field<M, 'tgData'>; }
    get hasConditions(): boolean { return this.mode.hasConditions ?? false; }
    get trainingView(): Field<M, 'trainingView'> { return this.mode.trainingView as Field<M, 'trainingView'>; }
    get feedbackView(): Field<M, 'feedbackView'> { return this.mode.feedbackView as Field<M, 'feedbackView'>; }
    get mkData(): Field<M, 'mkData'> { return this.mode.mkData as Field<M, 'mkData'>; }
    get layout(): Field<M, 'layout', { heightNum: number }> { return (this.mode.layout ?? { heightNum: 0 }) as Field<M, 'layout', { heightNum: number }>; }

    // ---- lifecycle

    onLoad(query: Record<string, string> = {}): void {
      this.query = { ...query };
      this.mode.fn_load(this.query);
    }

    onReady(): void {
      this.mode.fn_ready();
    }

    async onHide(): Promise<void> {
      await this.mode.onHide?.();
    }

    onShow(): void {
      this.mode.onShow?.();
    }

    onUnload(): Promise<void> {
      return this.scope.dispose();
    }

    async fn_opt(action: string, arg?: unknown): Promise<unknown> {
      return this.session.handles(action) ? this.session.fn_opt(action, arg) : this.mode.screen.fn_opt(action, arg, this.query);
    }

    // ---- the hooks by their usual names: the session's, and what the session asks of the mode

    fn_bluetooth_opt(op: string, arg?: unknown): Promise<unknown> { return this.session.fn_bluetooth_opt(op, arg); }
    fn_bluetooth_on_back(evt: ChangeEvent): void { this.session.fn_bluetooth_on_back(evt); }
    fn_bluetooth_time_task_do(evt: QueuedEvent, name: QueueName): unknown { return this.session.fn_bluetooth_time_task_do(evt, name); }
    fn_bluetooth_connect_device(): Promise<void> { return this.session.fn_bluetooth_connect_device(); }
    fn_bluetooth_auto_reconnect(): Promise<void> { return this.session.fn_bluetooth_auto_reconnect(); }
    fn_bluetooth_reading(evt: BatteryAngleEvent): unknown { return this.mode.fn_bluetooth_reading(evt); }
    fn_bluetooth_do_connect_device(): Promise<unknown> { return this.mode.fn_bluetooth_do_connect_device(); }
    fn_bluetooth_reset_angle(): void { this.mode.fn_bluetooth_reset_angle(); }
    fn_bluetooth_search_from(arg: unknown): void { this.mode.board?.fn_search_from(arg); }
    linkedList(): string[] { return this.mode.board ? this.mode.board.linkedList() : this.blue.choiceArr; }
    fn_void_hold(dvIndex: string): void { this.mode.fn_void_hold?.(dvIndex); }

    // ---- what the views show

    deviceLabel(dvIndex: string): string { return this.mode.deviceLabel ? this.mode.deviceLabel(dvIndex) : this.session.deviceLabel(dvIndex); }
    batteryOf(dvIndex: string) { return this.session.batteryOf(dvIndex); }
    chooserRows() { return this.session.chooserRows(); }
    batteryList(): string[] { return this.session.linkedList(); }
    sensorNames(): string[] { return this.session.sensorNames(); }
    sensorMacs(): string[] { return this.session.sensorMacs(); }
    linkText(dvIndex: string): string { return this.session.linkText(dvIndex); }
    /** Only the pages that relink say how their sensors stand. */
    barLinkText(): string { return definition.session?.recover ? this.session.barLinkText() : ''; }
    get relinkOffered(): boolean { return this.session.relinkOffered; }
    sensorSlots(): Field<M, 'sensorSlots', () => SlotBase[]> extends () => infer R ? R : never {
      return (this.mode.sensorSlots?.() ?? []) as never;
    }
    cardLook(slot: SlotBase): CardLook { return this.mode.cardLook?.(slot) ?? ''; }
    slotFeedback(slot: SlotBase): Field<M, 'slotFeedback', () => null> extends (...a: never[]) => infer R ? R : never {
      return (this.mode.slotFeedback?.(slot) ?? null) as never;
    }
    fn_dot(k: number): Field<M, 'fn_dot', () => string> extends (...a: never[]) => infer R ? R : never {
      return (this.mode.fn_dot?.(k) ?? '') as never;
    }
  };
}

export type SensorPageController<M extends PageMode> = InstanceType<ReturnType<typeof sensorPage<M>>>;
