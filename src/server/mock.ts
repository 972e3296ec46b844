import type { Clock } from '../platform/contract/clock';
import { object_clone } from '../core/helpers';
import type { HookHost } from './hook-host';
import { recOf, taskStatus } from './hook-host';
import { taskDay } from './hooks-plan';
import type { MockGenerator } from './mock-gen';
import type { GeneratorSet, RandService } from './rand';
import type { EndpointHook, EndpointTable, Rec, RequestOutcome } from './types';

export interface MockHost extends HookHost {
  platform: { clock: Clock };
  mock: MockGenerator;
  rand: RandService;
}

const DAY_MS = 86400000;
const MONTH_MS = 2592000000;

/** The development mock answers, one `fn_mock` per endpoint, and the switch that picks the mocked rows. */
export function createMockTable(host: MockHost) {
  let g: GeneratorSet | undefined;
  const gen = (): GeneratorSet => (g ??= host.rand.fn_back_com());
  const render = (template: Rec): Rec => recOf(host.mock.mock(template));
  const answer = (r: RequestOutcome, data: Rec, code?: number, msg?: string): RequestOutcome => {
    r.data = data;
    if (code !== undefined) r.code = code;
    if (msg !== undefined) r.msg = msg;
    return r;
  };
  const param = (r: RequestOutcome, key: string): string => String(recOf(r.options.data)[key] ?? '');
  const today = (): string => host.datetime.format_time(host.platform.clock.now(), 'y-m-d');
  const siteRecord = (): Rec => ({
    create_time: gen().datetime(),
    favicon: gen().ico(),
    id: gen().increment(1),
    logo: gen().img(),
    organization_id: 1,
    system_introduction: '系统简介',
    system_name: '系统名称',
    system_short_name: '系统简称',
    update_time: gen().datetime(),
  });
  const siteMock: EndpointHook = (r) => answer(r, render({ c: 200, d: siteRecord() }), 0);

  const planDetail: EndpointHook = (r) => {
    const id = param(r, 'id');
    const planData = object_clone(recOf(host.rand.plan_list_data.find((p) => String(p.id) === id)));
    const tasks = host.rand.video_list_data as unknown as Rec[];
    const now = host.platform.clock.now();
    const days = { dateAll: {} as Record<string, Rec[]>, dateArr: [] as string[] };
    const day = today();
    tasks.forEach((task, i) => {
      const at = i === 0 ? now : now + host.rand.fn_rand_int(DAY_MS, MONTH_MS);
      taskDay(host, task, host.datetime.format_time(at, 'y-m-d'), days);
      if (i > 0) {
        days.dateAll[day].push(task);
        task._date = day;
      }
    });
    if (planData.id === 6) {
      days.dateAll = {};
      days.dateArr = [];
      for (const task of tasks.filter((t) => t.pid === 6)) taskDay(host, task, day, days);
    }
    return answer(r, { c: 200, d: { planData, ...days }, n: 1 });
  };

  const taskDetail: EndpointHook = (r) => {
    const id = param(r, 'id');
    const task = object_clone(recOf(host.rand.video_list_data.find((t) => String(t.id) === id)));
    if (task.id !== undefined) {
      const rule = recOf(host.single.fn_relation_row('video_rule_type', 'value', task.ruleType));
      Object.assign(task, { ruleTypeTxt: rule.name ?? '', ruleTypeUdx: rule.udx }, taskStatus(host, task.status));
    }
    return answer(r, { c: 200, d: task });
  };

  const rows: EndpointTable = {
    url_index_eg: {
      name: '示例',
      fn_mock(r) {
        const G = gen();
        const data = render({
          c: 200,
          title: '符合展现需要的结构数据。mdl.data',
          'd|2-3': [
            {
              cname: G.cname(),
              ctitle: G.ctitle(3, 10),
              cparagraph: G.cparagraph(),
              string: G.string('upper', 5, 10),
              integer: G.integer(1, 100),
              floatData: G.floatData(1, 100, 1, 3),
              increment: G.increment(1),
              datetime: G.datetime(),
              img: G.img(),
              ico: G.ico(),
              phone: G.phone(),
              second: G.second('last', 0, 90),
              someImg: G.someImg(1, 9),
            },
          ],
          n: G.integer(100, 1000),
        });
        host.ll('url_index_eg => 模拟数据', data);
        return answer(r, data);
      },
    },
    user_refresh_token: {
      name: '获取用户登录TOKEN|刷新TOKEN',
      fn_mock(r) {
        const G = gen();
        const data = render({
          c: 200,
          d: {
            token: { token: G.string('upper', 16, 32), expires: G.second('next', 30, 90), refresh: G.second('next', 1, 7) },
            user: { id: 1, name: 'test' },
          },
        });
        recOf(recOf(data.d).token).token = String(host.config.fn_get('dbg.token', '') ?? '');
        return answer(r, data, 0);
      },
    },
    user_login_data: { name: '获取登录用户信息', fn_mock: (r) => answer(r, render({ c: 200, d: { id: gen().increment(2), is_patient: 1 } })) },
    user_info_save: { name: '保存我的资料', fn_mock: (r) => answer(r, { c: 200, m: '保存成功' }) },
    user_login_sms_code: { name: '获取登录短信验证码', fn_mock: (r) => answer(r, { c: 200, m: '已发送验证码' }, 0) },
    user_phone_login: { name: '手机号登陆', fn_mock: (r) => answer(r, { c: 200, m: '登录成功' }, 0) },
    user_feedback: { name: '意见反馈', fn_mock: (r) => answer(r, { c: 200, m: '感想您的反馈' }, 0, '模拟结果处理完成') },
    user_logout: { name: '注销', fn_mock: (r) => answer(r, { c: 200, m: '注销成功' }) },
    user_msg_list: {
      name: '消息列表',
      fn_mock(r) {
        const G = gen();
        const item = { id: G.increment(2), title: G.ctitle(3, 15), content: G.cparagraph(), create_time: G.datetime(), read: G.integer(0, 1) };
        return answer(r, render({ c: 200, 'd|5-20': [item], n: G.integer(100, 1000) }));
      },
    },
    user_msg_detail: {
      name: '消息详情',
      fn_mock(r) {
        const G = gen();
        const d = {
          id: G.increment(1),
          msgTitle: G.ctitle(3, 15),
          msgDesc: G.cparagraph(),
          msgImg: G.img(),
          createTime: G.second('last', 0, 90),
          createShow: '',
          msgType: G.integer(1, 4),
          doctorName: G.cname(),
          doctorImg: G.img(),
          doctorMsg: G.cparagraph(),
        };
        return answer(r, render({ c: 200, d }));
      },
    },
    plan_recovery_list: {
      name: '回复计划列表',
      fn_mock: (r) => answer(r, { c: 200, d: object_clone(host.rand.plan_list_data), n: 3 }, 0),
    },
    plan_recovery_video_list: { name: '回复计划详情对应的视频列表', fn_mock: planDetail },
    plan_recovery_video_detial: { name: '回复计划详情对应的视频详情', fn_mock: taskDetail },
    task_today_list: { name: '今日任务', fn_mock: (r) => answer(r, { c: 200, d: [] }) },
    task_do_finish: { name: '完成任务', fn_mock: (r) => answer(r, { c: 200, m: '完成任务' }) },
    studio_get_detail: {
      name: '工作室详情',
      fn_mock(r) {
        const G = gen();
        const d = {
          studioTitle: G.ctitle(5, 15),
          studioImg: G.img(),
          userNum: G.integer(1, 300),
          studioDesc: G.cparagraph(),
          descImg: G.someImg(1, 9),
          hasJoin: G.integer(0, 1),
        };
        return answer(r, render({ c: 200, d }));
      },
    },
    studio_confrim_add: { name: '确认加入工作室', fn_mock: (r) => answer(r, render({ c: 200, m: '加入工作室成功' })) },
    cm_upload_pic: { name: '上传图片', fn_mock: (r) => answer(r, render({ c: 200, d: { url: param(r, 'filePath') } })) },
    cm_share_wx_init: { name: '初始化右上角分享', fn_mock: siteMock },
    cm_site_setting: { name: '站点设置', fn_mock: siteMock },
    cm_socket_ws_read: { name: 'socket的通知已读', fn_mock: (r) => answer(r, {}, 0, '模拟结果处理完成') },
    cm_official_account_qr: {
      name: '关注公众号',
      fn_mock(r) {
        const G = gen();
        const d = {
          ticket: G.string('upper', 32, 32),
          expire_seconds: 2592000,
          url: G.img(),
          image: G.img(),
          official_account: { nick_name: G.ctitle(4, 8), head_img: G.ico(), signature: G.cparagraph() },
        };
        return answer(r, render({ c: 200, d }), 0);
      },
    },
  };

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
