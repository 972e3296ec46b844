import type { EndpointDef } from './types';

/**
 * One endpoint's facts: the pipeline's fields, and what the other readers of the table take from it.
 * The hooks are laid over the row by key (endpoints.ts); the development answers are keyed the same
 * (mock-answers.ts), and the compiler holds both to the keys here.
 */
export interface EndpointRow extends Omit<EndpointDef, 'fn_request' | 'fn_response' | 'fn_mock' | 'fn_tidy'> {
  /** It has a development mock answer; a text is the name the mock table gives the row instead of its own. */
  mock?: true | string;
  /**
   * What the offline answers do with a successful answer: keep it for when the network is gone;
   * forget every kept answer (a login or a logout); carry the kept answers over to the refreshed token.
   */
  offline?: 'keep' | 'forget' | 'carry';
  /**
   * Its calls are an outbox's, kept until the clinic has them and sent again: `true` the completion
   * outbox, 'results' the session results' one.
   */
  outbox?: true | 'results';
}

/** The endpoint table's rows: every server operation of the app by key. */
export const ENDPOINT_ROWS = {
  url_index_eg: { name: '示例', url: '/api/user/login', type: 'mock', is_sms_api: true, options: { data: { name: 'image' } }, mock: true },
  user_refresh_token: { name: '获取用户登录TOKEN|刷新TOKEN', url: '/im/token/refresh', need_header_token: false, mock: true, offline: 'carry' },
  user_login_data: { name: '获取登录用户信息', url: '/im/user/login_user', mock: true, offline: 'keep' },
  user_info_get: { name: '获取我的资料', url: '/im/patient/me', offline: 'keep' },
  user_info_save: { name: '保存我的资料', url: '/im/patient/save', mock: true },
  user_login_sms_code: { name: '获取登录短信验证码', url: '/im/token/get_sms_code', need_header_token: false, is_sms_api: true, mock: true },
  user_phone_login: { name: '手机号登陆', url: '/im/token/phone_login', need_header_token: false, mock: true, offline: 'forget' },
  user_phone_edit_sms_code: { name: '获取手机验证码', url: '/im/user/get_sms_code', is_sms_api: true },
  user_phone_edit_save: { name: '绑定手机号', url: '/im/user/set_phone' },
  user_feedback: { name: '意见反馈', url: '/doctor/feedback/add', mock: true },
  user_logout: { name: '注销', url: '/im/token/logout', mock: true, offline: 'forget' },
  user_register_save: { name: '保存患者注册资料', url: '/im/patient/save' },
  user_msg_list: { name: '消息列表', url: '/im/message/messages', mock: true },
  user_msg_detail: { name: '消息详情|消息读取', url: '/im/message/detail', mock: '消息详情' },
  user_msg_unread: { name: '未读消息数量', url: '/im/message/unread' },
  plan_recovery_list: { name: '回复计划列表', url: '/im/SportsMedicine/my_rehabilitation_program', mock: true, offline: 'keep' },
  plan_recovery_video_list: { name: '回复计划详情对应的视频列表', url: '/im/SportsMedicine/rehabilitation_program', mock: true, offline: 'keep' },
  plan_recovery_video_detial: { name: '回复计划详情对应的视频详情', url: '/im/SportsMedicine/task', mock: true, offline: 'keep' },
  task_today_list: { name: '今日任务', url: '/im/SportsMedicine/daily_task', mock: true, offline: 'keep' },
  task_do_finish: { name: '完成任务', url: '/im/SportsMedicine/complete_task', mock: true, outbox: true },
  task_session_result: { name: '训练结果', url: '/im/SportsMedicine/session_result', mock: true, outbox: 'results' },
  auth_band_new: { name: '蓝牙设备录入', url: '/authorization/band/new' },
  auth_band_json: { name: '获取蓝牙设备MAC地址', url: '/authorization/band/json' },
  studio_get_detail: { name: '工作室详情', url: '/im/studio/detail', mock: true },
  studio_confrim_add: { name: '确认加入工作室', url: '/im/studio/join', mock: true },
  cm_upload_pic: { name: '上传图片', url: '/im/file/upload_image', type: 'file', options: { data: { name: 'image' } }, mock: true },
  cm_get_nation: { name: '民族数据', url: '/im/patient/nations' },
  cm_share_wx_init: { name: '初始化右上角分享', url: '/doctor/token/wx_share', mock: true },
  cm_socket_ws_login: { name: 'socket握手', url: '/doctor/user/ws_login' },
  cm_socket_ws_read: { name: 'socket的通知已读', url: '/doctor/user/ws_read', mock: true },
  cm_official_account_qr: { name: '关注公众号', url: '/doctor/user/get_official_account_qr', mock: true },
  cm_site_setting: { name: '站点设置', url: '/doctor/token/site_setting', mock: true },
} satisfies Record<string, EndpointRow>;

type Rows = typeof ENDPOINT_ROWS;
export type EndpointKey = keyof Rows;
/** The keys of the rows that have a mock answer. */
export type MockKey = { [K in EndpointKey]: Rows[K] extends { mock: true | string } ? K : never }[EndpointKey];

/** The row of a key, own rows only (a key from outside may name a built-in such as "constructor"). */
export function endpointRow(udx: string): EndpointRow | undefined {
  return Object.hasOwn(ENDPOINT_ROWS, udx) ? (ENDPOINT_ROWS as Record<string, EndpointRow>)[udx] : undefined;
}

/** The keys of the rows that `pick` accepts, in the table's order. */
export function endpointKeys(pick: (row: EndpointRow) => boolean): EndpointKey[] {
  return (Object.entries(ENDPOINT_ROWS) as Array<[EndpointKey, EndpointRow]>).filter(([, row]) => pick(row)).map(([key]) => key);
}
