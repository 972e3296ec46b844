/*
 * Takes a phone number and an SMS code, logs the patient in and opens the page that the login
 * check calls for. The view sends its taps to fn_opt and its typing to fn_input. Asking for a code
 * runs the count-down kept in tvlData, which blocks the button and supplies its text. A login
 * stores the token first and then runs the check, whose code selects registration, an error
 * message or the home tab.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { is_phone } from '../../../core/helpers/value';
import { payloadOf, recOf, STORE_TOKEN_KEY } from '../../../server/hook-host';
import { countdown_record, countdown_start, countdown_stop, type CountDown } from '../../shared/countdown';
import { failureText } from '../../shared/failure-text';

export const PHONE_FORMAT_MSG = '手机号码格式不正确';
export const CODE_EMPTY_MSG = '请填写手机短信验证码';
export const CODE_BUTTON_READY = '获取验证码';

export type LoginField = 'phone' | 'code';
export type LoginAction = 'smsCode' | 'login' | 'clear' | 'focus' | 'blur';

/** The login page: phone number and SMS code, then the login check decides where to go. */
export class LoginPage {
  readonly ggg: Ggg;
  /** This page has no login mask. */
  readonly layout = { pg_mask: false };
  fmPhone = '';
  fmCode = '';
  fmFocusPhone = false;
  fmFocusCode = false;
  tkData: Record<string, unknown> = {};
  tvlData: CountDown = countdown_record();
  /** Set once the page is gone, so a late code answer starts no count-down. */
  unloaded = false;

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onUnload(): void {
    // The flag covers a code request still under way, the stop covers a count-down already
    // running; leaving the page can meet either case.
    this.unloaded = true;
    countdown_stop(this.tvlData, this.ggg.platform.clock);
  }

  /** What the code button reads. */
  get codeText(): string {
    // The record may keep an old text such as "55s倒计时" after a stop, so send decides what is
    // shown.
    return this.tvlData.send ? this.tvlData.text : CODE_BUTTON_READY;
  }

  fn_opt(action: LoginAction, arg?: LoginField): Promise<void> | void {
    switch (action) {
      case 'smsCode':
        return this.fn_sms_code();
      case 'login':
        return this.fn_login();
      case 'clear':
        // A call without a field means the phone number, both for emptying and for the focus.
        if (arg === 'code') this.fmCode = '';
        else this.fmPhone = '';
        return this.fn_focus(arg ?? 'phone', true);
      case 'focus':
        return this.fn_focus(arg ?? 'phone', true);
      case 'blur':
        return this.fn_focus(arg ?? 'phone', false);
    }
  }

  fn_input(field: LoginField, text: string): void {
    if (field === 'code') this.fmCode = text;
    else this.fmPhone = text;
  }

  fn_focus(field: LoginField, on: boolean): void {
    if (field === 'code') this.fmFocusCode = on;
    else this.fmFocusPhone = on;
  }

  private toast(msg: string): void {
    void this.ggg.fn_toast(failureText(msg));
  }

  async fn_sms_code(): Promise<void> {
    const tvl = this.tvlData;
    // doing stands for a request under way, send for a running count-down; either one makes a tap
    // do nothing.
    if (tvl.send || tvl.doing) return;
    // Set before the first await, so a second tap in the same moment is already turned away. Each
    // early return below has to clear it again.
    tvl.doing = true;
    if (!is_phone(this.fmPhone)) {
      this.toast(PHONE_FORMAT_MSG);
      tvl.doing = false;
      return;
    }
    const sent = await this.ggg.http('user_login_sms_code', { phone: this.fmPhone });
    if (sent.code !== 0) {
      tvl.doing = false;
      this.toast(sent.msg);
      return;
    }
    this.toast('已发送验证码');
    // onUnload has already run in this case, so a timer started now would have nothing left to
    // stop it.
    if (this.unloaded) tvl.doing = false;
    else countdown_start(tvl, this.ggg.platform.clock);
  }

  async fn_login(): Promise<void> {
    if (!is_phone(this.fmPhone)) return this.toast(PHONE_FORMAT_MSG);
    if (this.fmCode === '') return this.toast(CODE_EMPTY_MSG);
    const answer = await this.ggg.http('user_phone_login', { phone: this.fmPhone, sms_code: this.fmCode });
    if (answer.code !== 0) return this.toast(answer.msg);
    // The payload's token is itself a record with the token text inside, as in { token: { token:
    // '...' } }.
    this.tkData = recOf(recOf(payloadOf(answer)).token);
    await this.fn_after_login();
  }

  async fn_after_login(): Promise<void> {
    const { token } = this.tkData;
    // The whole record is stored, not just its text, and before the check, because the check's
    // request uses the stored login. An answer without a token leaves the storage untouched.
    if (typeof token === 'string' && token !== '') this.ggg.module.fn_set_storage(STORE_TOKEN_KEY, this.tkData);
    const check = await this.ggg.api.fn_get_user_login_data();
    // Code 2 means the number is not yet registered as a patient; registration then replaces this
    // page.
    if (check.code === 2) {
      await this.ggg.page.fn_link('me_register', undefined, 'redirect');
      return;
    }
    if (check.code !== 0) return this.toast(check.msg);
    // Awaited, unlike the other toasts here, so that the home tab opens only after the message is
    // gone.
    await this.ggg.fn_toast('登录成功');
    this.ggg.page.fn_home();
  }
}
