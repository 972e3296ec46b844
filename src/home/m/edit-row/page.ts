/*
 * Edits a single profile field, chosen by the `type` query through ROW_TYPES. Loading copies the
 * field's current value into txtValue and builds a new input option from it; the input's reports
 * then overwrite txtValue. Saving compares txtValue with the loaded dtData and sends a changed
 * copy, so dtData stays the reference for the comparison. Until a load has succeeded dtData is
 * null and saving is refused.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import { has_own, is_map, text_of } from '../../../core/helpers/value';
import type { UserInfo } from '../../../server/types';
import { fn_after_save, fn_load_profile, is_empty, same_value } from '../../shared/profile';
import { failureText } from '../../shared/failure-text';

export type RowType = 'name' | 'height' | 'weight';

interface RowDef {
  label: string;
  field: 'userName' | 'height' | 'weight';
  input: 'text' | 'number';
}

export const ROW_TYPES: Record<RowType, RowDef> = {
  name: { label: '姓名', field: 'userName', input: 'text' },
  height: { label: '身高', field: 'height', input: 'number' },
  weight: { label: '体重', field: 'weight', input: 'number' },
};

const is_row_type = (v: unknown): v is RowType => typeof v === 'string' && has_own(ROW_TYPES, v);

/** The text field's option (a `cm-input`). */
export interface RowInput {
  init: number;
  mark: 'txt';
  type: 'text' | 'number';
  value: string;
  placeholder: string;
  maxlength: number;
}

/**
 * The input works on strings, so a stored number becomes its text and an empty value becomes ''.
 */
const shown = (v: unknown): string => (is_empty(v) ? '' : text_of(v));

/** One profile field: the name, the height or the weight. */
export class EditRowPage {
  readonly ggg: Ggg;
  query: { type: RowType } = { type: 'name' };
  dtData: UserInfo | null = null;
  txtValue = '';
  input: RowInput = { init: 0, mark: 'txt', type: 'text', value: '', placeholder: '', maxlength: -1 };

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  get row(): RowDef {
    return ROW_TYPES[this.query.type];
  }

  async onLoad(query: Record<string, string> = {}): Promise<void> {
    // only the three known fields: the query must not pick which profile field is written
    if (!is_row_type(query.type)) return;
    this.query.type = query.type;
    const info = await fn_load_profile(this.ggg);
    if (!info) return;
    const { field, label, input } = this.row;
    this.txtValue = shown(info[field]);
    // init goes up by one with each successful load, from 0 to 1 on the first, together with the
    // new type, value and placeholder.
    this.input = { ...this.input, init: this.input.init + 1, type: input, value: this.txtValue, placeholder: label };
    this.dtData = info;
  }

  /** The field's report: typing or the clear icon. */
  fn_input_change(report: unknown): void {
    if (is_map(report)) this.txtValue = shown(report.value);
  }

  private toast(msg: string): void {
    void this.ggg.fn_toast(failureText(msg));
  }

  async fn_save(): Promise<void> {
    const { label, field } = this.row;
    // A profile that never loaded gets the same message as an empty field; for the height that is
    // "身高不能为空".
    if (!this.dtData || is_empty(this.txtValue)) return this.toast(`${label}不能为空`);
    if (same_value(this.txtValue, this.dtData[field])) return this.toast(`${label}内容没有改变`);
    // The edit goes onto a clone. After a refused save dtData still holds the loaded value, so a
    // second try is not mistaken for an unchanged one.
    const copy = object_clone(this.dtData);
    copy[field] = this.txtValue;
    const saved = await this.ggg.http('user_info_save', { ...copy });
    if (saved.code !== 0) return this.toast(saved.msg);
    await fn_after_save(this.ggg);
  }

  fn_opt(action: 'save'): Promise<void> {
    if (action === 'save') return this.fn_save();
    return Promise.resolve();
  }
}
