import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { is_map } from '../../../core/helpers/value';
import type { PageScope } from '../sensor/scope';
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

/** What a mark or a recording takes: the shown angle, and on the multi page its slot. */
export interface MarkSource {
  angle: number;
  slot?: SlotTag;
}

/**
 * The marks and ten-second recordings of the device-check pages and their hand-over to the upload
 * list. The only writer of `mkData`; the page scope ends a running recording and the notice
 * subscription when the page goes, since the records go with it.
 */
export class CheckMarks {
  mkData: MarkState = createMarkState();
  readonly rt: { stopTimer: (() => void) | undefined } = markRaw({ stopTimer: undefined });

  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    private readonly toast: (title: string) => void,
  ) {}

  /** Follows the upload list's changes to the handed-over records. */
  open(): void {
    this.scope.add(this.ggg.platform.events.on(EVENT_MARK_DATA_CHANGE, (payload) => this.fn_mark_change(payload)));
    this.scope.add(() => this.fn_record_stop());
  }

  fn_make_mark(src: MarkSource | null): CheckRecord | null {
    if (!src) return null;
    return addRecord(this.mkData, 'mark', src.angle, this.ggg.platform.clock.now(), src.slot);
  }

  /** Starts a recording of what `source` gives, unless one is running. */
  fn_make_record(source: () => MarkSource | null): CheckRecord | null {
    const mk = this.mkData;
    if (mk.recordIng) {
      this.toast(MSG_RECORDING);
      return null;
    }
    const src = source();
    if (!src) return null;
    mk.recordShow = '0';
    mk.recordIdx = '';
    mk.percent = 0;
    mk.recordIng = true;
    const clock = this.ggg.platform.clock;
    const start = clock.now();
    const row = addRecord(mk, 'record', src.angle, start, src.slot);
    mk.recordIdx = row.idx;
    this.rt.stopTimer = this.scope.every(RECORD_TICK_MS, () => {
      const elapsed = clock.now() - start;
      if (elapsed > mk.recordLimit) {
        this.fn_record_stop();
        return;
      }
      mk.recordShow = elapsedText(elapsed);
      mk.percent = elapsedPercent(elapsed);
    });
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
    this.rt.stopTimer?.();
    this.rt.stopTimer = undefined;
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
