/*
 * Changes the patient's phone number in two steps: request an SMS code for the new number, then
 * save the number with that code. The input fields report into `form`, and both actions read from
 * there and validate before sending anything. A successful code request starts the count-down that
 * `codeText` displays and that blocks further requests until it ends. The loaded profile serves
 * just to show the current number.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { is_map, is_phone, text_of } from '../../../core/helpers/value';
import type { UserInfo } from '../../../server/types';
import { fn_after_save, fn_load_profile, is_empty } from '../../shared/profile';
import { countdown_record, countdown_start, countdown_stop, type CountDown } from '../../shared/countdown';
import { failureText } from '../../shared/failure-text';

export const PHONE_FORMAT_MSG = '手机号码格式不正确';
export const CODE_BUTTON_READY = '获取验证码';

export type PhoneField = 'phone' | 'code';

/** A `cm-input` option of this page. */
export interface PhoneInput {
  init: number;
  mark: PhoneField;
  type: 'number';
  value: string;
  placeholder: string;
  maxlength: number;
}

/** A new phone number, confirmed with an SMS code sent to it. */
export class EditPhonePage {
  readonly ggg: Ggg;
  dtData: UserInfo | null = null;
  form: Record<PhoneField, string> = { phone: '', code: '' };
  interval: CountDown = countdown_record();
  inputs: Record<PhoneField, PhoneInput> = {
    phone: { init: 0, mark: 'phone', type: 'number', value: '', placeholder: '输入新手机号', maxlength: 11 },
    code: { init: 0, mark: 'code', type: 'number', value: '', placeholder: '验证码', maxlength: 6 },
  };
  /** Set once the page is gone, so a late code answer starts no count-down. */
  unloaded = false;

  constructor(ggg: Ggg) {
    // `markRaw` keeps Vue from wrapping the shared application object in a reactive proxy when the
    // page is made reactive.
    this.ggg = markRaw(ggg);
  }

  /**
   * After a failed load `dtData` stays null and `phone` reads as an empty string; a new number can
   * still be entered and saved.
   */
  async onLoad(): Promise<void> {
    const info = await fn_load_profile(this.ggg);
    if (info) this.dtData = info;
  }

  /**
   * Stopping the timer ends a count-down already running, while the flag covers a code request
   * whose answer is still to come.
   */
  onUnload(): void {
    this.unloaded = true;
    countdown_stop(this.interval, this.ggg.platform.clock);
  }

  /** The full current number. */
  get phone(): string {
    const p = this.dtData?.phone;
    return is_empty(p) ? '' : text_of(p);
  }

  get codeText(): string {
    return this.interval.send ? this.interval.text : CODE_BUTTON_READY;
  }

  /** A field's report (typing or its clear icon), named by the field's mark. */
  fn_input_change(report: unknown): void {
    if (!is_map(report)) return;
    // A missing value becomes an empty string, which is what the save's test for an empty code
    // compares with. Other values, 0 included, are turned into text.
    const value = report.value === undefined || report.value === null ? '' : text_of(report.value);
    if (report.mark === 'phone') this.form.phone = value;
    else if (report.mark === 'code') this.form.code = value;
  }

  private toast(msg: string): void {
    void this.ggg.fn_toast(failureText(msg));
  }

  async fn_sms_code(): Promise<void> {
    if (this.interval.send) return;
    if (!is_phone(this.form.phone)) return this.toast(PHONE_FORMAT_MSG);
    const sent = await this.ggg.http('user_phone_edit_sms_code', { phone: this.form.phone });
    if (sent.code !== 0) return this.toast(sent.msg);
    // The page may have been left during the request, and a timer started now would have no
    // `onUnload` left to stop it.
    if (!this.unloaded) countdown_start(this.interval, this.ggg.platform.clock);
  }

  async fn_save(): Promise<void> {
    // Both values are read once, so what was checked is what gets sent even if a field changes
    // during the request.
    const { phone, code } = this.form;
    if (!is_phone(phone)) return this.toast(PHONE_FORMAT_MSG);
    if (code === '') return this.toast('验证码不能为空');
    const saved = await this.ggg.http('user_phone_edit_save', { phone, code });
    // Success is 0 in the result of `http`; with any other code the page stays open and keeps its
    // form for another try.
    if (saved.code !== 0) return this.toast(saved.msg);
    await fn_after_save(this.ggg);
  }

  fn_opt(action: 'smsCode' | 'save'): Promise<void> {
    return action === 'smsCode' ? this.fn_sms_code() : this.fn_save();
  }
}
