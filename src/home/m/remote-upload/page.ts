import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { CSV_MIME } from '../../shared/training/csv';
import { checkRecordsCsv, exportName } from '../../shared/training/export';
import { EVENT_MARK_DATA_CHANGE, STORE_MARK_DATA_TMP, readRecordList, withoutSelected, type CheckRecord } from '../../shared/check-records/records';

export const TITLE = '远程上传';
export const MSG_EXPORT_FAILED = '导出失败';
export const MSG_NOTHING_SELECTED = '请先选择需要处理的记录？';
const CONFIRM_COLOR = '#37B4B8';

/** The handed-over check records: tick rows, delete them, or confirm an upload. */
export class RemoteUploadPage {
  readonly ggg: Ggg;
  tbData: CheckRecord[] = [];
  /** `val` of every ticked row. */
  selected: string[] = [];

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  /** Reads the hand-over once; a missing or damaged entry shows no rows and is left as it is. */
  onLoad(): void {
    this.tbData = readRecordList(this.ggg.module.fn_get_storage(STORE_MARK_DATA_TMP));
    this.selected = [];
  }

  async fn_opt(action: string, arg?: unknown): Promise<unknown> {
    switch (action) {
      case 'checkChange':
        this.selected = Array.isArray(arg) ? arg.map(String) : [];
        return undefined;
      case 'delete':
        return this.fn_delete();
      case 'upload':
        return this.fn_upload();
      case 'export':
        return this.fn_export();
      default:
        return undefined;
    }
  }

  /** Asks with the page's confirm dialog; false when nothing is ticked or the user cancels. */
  private async fn_confirm(content: string, confirmText: string): Promise<boolean> {
    if (this.selected.length === 0) {
      void this.ggg.fn_toast(MSG_NOTHING_SELECTED);
      return false;
    }
    const r = await this.ggg.fn_alert({ content, showCancel: true, confirmText, confirmColor: CONFIRM_COLOR });
    return r.code === 0;
  }

  async fn_delete(): Promise<boolean> {
    if (!(await this.fn_confirm('是否删除记录？', '删除'))) return false;
    const kept = withoutSelected(this.tbData, this.selected);
    this.tbData = kept;
    this.selected = [];
    this.ggg.module.fn_set_storage(STORE_MARK_DATA_TMP, kept);
    this.ggg.platform.events.emit(EVENT_MARK_DATA_CHANGE, { data: kept });
    return true;
  }

  /** The listed records as CSV, through the platform's save or share path. */
  async fn_export(): Promise<boolean> {
    const save = this.ggg.platform.system.saveFile;
    const name = exportName('检查记录', this.ggg.platform.clock.now());
    const r = save ? await save(name, checkRecordsCsv(this.tbData), CSV_MIME) : null;
    if (r?.ok) return true;
    if (!r?.errMsg.endsWith('cancel')) void this.ggg.fn_toast(MSG_EXPORT_FAILED);
    return false;
  }

  /** No upload service exists for check records yet: a confirmation sends and changes nothing. */
  async fn_upload(): Promise<boolean> {
    return this.fn_confirm('上传记录？', '确认');
  }
}
