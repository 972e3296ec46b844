/*
 * Builds the table that gives each operation key of the app its URL, options and hooks, and lays
 * mock rows over such a table. The hooks come from the user and plan factories, bound to one
 * shared `host`, plus a sample set for the example row. `createEndpoints` returns the table
 * together with `fn_init`, which writes the configured SMS header into the rows in place, so it
 * must run after the config is filled and before an SMS row is used.
 */
import { is_map } from '../core/helpers/value';
import type { HookHost } from './hook-host';
import { recOf } from './hook-host';
import { createPlanHooks } from './hooks-plan';
import { createUserHooks } from './hooks-user';
import type { EndpointHook, EndpointTable } from './types';

/** Placeholder `token` header of the example row when the deployment sets none. */
export const EXAMPLE_TOKEN_PLACEHOLDER = 'example_token_placeholder';

export interface EndpointSettings {
  /** The example row's `token` header. */
  example_token: string;
}

function exampleHooks(): Record<string, EndpointHook> {
  // A function and not a constant, so each use gets fresh objects and a change to one answer
  // cannot leak into the next.
  const sample = () => ({ c: 200, title: '示例数据', d: [{ id: 1, name: '示例一' }, { id: 2, name: '示例二' }] });
  return {
    fn_request(r) {
      const data = recOf(r.options.data);
      data.add_prm = '映射后的参数';
      // Only a list that is already there gets the note; none is created.
      if (Array.isArray(data.optTip)) data.optTip.push('进行参数映射');
      r.options.data = data;
      return r;
    },
    fn_response(r) {
      // Whatever the server answered is replaced by the sample.
      r.data = sample();
      return r;
    },
    fn_tidy(r) {
      const env = sample();
      // Starts from a new sample as well, not from `r.data`. The row with id 1 gets 男, the other
      // 女.
      r.data = { ...env, d: env.d.map((row) => ({ ...row, gender_txt: row.id === 1 ? '男' : '女' })) };
      return r;
    },
  };
}

/** The endpoint table: every server operation of the app by key. */
export function createEndpoints(host: HookHost, settings: EndpointSettings) {
  const u = createUserHooks(host);
  const p = createPlanHooks(host);
  const eg = exampleHooks();

  // `need_header_token: false` marks the calls that work without a login; the SMS code for
  // changing the phone lacks it, as that needs a logged-in user. `user_info_save` and
  // `user_register_save` share a URL, but only the first maps its fields, so callers of the second
  // pass the server's names.
  const table: EndpointTable = {
    url_index_eg: {
      name: '示例',
      url: '/api/user/login',
      type: 'mock',
      is_sms_api: true,
      options: { data: { name: 'image' }, header: { token: settings.example_token || EXAMPLE_TOKEN_PLACEHOLDER } },
      fn_request: eg.fn_request,
      fn_response: eg.fn_response,
      fn_tidy: eg.fn_tidy,
    },
    user_refresh_token: { name: '获取用户登录TOKEN|刷新TOKEN', url: '/im/token/refresh', need_header_token: false, fn_tidy: u.refreshTidy },
    user_login_data: { name: '获取登录用户信息', url: '/im/user/login_user' },
    user_info_get: { name: '获取我的资料', url: '/im/patient/me' },
    user_info_save: { name: '保存我的资料', url: '/im/patient/save', fn_request: u.profileSaveRequest },
    user_login_sms_code: {
      name: '获取登录短信验证码',
      url: '/im/token/get_sms_code',
      need_header_token: false,
      is_sms_api: true,
      fn_request: u.smsCodeRequest,
    },
    user_phone_login: { name: '手机号登陆', url: '/im/token/phone_login', need_header_token: false },
    user_phone_edit_sms_code: { name: '获取手机验证码', url: '/im/user/get_sms_code', is_sms_api: true },
    user_phone_edit_save: { name: '绑定手机号', url: '/im/user/set_phone' },
    user_feedback: { name: '意见反馈', url: '/doctor/feedback/add' },
    user_logout: { name: '注销', url: '/im/token/logout' },
    user_register_save: { name: '保存患者注册资料', url: '/im/patient/save' },
    user_msg_list: { name: '消息列表', url: '/im/message/messages', fn_tidy: u.messagesTidy },
    user_msg_detail: { name: '消息详情|消息读取', url: '/im/message/detail', fn_tidy: u.messageTidy },
    user_msg_unread: { name: '未读消息数量', url: '/im/message/unread', fn_tidy: u.unreadTidy },
    plan_recovery_list: {
      name: '回复计划列表',
      url: '/im/SportsMedicine/my_rehabilitation_program',
      fn_response: p.planListResponse,
      fn_tidy: p.planListTidy,
    },
    plan_recovery_video_list: { name: '回复计划详情对应的视频列表', url: '/im/SportsMedicine/rehabilitation_program', fn_response: p.planDetailResponse },
    plan_recovery_video_detial: { name: '回复计划详情对应的视频详情', url: '/im/SportsMedicine/task', fn_response: p.taskDetailResponse },
    task_today_list: { name: '今日任务', url: '/im/SportsMedicine/daily_task', fn_response: p.todayResponse },
    task_do_finish: { name: '完成任务', url: '/im/SportsMedicine/complete_task' },
    auth_band_new: { name: '蓝牙设备录入', url: '/authorization/band/new' },
    auth_band_json: { name: '获取蓝牙设备MAC地址', url: '/authorization/band/json' },
    studio_get_detail: { name: '工作室详情', url: '/im/studio/detail', fn_response: p.studioResponse },
    studio_confrim_add: { name: '确认加入工作室', url: '/im/studio/join' },
    cm_upload_pic: { name: '上传图片', url: '/im/file/upload_image', type: 'file', options: { data: { name: 'image' } } },
    cm_get_nation: { name: '民族数据', url: '/im/patient/nations', fn_tidy: u.nationsTidy },
    cm_share_wx_init: { name: '初始化右上角分享', url: '/doctor/token/wx_share' },
    cm_socket_ws_login: { name: 'socket握手', url: '/doctor/user/ws_login' },
    cm_socket_ws_read: { name: 'socket的通知已读', url: '/doctor/user/ws_read' },
    cm_official_account_qr: { name: '关注公众号', url: '/doctor/user/get_official_account_qr' },
    cm_site_setting: { name: '站点设置', url: '/doctor/token/site_setting' },
  };

  /** Gives every SMS-sending row the configured SMS header entries. */
  function fn_init(): void {
    // Read when `fn_init` runs, not when the table is built, so later config changes need another
    // run.
    const extra = recOf(host.config.fn_get('sms.header', {}));
    for (const row of Object.values(table)) {
      if (!row.is_sms_api) continue;
      // Creates `options` and `header` only where they are missing; the example row keeps its
      // `token` header beside the new entries.
      const options = (row.options ??= {});
      const header = (options.header ??= {});
      // Makes sure the `sms` entry exists even with nothing configured; a configured one
      // overwrites it in the loop below.
      header.sms ??= '';
      for (const [k, v] of Object.entries(extra)) header[k] = String(v);
    }
  }

  return { table, fn_init };
}

/**
 * Lays the mock table over the endpoint table: new keys are added; a row both have gets each field of
 * the mock row copied over its own.
 */
export function fn_api_config_cover(table: EndpointTable, mock: EndpointTable): EndpointTable {
  // A shallow copy: the table passed in keeps its rows, and rows without a mock are shared with
  // it. A merged row is a new object, so `options` that `fn_init` later creates on the source row
  // do not reach it.
  const out: EndpointTable = { ...table };
  for (const [key, row] of Object.entries(mock)) {
    // Merges one level deep: `{ name: 'A|x', url }` under `{ name: 'A', fn_mock }` keeps its `url`
    // and takes the other two, but a mock row's `options` would replace the whole `options`
    // object. If either side is not a map, the mock row is taken as it is.
    out[key] = is_map(out[key]) && is_map(row) ? { ...out[key], ...row } : row;
  }
  return out;
}

