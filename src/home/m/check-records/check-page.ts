import { markRaw, nextTick } from 'vue';
import type { Ggg } from '../../../core/ggg';
import { is_map } from '../../../core/helpers/value';
import type { TimerId } from '../../../platform/contract/clock';
import { SensorFrame } from '../../shared/exercise/sensor-frame';
import {
  EVENT_MARK_DATA_CHANGE,
  MSG_RECORDING,
  RECORD_TICK_MS,
  STORE_MARK_DATA_TMP,
  addRecord,
  createMarkState,
  elapsedPercent,
  elapsedText,
  readRecordList,
  type CheckRecord,
  type MarkState,
  type SlotTag,
} from './records';

/** What a mark or a recording of the page takes: the shown angle, and on the multi page its slot. */
export interface MarkSource {
  angle: number;
  slot?: SlotTag;
}

/** Owned by the page but never observed: the recording timer and the notice subscription. */
interface CheckRuntime {
  timer: TimerId | undefined;
  off: (() => void) | undefined;
}

/**
 * The device-check pages: the exercise pages' sensor handling without a task, plus the marks and
 * ten-second recordings of the shown angle and their hand-over to the upload list.
 */
export abstract class CheckPage extends SensorFrame {
  layout = { heightNum: 0 };
  dtData = { contType: '' };
  media = { pathUrl: '' };
  mkData: MarkState = createMarkState();
  readonly mkRt: CheckRuntime = markRaw({ timer: undefined, off: undefined });

  constructor(ggg: Ggg, title: string) {
    super(ggg);
    this.title = title;
  }

  /** The angle (and slot) a mark or recording asked for with this argument takes; null takes none. */
  protected abstract fn_mark_source(arg: unknown): MarkSource | null;

  // ---- lifecycle

  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
    this.dtData.contType = 'video';
    this.media.pathUrl = this.ggg.settings.check_demo_video;
    this.fn_sensor_open();
    this.mkRt.off = this.ggg.platform.events.on(EVENT_MARK_DATA_CHANGE, (payload) => this.fn_mark_change(payload));
  }

  onReady(): void {
    this.fn_check_ready();
    this.fn_sensor_ready();
  }

  /** What the page starts when ready besides the loops (the gauge). */
  protected fn_check_ready(): void {}

  async onUnload(): Promise<void> {
    const closing = this.fn_sensor_leave();
    this.mkRt.off?.();
    this.mkRt.off = undefined;
    // the records go with the page, so a running recording ends here
    this.fn_record_stop();
    await closing;
  }

  // ---- dispatcher

  protected fn_page_opt(action: string, arg?: unknown): unknown {
    switch (action) {
      case 'makeMark':
        return this.fn_make_mark(arg);
      case 'makeRecord':
        return this.fn_make_record(arg);
      case 'showMore':
        return this.fn_hand_over();
      default:
        return undefined;
    }
  }

  /** After the screen has updated, the layout measures itself again (room for the footer bar). */
  protected fn_layout_grow(): void {
    void nextTick(() => {
      this.layout.heightNum += 1;
    });
  }

  // ---- marks and recordings

  fn_make_mark(arg?: unknown): CheckRecord | null {
    const src = this.fn_mark_source(arg);
    if (!src) return null;
    return addRecord(this.mkData, 'mark', src.angle, this.ggg.platform.clock.now(), src.slot);
  }

  fn_make_record(arg?: unknown): CheckRecord | null {
    const mk = this.mkData;
    if (mk.recordIng) {
      this.toast(MSG_RECORDING);
      return null;
    }
    const src = this.fn_mark_source(arg);
    if (!src) return null;
    mk.recordShow = '0';
    mk.recordIdx = '';
    mk.percent = 0;
    mk.recordIng = true;
    const clock = this.ggg.platform.clock;
    const start = clock.now();
    const row = addRecord(mk, 'record', src.angle, start, src.slot);
    mk.recordIdx = row.idx;
    this.mkRt.timer = clock.setInterval(() => {
      const elapsed = clock.now() - start;
      if (elapsed > mk.recordLimit) {
        this.fn_record_stop();
        return;
      }
      mk.recordShow = elapsedText(elapsed);
      mk.percent = elapsedPercent(elapsed);
    }, RECORD_TICK_MS);
    return row;
  }

  /** Appends a reading to the running recording; on the multi page only a reading of its own slot. */
  fn_record_sample(angle: number, arrIdx?: number): void {
    const mk = this.mkData;
    if (!mk.recordIng || !mk.recordIdx) return;
    const row = Object.hasOwn(mk.obj, mk.recordIdx) ? mk.obj[mk.recordIdx] : undefined;
    if (!row || (arrIdx !== undefined && row.arrIdx !== arrIdx)) return;
    row.record.push({ time: Math.floor(this.ggg.platform.clock.now() / 1000), angle });
  }

  /** Ends a running recording; `recordIdx` keeps naming it. */
  fn_record_stop(): void {
    if (this.mkRt.timer !== undefined) this.ggg.platform.clock.clearInterval(this.mkRt.timer);
    this.mkRt.timer = undefined;
    this.mkData.recordIng = false;
  }

  /** "操作": the list goes to storage and the upload list opens. */
  async fn_hand_over(): Promise<void> {
    if (this.mkData.recordIng) {
      this.toast(MSG_RECORDING);
      return;
    }
    this.ggg.module.fn_set_storage(STORE_MARK_DATA_TMP, this.mkData.list);
    await this.ggg.page.fn_link('me_remote_upload');
  }

  /** The upload list changed the records: adopt its list; the map and the counter stay. */
  fn_mark_change(payload: unknown): void {
    this.mkData.list = readRecordList(is_map(payload) ? payload.data : undefined);
  }
}
