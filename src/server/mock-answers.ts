/*
 * Builds made-up answers for development, written into the request's outcome record in place of a
 * server's reply. Some are fixed envelopes, some are templates filled by the mock generator, and
 * the plan and task answers come from the lists in `host.rand`, so that a list and its details
 * agree. Endpoints whose server answer is reshaped only by fn_response answer here in the reshaped
 * names (studioTitle), while user_msg_list, reshaped by fn_tidy, answers in the server's names
 * (create_time).
 */
import { object_clone } from '../core/helpers';
import { recOf, taskStatus } from './hook-host';
import { taskDay } from './hooks-plan';
import type { Clock } from '../platform/contract/clock';
import type { MockKey } from './endpoint-rows';
import type { HookHost } from './hook-host';
import type { MockGenerator } from './mock-gen';
import type { GeneratorSet, RandService } from './rand';
import type { EndpointHook, Rec, RequestOutcome } from './types';

export interface MockHost extends HookHost {
  platform: { clock: Clock };
  mock: MockGenerator;
  rand: RandService;
}

/** One answer for each endpoint row that says it has a mock answer, and no other. */
export type MockAnswers = Record<MockKey, EndpointHook>;

/**
 * MONTH_MS is 30 days of DAY_MS; together they bound how far ahead planDetail places its tasks.
 */
const DAY_MS = 86400000;
const MONTH_MS = 2592000000;

/**
 * The development mock answers, one per endpoint row marked `mock`. They load with the first mock
 * answer, so a build that asks the server never carries them; `gen` hands out the table's generator set.
 */
export function createMockAnswers(host: MockHost, gen: () => GeneratorSet): MockAnswers {
  // A template result that is not a record becomes an empty one, so callers can read its fields
  // without a check.
  const render = (template: Rec): Rec => recOf(host.mock.mock(template));
  // Changes the given record and returns that same one. Without `code` or `msg`, the values
  // already on the record stay.
  const answer = (r: RequestOutcome, data: Rec, code?: number, msg?: string): RequestOutcome => {
    r.data = data;
    if (code !== undefined) r.code = code;
    if (msg !== undefined) r.msg = msg;
    return r;
  };
  // Parameters are compared as text, so the ids 4 and '4' match; a missing or null one becomes
  // empty text.
  const param = (r: RequestOutcome, key: string): string => String(recOf(r.options.data)[key] ?? '');
  // Must use the same format as the keys of `dateAll`, because planDetail looks up today's list
  // with it.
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
    // Copied so that the answer does not share the plan object in `host.rand`. An unknown id gives
    // an empty plan, not a failure.
    const planData = object_clone(recOf(host.rand.plan_list_data.find((p) => String(p.id) === id)));
    const tasks = host.rand.video_list_data as unknown as Rec[];
    const now = host.platform.clock.now();
    const days = { dateAll: {} as Record<string, Rec[]>, dateArr: [] as string[] };
    const day = today();
    tasks.forEach((task, i) => {
      // The first task is placed today, which creates the list that `dateAll[day]` pushes to
      // below; without it the push would hit undefined. Later tasks get a random offset between
      // DAY_MS and MONTH_MS.
      const at = i === 0 ? now : now + host.rand.fn_rand_int(DAY_MS, MONTH_MS);
      taskDay(host, task, host.datetime.format_time(at, 'y-m-d'), days);
      // Later tasks are listed under today as well as under their own day: with today 2026-12-23
      // and an offset of two days, a task stands under both the 23rd and the 25th.
      if (i > 0) {
        days.dateAll[day].push(task);
        task._date = day;
      }
    });
    // Plan 6 drops the random days and lists only the tasks whose `pid` is 6, all under today.
    // Both containers are replaced first, since taskDay adds to what is there.
    if (planData.id === 6) {
      days.dateAll = {};
      days.dateArr = [];
      for (const task of tasks.filter((t) => t.pid === 6)) taskDay(host, task, day, days);
    }
    return answer(r, { c: 200, d: { planData, ...days }, n: 1 });
  };

  const taskDetail: EndpointHook = (r) => {
    const id = param(r, 'id');
    // Copied because the rule and status texts are assigned onto it below.
    const task = object_clone(recOf(host.rand.video_list_data.find((t) => String(t.id) === id)));
    // An unknown id leaves the task empty and skips the lookups, so the answer is an empty `d`.
    if (task.id !== undefined) {
      const rule = recOf(host.single.fn_relation_row('video_rule_type', 'value', task.ruleType));
      Object.assign(task, { ruleTypeTxt: rule.name ?? '', ruleTypeUdx: rule.udx }, taskStatus(host, task.status));
    }
    return answer(r, { c: 200, d: task });
  };

  const answers: MockAnswers = {
    url_index_eg(r) {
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
    user_refresh_token(r) {
      const G = gen();
      const data = render({
        c: 200,
        d: {
          token: { token: G.string('upper', 16, 32), expires: G.second('next', 30, 90), refresh: G.second('next', 1, 7) },
          user: { id: 1, name: 'test' },
        },
      });
      // Runs after rendering, so the configured debug token replaces the random one; if none is
      // set, the token is empty. recOf returns the nested record itself, so the assignment reaches
      // `data`.
      recOf(recOf(data.d).token).token = String(host.config.fn_get('dbg.token', '') ?? '');
      return answer(r, data, 0);
    },
    user_login_data: (r) => answer(r, render({ c: 200, d: { id: gen().increment(2), is_patient: 1 } })),
    user_info_save: (r) => answer(r, { c: 200, m: '保存成功' }),
    user_login_sms_code: (r) => answer(r, { c: 200, m: '已发送验证码' }, 0),
    user_phone_login: (r) => answer(r, { c: 200, m: '登录成功' }, 0),
    user_feedback: (r) => answer(r, { c: 200, m: '感想您的反馈' }, 0, '模拟结果处理完成'),
    user_logout: (r) => answer(r, { c: 200, m: '注销成功' }),
    // The count range is part of the key 'd|5-20', so this template has to go through `render`;
    // answered as it stands, it would have no `d`.
    user_msg_list(r) {
      const G = gen();
      const item = { id: G.increment(2), title: G.ctitle(3, 15), content: G.cparagraph(), create_time: G.datetime(), read: G.integer(0, 1) };
      return answer(r, render({ c: 200, 'd|5-20': [item], n: G.integer(100, 1000) }));
    },
    // createShow is left empty because the row's fn_tidy formats it from createTime, which is in
    // seconds.
    user_msg_detail(r) {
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
    // A copy, so that changes to the answer do not reach the list planDetail searches.
    plan_recovery_list: (r) => answer(r, { c: 200, d: object_clone(host.rand.plan_list_data), n: 3 }, 0),
    plan_recovery_video_list: planDetail,
    plan_recovery_video_detial: taskDetail,
    task_today_list: (r) => answer(r, { c: 200, d: [] }),
    task_do_finish: (r) => answer(r, { c: 200, m: '完成任务' }),
    // Returns the id it was sent, as text, so the caller can match the answer to its result.
    task_session_result: (r) => answer(r, { c: 200, m: '操作成功', d: { id: param(r, 'id') } }),
    studio_get_detail(r) {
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
    studio_confrim_add: (r) => answer(r, render({ c: 200, m: '加入工作室成功' })),
    // The picked file's own path serves as the uploaded address, so nothing is stored.
    cm_upload_pic: (r) => answer(r, render({ c: 200, d: { url: param(r, 'filePath') } })),
    cm_share_wx_init: siteMock,
    cm_site_setting: siteMock,
    // The record has no `c` at all, so the outcome's code and message are set here directly.
    cm_socket_ws_read: (r) => answer(r, {}, 0, '模拟结果处理完成'),
    cm_official_account_qr(r) {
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
  };
  return answers;
}
