import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { completionOutbox } from '../../../app/completion-outbox';
import { text_of } from '../../../core/helpers/value';
import { STORE_TOKEN_KEY } from '../../../server/hook-host';
import type { UserInfo } from '../../../server/types';
import { fn_fetch_profile, head_src, is_empty } from '../../shared/profile';
import { forgetPhoneData, MSG_CLEAR_ASK } from './local-data';
import { dailyReminders, REMINDER_TIMES } from '../../../app/reminders';
import type { ReminderAccess } from '../../../platform/types';

export { DEFAULT_HEAD } from '../../shared/profile';

export const ICON_MAN = '/static/img/icon-gender-man.png';
export const ICON_WOMAN = '/static/img/icon-gender-woman.png';

export type RowKind = 'name' | 'phone' | 'height' | 'weight';

export interface CenterRow {
  kind: RowKind;
  label: string;
  value: string;
}

/**
 * The order here is the order on screen. The phone row reads phoneShow, the masked number, not the
 * full one.
 */
const ROWS: { kind: RowKind; label: string; field: keyof UserInfo }[] = [
  { kind: 'name', label: '姓名', field: 'userName' },
  { kind: 'phone', label: '手机', field: 'phoneShow' },
  { kind: 'height', label: '身高（cm）', field: 'height' },
  { kind: 'weight', label: '体重（kg）', field: 'weight' },
];

/** The reminder picker's first entry, which switches it off. */
export const REMINDER_OFF = '不提醒';
export const MSG_REMINDER_UNSUPPORTED = '此浏览器不能显示通知，无法提醒';
export const MSG_REMINDER_DENIED = '通知权限已关闭，请在系统设置中允许本应用的通知';
export const MSG_REMINDER_OPEN_ONLY = '浏览器只在本应用打开时提醒，关闭后不会提醒';

const shown = (v: unknown): string => (is_empty(v) ? '' : text_of(v));

/** The user centre tab: the profile, links to its editing pages, and logout. */
export class CenterPage {
  readonly ggg: Ggg;
  dtData: UserInfo | null = null;
  /** Completions of the signed-in user that wait to be sent. */
  pendingFinish = 0;
  /** No profile to show because the network is gone and none is kept. */
  offline = false;
  /** The daily reminder's time ('' while off), what the host allows, and whether it reminds only while open. */
  reminderTime = '';
  reminderAccess: ReminderAccess | '' = '';
  reminderOpenOnly = false;

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onShow(): Promise<void> {
    return this.fn_load();
  }

  async fn_load(): Promise<void> {
    const got = await fn_fetch_profile(this.ggg);
    if (got.info) this.dtData = got.info;
    this.offline = !this.dtData && got.offline;
    this.pendingFinish = completionOutbox(this.ggg).pendingMine().length;
    await this.fn_load_reminder();
  }

  async fn_load_reminder(): Promise<void> {
    const reminders = dailyReminders(this.ggg);
    this.reminderTime = reminders.time();
    this.reminderOpenOnly = reminders.whileOpenOnly();
    this.reminderAccess = await reminders.access();
  }

  get reminderValue(): string {
    return this.reminderTime || '未开启';
  }

  /** Said under the reminder row where the host cannot remind, or only while the app is open. */
  get reminderNote(): string {
    if (this.reminderAccess === 'unsupported') return MSG_REMINDER_UNSUPPORTED;
    if (this.reminderAccess === 'denied') return MSG_REMINDER_DENIED;
    return this.reminderTime && this.reminderOpenOnly ? MSG_REMINDER_OPEN_ONLY : '';
  }

  /** The time picker; a pick that the host refuses leaves the reminder as it was and says why. */
  async fn_choose_reminder(): Promise<void> {
    const items = [REMINDER_OFF, ...REMINDER_TIMES];
    const picked = await this.ggg.platform.ui.showPicker({ items, current: Math.max(0, items.indexOf(this.reminderTime)) });
    if (!picked.ok) return;
    const time = picked.report.index > 0 ? (items[picked.report.index] ?? '') : '';
    const access = await dailyReminders(this.ggg).fn_set_time(time);
    await this.fn_load_reminder();
    if (access === 'unsupported') void this.ggg.fn_toast(MSG_REMINDER_UNSUPPORTED);
    else if (access !== 'granted') void this.ggg.fn_toast('未获得通知权限，无法提醒');
    else void this.ggg.fn_toast(time ? `将在每天${time}提醒未完成的训练` : '已关闭每日提醒');
  }

  /** Said in place of the profile while none can be had offline. */
  get offlineText(): string {
    return this.offline ? '离线时无法显示资料，联网后再试' : '';
  }

  /** The line under the profile while completions wait to be sent, '' when none do. */
  get pendingFinishText(): string {
    return this.pendingFinish > 0 ? `${this.pendingFinish}次完成记录待上传，联网后自动发送` : '';
  }

  get nickName(): string {
    return this.dtData ? shown(this.dtData.nickName) : '昵称';
  }

  get genderIcon(): string {
    // Number() accepts 1 and '1' alike; an unknown gender gets the woman icon.
    return this.dtData && Number(this.dtData.gender) === 1 ? ICON_MAN : ICON_WOMAN;
  }

  get genderName(): string {
    return this.dtData ? this.dtData.genderName : '';
  }

  get age(): number {
    // A missing or non-numeric age becomes NaN, which || 0 turns into 0.
    return this.dtData ? Number(this.dtData.age) || 0 : 0;
  }

  get headImg(): string {
    return head_src(this.dtData);
  }

  get rows(): CenterRow[] {
    return ROWS.map(({ kind, label, field }) => ({ kind, label, value: this.dtData ? shown(this.dtData[field]) : '' }));
  }

  fn_opt(action: 'editUser' | 'row' | 'record' | 'clearData' | 'reminder' | 'logout', kind?: RowKind): Promise<unknown> {
    if (action === 'editUser') return this.ggg.page.fn_link('me_edit_user');
    if (action === 'reminder') return this.fn_choose_reminder();
    if (action === 'record') return this.ggg.page.fn_link('me_train_record');
    if (action === 'clearData') return this.fn_clear_data();
    if (action === 'row') {
      if (kind === 'phone') return this.ggg.page.fn_link('me_edit_phone');
      return this.ggg.page.fn_link('me_edit_row', { type: kind ?? 'name' });
    }
    return this.fn_logout();
  }

  /** Empties what this phone keeps, once the patient confirms; true when it was emptied. */
  async fn_clear_data(): Promise<boolean> {
    const ask = await this.ggg.fn_alert({ content: MSG_CLEAR_ASK, showCancel: true, confirmText: '清除', confirmColor: '#c9302c' });
    if (ask.code !== 0) return false;
    const done = await forgetPhoneData(this.ggg);
    void this.ggg.fn_toast(done.msg);
    return done.code === 0;
  }

  async fn_logout(): Promise<void> {
    const out = await this.ggg.http('user_logout');
    // Nothing local has changed yet, so after a refusal the user simply stays logged in.
    if (out.code !== 0) {
      void this.ggg.fn_toast('退出登录失败');
      return;
    }
    this.ggg.module.fn_set_storage(STORE_TOKEN_KEY, {});
    this.ggg.store.commit('setResult', { register: false, is_login: false, user_info_has_get: false });
    // Awaited so that the message is over before the relaunch replaces the pages.
    await this.ggg.fn_toast('退出登录成功');
    await this.ggg.page.fn_link('me_login', undefined, 'relaunch');
  }
}
