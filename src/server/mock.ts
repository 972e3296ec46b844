import type { Clock } from '../platform/contract/clock';
import type { HookHost } from './hook-host';
import type { MockGenerator } from './mock-gen';
import type { GeneratorSet, RandService } from './rand';
import type { EndpointHook, EndpointTable } from './types';

export interface MockHost extends HookHost {
  platform: { clock: Clock };
  mock: MockGenerator;
  rand: RandService;
}

/** The endpoints the mock can answer, with the names the mock table gives them in the endpoint table. */
export const MOCK_ROW_NAMES: Readonly<Record<string, string>> = {
  url_index_eg: '示例',
  user_refresh_token: '获取用户登录TOKEN|刷新TOKEN',
  user_login_data: '获取登录用户信息',
  user_info_save: '保存我的资料',
  user_login_sms_code: '获取登录短信验证码',
  user_phone_login: '手机号登陆',
  user_feedback: '意见反馈',
  user_logout: '注销',
  user_msg_list: '消息列表',
  user_msg_detail: '消息详情',
  plan_recovery_list: '回复计划列表',
  plan_recovery_video_list: '回复计划详情对应的视频列表',
  plan_recovery_video_detial: '回复计划详情对应的视频详情',
  task_today_list: '今日任务',
  task_do_finish: '完成任务',
  studio_get_detail: '工作室详情',
  studio_confrim_add: '确认加入工作室',
  cm_upload_pic: '上传图片',
  cm_share_wx_init: '初始化右上角分享',
  cm_site_setting: '站点设置',
  cm_socket_ws_read: 'socket的通知已读',
  cm_official_account_qr: '关注公众号',
};

type AnswerLoader = () => Promise<{ createMockAnswers(host: MockHost, gen: () => GeneratorSet): Record<string, EndpointHook> }>;

const loadAnswers: AnswerLoader = () => import('./mock-answers');

/**
 * The mock table: one `fn_mock` per endpoint, and the switch that picks the mocked rows. The answers
 * themselves load with the first mock answer (during its mock delay).
 */
export function createMockTable(host: MockHost, load: AnswerLoader = loadAnswers) {
  let g: GeneratorSet | undefined;
  const gen = (): GeneratorSet => (g ??= host.rand.fn_back_com());
  let answers: Promise<Record<string, EndpointHook>> | null = null;
  const answersOf = () => (answers ??= load().then((m) => m.createMockAnswers(host, gen)));
  const rows: EndpointTable = {};
  for (const [key, name] of Object.entries(MOCK_ROW_NAMES)) {
    rows[key] = { name, fn_mock: async (r) => (await answersOf())[key](r) };
  }

  const table = {
    /** "all": every row here is answered by mock; "limit": only the keys of `limitArr`. */
    mockOn: 'limit' as 'all' | 'limit',
    limitArr: [] as string[],
    rows,
    fn_init(): void {
      gen();
      const keys = table.mockOn === 'all' ? Object.keys(rows) : table.limitArr;
      for (const key of keys) if (rows[key]) rows[key].type = 'mock';
    },
  };
  return table;
}

export type MockTable = ReturnType<typeof createMockTable>;
