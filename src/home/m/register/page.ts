/*
 * Holds the patient profile form, checks it and sends it. Loading fills two picker lists at once
 * and requests the third. Each filled list raises its record's `init`, on which the select box
 * takes the record and reports to `fn_select_change`, which writes the shown name and the form
 * value. A save runs the local check, the server save and a fresh login check in that order; a
 * failure at any of them ends it with a toast and leaves the form as it is.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { is_map, text_of } from '../../../core/helpers/value';
import { listOf, payloadOf } from '../../../server/hook-host';
import { failureText } from '../../shared/failure-text';

export const DEFAULT_PIC = '/static/img/user-default.png';
export const DATE_START = '1900-01-01';
export const HEIGHT_MAX = 500;
export const WEIGHT_MAX = 250;

/** The patient profile as the server takes it. */
export interface RegisterForm {
  real_name: string;
  headimgurl: string;
  gender: number | '';
  nation: unknown;
  birthday: string;
  height: string;
  weight: string;
  marital_status: number | '';
}

export type PickerMark = 'gender' | 'nation' | 'marital';

/** One picker row; the select box takes it as its option. */
export interface PickerRecord {
  /** Raised once the list is known, so the box takes the record again. */
  init: number;
  mark: PickerMark;
  index: number;
  list: Record<string, unknown>[];
  range_key: 'name';
  showName: string;
  custom: true;
}

const picker_record = (mark: PickerMark): PickerRecord => ({ init: 0, mark, index: 0, list: [], range_key: 'name', showName: '', custom: true });

const empty_form = (): RegisterForm => ({
  real_name: '',
  headimgurl: DEFAULT_PIC,
  gender: '',
  nation: '',
  birthday: '',
  height: '',
  weight: '',
  marital_status: '',
});

/** A limit test: empty, over the limit, or not a number at all. */
function measure_fault(text: string, max: number, empty: string, wrong: string): string {
  // Blank text must be caught before the conversion, because `Number(' ')` is 0 and would pass the
  // limit.
  if (text.trim() === '') return empty;
  const n = Number(text);
  // With a limit of 250, "250" passes, "250.5" is over it and "abc" becomes NaN, which `isFinite`
  // turns down.
  return Number.isFinite(n) && n <= max ? '' : wrong;
}

const number_or_empty = (v: unknown): number | '' => (typeof v === 'number' && Number.isFinite(v) ? v : '');

/** The patient profile form of a person logged in but not yet registered. */
export class RegisterPage {
  readonly ggg: Ggg;
  readonly layout = { pg_mask: false };
  fmData: RegisterForm = empty_form();
  pickers: Record<PickerMark, PickerRecord> = {
    gender: picker_record('gender'),
    nation: picker_record('nation'),
    marital: picker_record('marital'),
  };
  dateRange = { start: DATE_START, end: '' };

  constructor(ggg: Ggg) {
    // Keeps Vue from wrapping the shared object in a reactive proxy when the page is made
    // reactive.
    this.ggg = markRaw(ggg);
  }

  onLoad(): void {
    this.fmData.headimgurl = DEFAULT_PIC;
    // Not awaited, so the two lists below are filled while the nation request is still under way.
    void this.fn_load_nation();
    this.dateRange.end = this.ggg.datetime.format_time(this.ggg.platform.clock.now(), 'y-m-d');
    this.fn_fill('marital', this.ggg.single.fn_relation_list('com_marital'));
    this.fn_fill('gender', this.ggg.single.fn_relation_list('com_gender'));
  }

  private toast(msg: string): void {
    void this.ggg.fn_toast(failureText(msg));
  }

  private fn_fill(mark: PickerMark, list: unknown[]): void {
    const picker = this.pickers[mark];
    picker.list = list.filter(is_map);
    // Raised after the list is set, so a box that reacts to the new count finds the entries; 0
    // means the list is not known yet.
    picker.init += 1;
  }

  async fn_load_nation(): Promise<void> {
    const got = await this.ggg.http('cm_get_nation');
    // On failure `init` stays 0, so reports for this picker are still dropped.
    if (got.code === 0) this.fn_fill('nation', listOf(payloadOf(got)));
  }

  /** A select box's report ("init" or "select"); taken once the picker's own list has arrived. */
  fn_select_change(report: unknown): void {
    if (!is_map(report)) return;
    const mark = report.mark as PickerMark;
    // Only the record's own keys count as marks; an inherited name such as "toString" would pass a
    // plain `in` test.
    if (!Object.prototype.hasOwnProperty.call(this.pickers, mark)) return;
    const picker = this.pickers[mark];
    const index = Number(report.index);
    // The entry comes from the list in the report, and an index outside it gives undefined, which
    // the next test drops.
    const entry = listOf(report.list)[index];
    if (picker.init === 0 || !is_map(entry)) return;
    picker.index = index;
    picker.showName = entry.name === undefined || entry.name === null ? '' : text_of(entry.name);
    // A nation is stored by its `id`, the other two by their numeric `value`.
    if (mark === 'nation') this.fmData.nation = entry.id;
    else if (mark === 'gender') this.fmData.gender = number_or_empty(entry.value);
    else this.fmData.marital_status = number_or_empty(entry.value);
  }

  fn_input(field: 'real_name' | 'height' | 'weight', text: string): void {
    this.fmData[field] = text;
  }

  async fn_choose_date(): Promise<void> {
    const { start, end } = this.dateRange;
    // Opens at the date chosen before, or at today while there is none.
    const picked = await this.ggg.platform.ui.showDatePicker({ value: this.fmData.birthday || end, start, end, fields: 'day' });
    if (picked.ok) this.fmData.birthday = picked.report.value;
  }

  async fn_choose_pic(): Promise<void> {
    const got = await this.ggg.api.fn_choose_pic({ count: 1 });
    if (got.code === 0 && is_map(got.data) && typeof got.data.url === 'string') {
      this.fmData.headimgurl = got.data.url;
      return;
    }
    // Cancelling also arrives as a result without a picture, so this flag is what keeps it silent
    // while a real failure gets a toast.
    const cancelled = is_map(got.res) && got.res.cancelled === true;
    if (!cancelled) this.toast(got.msg);
  }

  /** The first failing test's message, or empty when the form may be sent. */
  fn_check(): string {
    const f = this.fmData;
    // The default picture counts as no picture. The tests run from the top and the first fault
    // wins.
    if (f.headimgurl === DEFAULT_PIC) return '请上传头像';
    if (f.real_name === '') return '请填写姓名';
    if (f.birthday === '') return '请选择出生日期';
    return (
      measure_fault(f.height, HEIGHT_MAX, '请填写身高', '请填写正确的身高') ||
      measure_fault(f.weight, WEIGHT_MAX, '请填写体重', '请填写正确的体重')
    );
  }

  async fn_save(): Promise<void> {
    const fault = this.fn_check();
    if (fault) return this.toast(fault);
    // A shallow copy, so typing during the request does not change the object handed over.
    const saved = await this.ggg.http('user_register_save', { ...this.fmData });
    if (saved.code !== 0) return this.toast(saved.msg);
    // Only a successful login check leads home; a person who still counts as unregistered stays on
    // the form and sees the message.
    const check = await this.ggg.api.fn_get_user_login_data();
    if (check.code !== 0) return this.toast(check.msg);
    // Awaited, so the home page opens only after the toast call has resolved.
    await this.ggg.fn_toast('填写资料完成');
    this.ggg.page.fn_home();
  }

  /** The way back: registration replaced the login page, so back is the login page again. */
  async fn_back(): Promise<void> {
    await this.ggg.page.fn_link('me_login', undefined, 'relaunch');
  }

  fn_opt(action: 'pic' | 'date' | 'save' | 'back'): Promise<void> {
    if (action === 'back') return this.fn_back();
    if (action === 'pic') return this.fn_choose_pic();
    if (action === 'date') return this.fn_choose_date();
    return this.fn_save();
  }
}
