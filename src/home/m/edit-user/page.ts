/*
 * Loads the profile, lets the user change picture, gender and birth date directly on dtData, and
 * saves the result. A clone taken at load time, dtOrigin, is what fn_check compares against to
 * find out whether anything changed. The gender comes in through the select box's reports, the
 * other two through fn_opt. While dtData is null none of these edits is stored and a save stops at
 * the first check.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { object_clone } from '../../../core/helpers/object';
import { is_map, text_of } from '../../../core/helpers/value';
import { listOf } from '../../../server/hook-host';
import type { UserInfo } from '../../../server/types';
import { fn_after_save, fn_load_profile, head_src, is_empty, same_value } from '../../shared/profile';
import { failureText } from '../../shared/failure-text';

export const DATE_START = '1900-01-01';

/** The gender row's select box option. */
export interface GenderPicker {
  init: number;
  mark: 'gender';
  custom: true;
  index: number;
  list: Record<string, unknown>[];
  range_key: 'name';
}

/** Picture, gender and birth date of the profile. */
export class EditUserPage {
  readonly ggg: Ggg;
  dtData: UserInfo | null = null;
  dtOrigin: UserInfo | null = null;
  picker: GenderPicker = { init: 0, mark: 'gender', custom: true, index: -1, list: [], range_key: 'name' };
  dateRange = { start: DATE_START, end: '' };

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onLoad(): Promise<void> {
    // The last selectable day is today by the platform clock, written in the same form as
    // DATE_START, for example 2026-12-23. It is set once, when the page loads.
    this.dateRange.end = this.ggg.datetime.format_time(this.ggg.platform.clock.now(), 'y-m-d');
    return this.fn_load();
  }

  async fn_load(): Promise<void> {
    const info = await fn_load_profile(this.ggg);
    if (!info) return;
    this.dtData = info;
    // The clone is needed because dtData is edited in place; with a shared object the comparison
    // in fn_check would never find a change.
    this.dtOrigin = object_clone(info);
    // a profile without a known gender has no list of its own; the patient must still be able to pick one
    const own = listOf(info.genderList).filter(is_map);
    this.picker.list = own.length ? own : this.ggg.single.fn_relation_list('com_gender').filter(is_map);
    // genderIndex counts within the profile's own list, so with the substitute list it would mean
    // nothing and -1 leaves the box without a choice.
    this.picker.index = own.length ? info.genderIndex : -1;
    this.picker.init += 1;
  }

  /** The picture row shows the placeholder until a picture is known. */
  get picSrc(): string {
    return head_src(this.dtData);
  }

  private toast(msg: string): void {
    void this.ggg.fn_toast(failureText(msg));
  }

  /** The select box's report, on taking its record and on each pick. */
  fn_select_change(report: unknown): void {
    if (!is_map(report) || !this.dtData) return;
    const list = listOf(report.list);
    // An index of -1 finds no entry, so the report of a box without a choice leaves the gender as
    // it is.
    const entry = list[Number(report.index)];
    if (!list.length || !is_map(entry)) return;
    this.picker.index = Number(report.index);
    // Value and name must change together: index 1 in the list 男, 女 gives gender 2 and the name 女.
    this.dtData.gender = entry.value;
    this.dtData.genderName = entry.name === undefined || entry.name === null ? '' : text_of(entry.name);
  }

  async fn_choose_date(): Promise<void> {
    if (!this.dtData) return;
    const { start, end } = this.dateRange;
    // Without a birth date the picker opens on the last allowed day. A cancelled picker changes
    // nothing.
    const picked = await this.ggg.platform.ui.showDatePicker({ value: this.dtData.birthDate || end, start, end, fields: 'day' });
    if (picked.ok) this.dtData.birthDate = picked.report.value;
  }

  async fn_choose_pic(): Promise<void> {
    const got = await this.ggg.api.fn_choose_pic({ count: 1 });
    // Only a successful answer with a text address replaces the picture; otherwise the old one
    // stays and the answer's message is shown.
    if (got.code === 0 && is_map(got.data) && typeof got.data.url === 'string') {
      if (this.dtData) this.dtData.headImg = got.data.url;
      return;
    }
    this.toast(got.msg);
  }

  /** The first failing test's message, or empty when the profile may be sent. */
  fn_check(): string {
    const d = this.dtData;
    // The order of the tests decides the message: with picture and gender both missing, the
    // picture is asked for first.
    if (!d || is_empty(d.headImg)) return '请上传头像';
    if (is_empty(d.gender)) return '请选择性别';
    if (is_empty(d.birthDate)) return '请选择出生日期';
    const o = this.dtOrigin;
    if (o && same_value(d.headImg, o.headImg) && same_value(d.gender, o.gender) && same_value(d.birthDate, o.birthDate)) return '内容没有改变';
    return '';
  }

  async fn_save(): Promise<void> {
    const fault = this.fn_check();
    // fn_check already reports a missing profile, so the second test mainly tells TypeScript that
    // dtData is not null below.
    if (fault || !this.dtData) return this.toast(fault);
    const saved = await this.ggg.http('user_info_save', { ...this.dtData });
    if (saved.code !== 0) return this.toast(saved.msg);
    await fn_after_save(this.ggg);
  }

  fn_opt(action: 'pic' | 'date' | 'save'): Promise<void> {
    if (action === 'pic') return this.fn_choose_pic();
    if (action === 'date') return this.fn_choose_date();
    return this.fn_save();
  }
}
