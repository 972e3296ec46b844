/*
 * Sends endpoint calls through a test kit and checks what comes out the other end: the reshaped
 * payload, the outcome code, the store, and the requests that went out. Most tests use `call`,
 * which logs in, scripts two replies and makes one request, so each test gets its own kit unless
 * it passes one in. The start-up tests look at the merged endpoint table instead: headers, login
 * checks, mock names and stripped marks. The clock is frozen at `NOW` for each test, and the login
 * token is made from that same instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointKeys } from './endpoint-rows';
import { EXAMPLE_TOKEN_PLACEHOLDER, fn_api_config_cover } from './endpoints';
import { API, freshToken, makeKit } from '../app/testing';
import type { Kit } from '../app/testing';
import type { Rec } from './types';

/**
 * The month argument counts from 0, so 11 is December: this is 23 December 2026, 08:00 in local
 * time.
 */
const NOW = new Date(2026, 11, 23, 8, 0, 0);

// The clock must be frozen before a kit is built or a token made, since both happen inside the
// test bodies and `freshToken` is handed the frozen time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Restores the real timers even after a failed test, so that the fake clock does not leak into the
// next one.
afterEach(() => vi.useRealTimers());

/** Logged in as a registered patient; answers `path` with `envelope` and returns the call's outcome. */
async function call(key: string, path: string, envelope: unknown, prm: unknown = {}, kit: Kit = makeKit()) {
  // The login and both replies have to be in place before `http` runs. The login_user reply marks
  // the account as a patient.
  kit.login(freshToken(NOW.getTime()));
  kit.reply('/im/user/login_user', { c: 200, d: { is_patient: 1 } });
  kit.reply(path, envelope);
  const success = vi.fn();
  const r = await kit.ggg.http(key, prm, success);
  // `d` is undefined when the envelope has no payload. The kit is handed back so that a test can
  // inspect its store or the requests it sent.
  return { r, d: (r.data as Rec).d as unknown, success, kit };
}

describe('messages', () => {
  it('maps server messages to rows, turning plan and video reminders into their own titles', async () => {
    // Four cases: a plan reminder (content_type 2, linked by `id`), a video reminder (content_type
    // '1' as text, linked by `task_id`), a message without `data`, and one with another action.
    const messages = [
      { id: 1, title: '请完成今天的计划', content: 'c1', create_time: '2020-08-05 10:00:00', read: 0, data: { action: 'rehabilitation_program', content_type: 2, id: 31 } },
      { id: 2, title: '新视频', content: 'c2', create_time: '2020-08-06 10:00:00', read: 1, data: { action: 'rehabilitation_program', content_type: '1', task_id: 8 } },
      { id: 3, title: '系统通知', content: 'c3', create_time: '2020-12-25 10:00:00', read: 1 },
      { id: 4, title: '其他', content: 'c4', create_time: '2020-12-25 10:00:00', read: 1, data: { action: 'other', content_type: 2, id: 9 } },
    ];
    const { d } = await call('user_msg_list', '/im/message/messages', { c: 200, d: messages }, { start: 0, length: 10 });
    const rows = d as Rec[];
    // For the two reminders the server's title moves into msgCont and its content is dropped. The
    // others keep both, and their relateId is 0 even where `data.id` is 9. relateContType keeps
    // the type it was sent with, so 2 stays a number and '1' a text.
    expect(rows.map((m) => [m.msgTitle, m.msgCont, m.relateId, m.relateType, m.relateContType])).toEqual([
      ['康复计划提醒', '请完成今天的计划', 31, 'rehabilitation_program', 2],
      ['视频提醒', '新视频', 8, 'rehabilitation_program', '1'],
      ['系统通知', 'c3', 0, '', ''],
      ['其他', 'c4', 0, 'other', 2],
    ]);
    // The short date has no leading zeros (2020-08-05 becomes 2020.8.5), and `_old` holds the
    // server's message as it was sent.
    expect(rows[0]).toMatchObject({ id: 1, createTime: '2020-08-05 10:00:00', createTimeShow: '2020.8.5', hasRead: 0, _old: messages[0] });
  });

  it('a missing list counts as empty', async () => {
    expect((await call('user_msg_list', '/im/message/messages', { c: 200 })).d).toEqual([]);
  });

  it('formats the detail time from seconds', async () => {
    // Built from local date parts, so the expected text holds in any time zone; month 7 is August,
    // and dividing by 1000 turns milliseconds into seconds.
    const createTime = new Date(2020, 7, 5, 9, 7).getTime() / 1000;
    const { d } = await call('user_msg_detail', '/im/message/detail', { c: 200, d: { id: 5, createTime, msgTitle: 't' } }, { id: 5 });
    // The month is padded to two digits but the day is not.
    expect((d as Rec).createShow).toBe('08月5日 09:07');
  });

  it('a detail without a payload fails and skips the success callback', async () => {
    // The server's own code is 200 here; the failure comes from the missing `d`, and the outcome's
    // code becomes 1.
    const { r, success } = await call('user_msg_detail', '/im/message/detail', { c: 200 }, { id: 5 });
    expect(r.code).toBe(1);
    expect(success).not.toHaveBeenCalled();
  });

  // The count travels in `m`, not in `d`. 120 is stored in full but shown as 99+, and a missing
  // count is stored as 0 and shown as '0'.
  it.each([
    [{ c: 200, m: 120 }, 120, '99+'],
    [{ c: 200, m: 7 }, 7, '7'],
    [{ c: 200 }, 0, '0'],
  ])('the unread answer %j sets the badge', async (envelope, total, show) => {
    const { kit } = await call('user_msg_unread', '/im/message/unread', envelope);
    expect(kit.ggg.store.state.result).toMatchObject({ unread_msg_total: total, unread_msg_show: show });
  });
});

describe('plans and tasks', () => {
  // Shared by the list and the detail test; the detail test spreads it and adds `tasks`, so a
  // change here affects both.
  const plan = {
    id: 4,
    status: 2,
    start_time: '2020-08-01 00:00:00',
    end_time: '2020-08-31 00:00:00',
    template: { program_name: '膝关节', cover_url: '/c.png', program_description: '说明' },
    doctor: { real_name: '林医生' },
  };

  it('maps the plan list with status texts and empty texts where the plan lacks parts', async () => {
    // The second plan has no template, doctor or dates, and its status 9 matches no status row.
    const { d } = await call('plan_recovery_list', '/im/SportsMedicine/my_rehabilitation_program', { c: 200, d: [plan, { id: 5, status: 9 }], n: 2 }, { content_type: 2 });
    const [a, b] = d as Rec[];
    expect(a).toMatchObject({ id: 4, planTitle: '膝关节', timeCreate: '2020-08-01 00:00:00', planImg: '/c.png', userName: '林医生', planDesc: '说明' });
    expect(a).toMatchObject({ statusTxt: '进行中', statusColor: '#37B4B8', statusImg: '/static/img/plan-status-ing.png' });
    expect(b).toMatchObject({ planTitle: '', planImg: '', userName: '', planDesc: '', statusTxt: '' });
    // Unlike the texts, the colour gets no empty default: an unmatched status leaves it undefined.
    expect(b.statusColor).toBeUndefined();
  });

  it('groups the plan detail tasks by day and shows the day before end_time as the last day', async () => {
    const video = { video_name: 'v', video_description: 'vd', cover_url: '/v.png', video_url: '/v.mp4' };
    // Tasks 1 and 2 start at different hours of one day and must share a group. Task 2 has no
    // video, so its video fields must come out empty while its status text stays.
    const tasks = [
      { id: 1, status: 2, start_time: '2020-08-05 08:00:00', video },
      { id: 2, status: 3, start_time: '2020-08-05 18:00:00' },
      { id: 3, status: 1, start_time: '2020-08-06 08:00:00', video },
    ];
    const { d } = await call('plan_recovery_video_list', '/im/SportsMedicine/rehabilitation_program', { c: 200, d: { ...plan, tasks } }, { id: 4 });
    const out = d as { planData: Rec; dateAll: Record<string, Rec[]>; dateArr: string[] };
    // end_time is 2020-08-31 00:00:00, so the last day shown is 30 August; the start date is shown
    // unchanged.
    expect(out.planData).toMatchObject({ planTitle: '膝关节', timeFtStart: '2020年08月01日', timeFtEnd: '2020年08月30日' });
    expect(out.dateArr).toEqual(['2020-08-05', '2020-08-06']);
    expect(out.dateAll['2020-08-05'].map((t) => t.id)).toEqual([1, 2]);
    expect(out.dateAll['2020-08-06'].map((t) => t.id)).toEqual([3]);
    expect(out.dateAll['2020-08-05'][0]).toMatchObject({ _date: '2020-08-05', vdTitle: 'v', videoSrc: '/v.mp4', statusTxt: '待完成', statusIcon: '/static/img/icon-task-start.png' });
    expect(out.dateAll['2020-08-05'][1]).toMatchObject({ vdTitle: '', vdImg: '', statusTxt: '已完成' });
  });

  it('leaves the plan dates empty without start and end times', async () => {
    // The plan has no `tasks` either, so the mapping must cope with that as well.
    const { d } = await call('plan_recovery_video_list', '/im/SportsMedicine/rehabilitation_program', { c: 200, d: { id: 1 } }, { id: 1 });
    expect((d as { planData: Rec }).planData).toMatchObject({ timeFtStart: '', timeFtEnd: '' });
  });

  it('builds the task detail with wrapped target bands and the exercise page of its mode', async () => {
    // The three bands cover a lower edge below -180, an upper edge above 180, and angles sent as
    // text.
    const task = {
      id: 9,
      status: 2,
      task_times: 12,
      video: {
        cover_url: '/c.png',
        video_name: '屈膝',
        video_description: 'd',
        video_url: '/v.mp4',
        duration: 3600,
        manual_video: '/m.mp4',
        standard: 3,
        apparatus_data: [
          { angle: -170, error_range: 20, hold_time: 5 },
          { angle: 170, error_range: 20, hold_time: 3 },
          { angle: '45', error_range: '5', hold_time: 2 },
        ],
        key_point: [{ description: '慢' }, { description: '稳' }],
      },
    };
    const { d } = await call('plan_recovery_video_detial', '/im/SportsMedicine/task', { c: 200, d: task }, { id: 9 });
    const out = d as Rec;
    // `standard` becomes ruleType, `task_times` becomes targetNumber, and a duration of 3600
    // seconds reads 01:00:00.
    expect(out).toMatchObject({ id: 9, vdTitle: '屈膝', vdTotalTime: '01:00:00', vdManualVideo: '/m.mp4', ruleType: 3, targetNumber: 12, finishNumber: 0 });
    expect(out).toMatchObject({ ruleTypeTxt: '独立维持达标', ruleTypeUdx: 'pn_target_alone' });
    // Edges wrap by 360 degrees: -170 - 20 = -190 becomes 170, and 170 + 20 = 190 becomes -170, so
    // the minimum can be greater than the maximum. The texts '45' and '5' are calculated as
    // numbers, giving 40 and 50, while targetAngleVal and targetAngleDiff keep the values as sent.
    expect(out.condList).toEqual([
      { targetAngleMin: 170, targetAngleMax: -150, targetAngleVal: -170, targetAngleDiff: 20, durationTime: 5 },
      { targetAngleMin: 150, targetAngleMax: -170, targetAngleVal: 170, targetAngleDiff: 20, durationTime: 3 },
      { targetAngleMin: 40, targetAngleMax: 50, targetAngleVal: '45', targetAngleDiff: '5', durationTime: 2 },
    ]);
    expect(out.actionList).toEqual([{ img: '', txt: '慢' }, { img: '', txt: '稳' }]);
  });

  it('a task without video keeps every video field empty and has no page key', async () => {
    // task_times is 4 here, yet targetNumber is expected to be 0: without a video the target is
    // not taken over.
    const { d } = await call('plan_recovery_video_detial', '/im/SportsMedicine/task', { c: 200, d: { id: 9, status: 1, task_times: 4 } }, { id: 9 });
    expect(d).toMatchObject({ vdTitle: '', vdTotalTime: '', ruleType: 0, targetNumber: 0, condList: [], actionList: [], ruleTypeTxt: '' });
    expect((d as Rec).ruleTypeUdx).toBeUndefined();
  });

  it('maps the day list, with status texts only for tasks with a video', async () => {
    // Both tasks have status 3, so the missing video alone explains why the second has no status
    // text and an empty picture.
    const { d } = await call('task_today_list', '/im/SportsMedicine/daily_task', { c: 200, d: [{ id: 1, status: 3, video: { video_name: 'a', video_description: 'b' } }, { id: 2, status: 3 }] });
    expect(d).toEqual([
      expect.objectContaining({ id: 1, vdTitle: 'a', vdDesc: 'b', statusTxt: '已完成', statusImg: '/static/img/action-status-ok.png' }),
      { _old: { id: 2, status: 3 }, id: 2, vdTitle: '', vdDesc: '', statusImg: '' },
    ]);
  });
});

describe('studio, nations, profile', () => {
  // Splitting an empty text at commas would give one empty entry, so no pictures has to be a case
  // of its own.
  it.each([
    ['', []],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
  ])('studio pictures %j give %j', async (intro_images, descImg) => {
    const studio = { studio_name: 'S', studio_image: '/s.png', user_count: 3, intro: 'i', has_join: 0, intro_images };
    const { d } = await call('studio_get_detail', '/im/studio/detail', { c: 200, d: studio }, { id: 2 });
    // hasJoin must stay the number 0; treating it as absent would lose the "not joined" answer.
    expect(d).toMatchObject({ studioTitle: 'S', studioImg: '/s.png', userNum: 3, studioDesc: 'i', hasJoin: 0, descImg });
  });

  // An empty object counts as no payload, just like a missing `d`.
  it.each([[{ c: 200 }], [{ c: 200, d: {} }]])('a studio answer %j without payload fails', async (envelope) => {
    const { r, success } = await call('studio_get_detail', '/im/studio/detail', envelope, { id: 2 });
    expect([r.code, r.msg]).toEqual([1, '获取结果数据失败']);
    expect(success).not.toHaveBeenCalled();
  });

  it('keeps only nations with an id and a name', async () => {
    // Ids 2 and 3 fail on a missing or empty name and the third row on an empty id, so only 1 and
    // 4 remain.
    const rows = [{ id: 1, nation_name: '汉族' }, { id: 2 }, { id: '', nation_name: '壮族' }, { id: 3, nation_name: '' }, { id: 4, nation_name: '回族' }];
    const { d } = await call('cm_get_nation', '/im/patient/nations', { c: 200, d: rows });
    expect(d).toEqual([{ id: 1, name: '汉族' }, { id: 4, name: '回族' }]);
  });

  it('the profile save sends exactly the eight server fields', async () => {
    // phone, phoneShow, age, loginData and genderName exist only on the app's side and must not
    // reach the server.
    const info = {
      userName: '张三', headImg: '/h.png', gender: 2, birthDate: '1990-05-06', height: 170, weight: 60, nation: 1, maritalStatus: 2,
      phone: '13800000000', phoneShow: '138****0000', age: 36, loginData: { id: 1 }, genderName: '女',
    };
    const { kit } = await call('user_info_save', '/im/patient/save', { c: 200 }, info);
    // The save is the last request, whatever was sent before it. toEqual fails on an extra field
    // as well as on a missing one.
    expect(kit.platform.http.sent.at(-1)?.data).toEqual({
      real_name: '张三', headimgurl: '/h.png', gender: 2, birthday: '1990-05-06', height: 170, weight: 60, nation: 1, marital_status: 2,
    });
  });
});

describe('table start-up', () => {
  it('gives the SMS header only to the SMS rows', async () => {
    const kit = makeKit();
    // A header entry that is present but empty would count too; only an undefined one is left out.
    const withSms = Object.entries(kit.ggg.api.endpoints).filter(([, row]) => row.options?.header?.sms !== undefined).map(([key]) => key);
    expect(withSms.sort()).toEqual(['url_index_eg', 'user_login_sms_code', 'user_phone_edit_sms_code']);
    expect(kit.ggg.api.endpoints.user_login_sms_code.options?.header).toEqual({ sms: 'zz' });
    kit.reply('/im/token/get_sms_code', { c: 200 });
    kit.reply('/im/token/phone_login', { c: 200 });
    await kit.ggg.http('user_login_sms_code', { phone: '13800000000' });
    await kit.ggg.http('user_phone_login', { phone: '13800000000', sms_code: '1234' });
    // The login that follows the SMS request goes out with an empty header, so the SMS entry does
    // not spill over into other rows.
    expect(kit.platform.http.sent.map((s) => s.header)).toEqual([{ sms: 'zz' }, {}]);
  });

  it('with nobody logged in sends only the rows that work without a login or bring their own token', async () => {
    const kit = makeKit();
    kit.set('request.request_tran_mode', 'formal');
    const keys = Object.keys(kit.ggg.api.endpoints);
    const refused: string[] = [];
    // Only the "please log in" message counts as a refusal; a row that fails for another reason
    // still counts as let through.
    for (const key of keys) if ((await kit.ggg.http(key)).msg === '请先登录') refused.push(key);
    expect(keys.filter((key) => !refused.includes(key)).sort()).toEqual(['url_index_eg', 'user_login_sms_code', 'user_phone_login', 'user_refresh_token']);
    // The example row keeps its bare path, while the other three get the API address in front.
    expect(kit.platform.http.sent.map((s) => s.url).sort()).toEqual(['/api/user/login', `${API}/im/token/get_sms_code`, `${API}/im/token/phone_login`, `${API}/im/token/refresh`]);
  });

  it('has the clinic API\'s 31 rows and the session results\' row, and the mock names win', () => {
    const kit = makeKit();
    const keys = Object.keys(kit.ggg.api.endpoints);
    expect(keys.filter((key) => key !== 'task_session_result')).toHaveLength(31);
    expect(keys).toContain('task_session_result');
    // The table's own name is 消息详情|消息读取; the shorter one comes from the row's `mock` text.
    expect(kit.ggg.api.endpoints.user_msg_detail.name).toBe('消息详情');
    // Laying the mock row over the table adds fn_mock without losing the fn_tidy set by
    // createEndpoints.
    expect(typeof kit.ggg.api.endpoints.user_msg_detail.fn_tidy).toBe('function');
    expect(typeof kit.ggg.api.endpoints.user_msg_detail.fn_mock).toBe('function');
  });

  it.each([
    [{}, EXAMPLE_TOKEN_PLACEHOLDER],
    [{ VITE_EXAMPLE_TOKEN: 'from-setting' }, 'from-setting'],
  ])('the example row takes its token header from the setting (%j)', (env, token) => {
    expect(makeKit(env).ggg.api.endpoints.url_index_eg.options?.header?.token).toBe(token);
  });

  it("keeps the other readers' marks of a row (mock, offline, outbox) out of the calls", () => {
    const kit = makeKit();
    // Checks for the key itself, so even a mark set to undefined would be caught.
    const marked = Object.entries(kit.ggg.api.endpoints).filter(([, row]) => ['mock', 'offline', 'outbox'].some((mark) => mark in row));
    expect(marked).toEqual([]);
    // The marks can still be read from the row table. The two outboxes are told apart by exact
    // value, since 'results' is truthy too.
    expect(endpointKeys((row) => row.outbox === true)).toEqual(['task_do_finish']);
    expect(endpointKeys((row) => row.outbox === 'results')).toEqual(['task_session_result']);
  });

  it('merges mock rows field by field and adds rows the table lacks', () => {
    const hook = () => undefined as never;
    const merged = fn_api_config_cover({ a: { name: 'A|x', url: '/im/a' } }, { a: { name: 'A', fn_mock: hook }, b: { name: 'B' } });
    // Row `a` takes the mock's name and hook but keeps its own url, and `b` is added whole.
    expect(merged).toEqual({ a: { name: 'A', url: '/im/a', fn_mock: hook }, b: { name: 'B' } });
  });
});
