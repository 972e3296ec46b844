/*
 * Runs the app's request layer end to end: an app on the in-memory platform, but with the web HTTP
 * client, talks to a test clinic over real sockets. Each test gets a new clinic and a new app, so
 * logins, completions and saved profiles do not carry over. Most tests call `logIn` first, which
 * stores the token for the calls that follow, and then read answers through `payload` or
 * `ggg.http`. Date is frozen at a fixed start that the clinic is given too, and the expected days
 * and times are worked out from it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE, DEMO_STUDIO_ID } from '../../clinic/seed';
import { testClinic } from '../../clinic/testing';
import type { TestClinic } from '../../clinic/testing';
import { createGgg } from '../app/registry';
import { readDeploySettings } from '../core/settings';
import type { Ggg } from '../app/ggg';
import { createMemoryPlatform } from '../platform/memory';
import { DEMO_SENSORS } from '../platform/sim';
import { createWebHttp } from '../platform/web/http';
import { STORE_TOKEN_KEY } from './hook-host';
import type { Rec } from './types';

/**
 * Months count from 0, so 5 is June: 15 June 2026, 10:00 local time. The plan days and message
 * times expected below depend on this value.
 */
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();

describe('against the stand-in clinic', () => {
  let t: TestClinic;
  let ggg: Ggg;

  beforeEach(async () => {
    // only Date is faked: the app's clock must agree with the clinic's token times, sockets stay real
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    // `smsHeader` here and `VITE_SMS_CODE` on the next line carry the same text, so keep the two
    // equal when changing either.
    t = await testClinic(START, { settings: { smsHeader: 'zz' } });
    // The spread comes first so that the web client replaces the memory platform's own `http`.
    ggg = createGgg({ ...createMemoryPlatform(), http: createWebHttp() }, { settings: readDeploySettings({ VITE_SMS_CODE: 'zz' }) });
    // The address is known only once the clinic has started, so it is set on the app afterwards.
    ggg.config.fn_set('request.http_pre', t.url);
  });
  // Closes the clinic before the real clock returns; without the close its server would outlive
  // the test.
  afterEach(async () => {
    await t.close();
    vi.useRealTimers();
  });

  // Goes through the real login: ask for a code, read it back from the clinic in place of a phone,
  // then trade it for a token. The token is stored by hand because the endpoint is called directly
  // here.
  async function logIn(phone = DEMO_PATIENT_PHONE): Promise<void> {
    const sms = await ggg.http('user_login_sms_code', { phone });
    expect([sms.code, sms.msg]).toEqual([0, '请求完成']);
    const login = await ggg.http('user_phone_login', { phone, sms_code: t.lastCode(phone) });
    expect(login.code).toBe(0);
    ggg.module.fn_set_storage(STORE_TOKEN_KEY, ((login.data as Rec).d as Rec).token);
  }

  it('logs in by SMS, passes the login check and reads the profile and plans', async () => {
    await logIn();
    const check = await ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([0, '已经登录注册了']);

    const user = await ggg.api.fn_get_login_user_info(true);
    expect(user.code).toBe(0);
    // `phoneShow` hides the middle four digits of the number.
    expect(user.data).toMatchObject({ phone: DEMO_PATIENT_PHONE, phoneShow: '138****0001', userName: '张康复', birthDate: '1980-05-20' });

    const plans = await ggg.http('plan_recovery_list', { content_type: 2, start: 0, length: 10 });
    expect(plans.code).toBe(0);
    const rows = (plans.data as Rec).d as Rec[];
    expect(rows.length).toBeGreaterThan(0);
    expect(typeof rows[0].planTitle).toBe('string');
    expect(rows[0].statusTxt).not.toBe('');

    const detail = await ggg.http('plan_recovery_video_list', { id: rows[0].id });
    expect(detail.code).toBe(0);
    const d = (detail.data as Rec).d as { dateArr: string[]; dateAll: Record<string, Rec[]> };
    // Takes the first task of the first listed day, which is enough to follow the chain from plan
    // to task detail.
    const task = d.dateAll[d.dateArr[0]][0];
    const taskDetail = await ggg.http('plan_recovery_video_detial', { id: task.id });
    expect(taskDetail.code).toBe(0);
    const td = (taskDetail.data as Rec).d as Rec;
    expect(td.ruleTypeUdx).toMatch(/^pn_target_/);
    expect((td.condList as unknown[]).length).toBeGreaterThan(0);

    // The key is part of the compared array, so a failure names the endpoint that caused it.
    for (const key of ['task_today_list', 'user_msg_list', 'user_msg_unread', 'cm_get_nation', 'cm_site_setting']) {
      const r = await ggg.http(key, { start: 0, length: 10 });
      expect([key, r.code, r.msg]).toEqual([key, 0, '请求完成']);
    }
  });

  it('refreshes the token in its refresh window and keeps working', async () => {
    await logIn();
    const before = ggg.module.fn_get_storage(STORE_TOKEN_KEY) as Rec;
    // `refresh` is in seconds while the clocks take milliseconds: a value of 1000 gives 1001000,
    // one second into the refresh window.
    const at = (Number(before.refresh) + 1) * 1000;
    // Both clocks have to move together, or the app and the clinic would disagree about the
    // token's age.
    t.clock.set(at);
    vi.setSystemTime(at);
    const check = await ggg.api.fn_get_user_login_data();
    expect(check.code).toBe(0);
    expect(check.tokenRest).toMatchObject({ need_refresh: true });
    const after = ggg.module.fn_get_storage(STORE_TOKEN_KEY) as Rec;
    // A changed token shows that the login check stored the new one, and the call after it shows
    // that the clinic accepts it.
    expect(after.token).not.toBe(before.token);
    expect((await ggg.http('user_msg_unread')).code).toBe(0);
  });

  it('uploads a picture and gets its stored address back', async () => {
    await logIn();
    // Reads a real picture from the public folder, resolved from this module's own location so
    // that the working directory does not matter.
    const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/static/img/rand/icon.png'));
    const got = await ggg.api.fn_upload_pic(`data:image/png;base64,${png.toString('base64')}`);
    expect([got.code, got.msg]).toEqual([0, '上传图片成功']);
    expect(String((got.data as Rec).url)).not.toBe('');
  });

  // There is no login here: the header passes the token directly. The clinic's refusal comes out
  // as 10401, which `fn_agree_format` sets when the envelope's `c` is 401.
  it('answers a call with a token the clinic does not know as not logged in', async () => {
    const r = await ggg.http('user_msg_unread', {}, false, false, false, { options: { header: { token: 'NOT-A-TOKEN' } } });
    expect([r.code, r.msg]).toEqual([10401, '未登录']);
  });

  /** `d` of a successful call, through the app's hooks. */
  async function payload<T = Rec>(key: string, prm: Rec = {}): Promise<T> {
    const r = await ggg.http(key, prm);
    expect([key, r.code, r.msg]).toEqual([key, 0, '请求完成']);
    return (r.data as Rec).d as T;
  }

  it('has a route for every path of the endpoint table', async () => {
    // Several endpoints may share a path, so the set keeps each path once.
    const paths = [...new Set(Object.values(ggg.api.endpoints).map((row) => String(row.url)))];
    // the API's 30 paths and the session results' one
    expect(paths.filter((p) => p !== '/im/SportsMedicine/session_result')).toHaveLength(30);
    expect(paths).toContain('/im/SportsMedicine/session_result');
    const missing: string[] = [];
    // Only the "no such endpoint" message counts as missing. The posts carry no login or
    // arguments, so another refusal still proves that the route exists.
    for (const path of paths) if ((await t.post(path)).m === '接口不存在') missing.push(path);
    expect(missing).toEqual([]);
  });

  it("gives today a task of every mode whose targets the simulated sensors' sliders reach", async () => {
    await logIn();
    // Counts the simulated sensors by name, to compare with the number of conditions per task
    // below.
    const angleSensors = DEMO_SENSORS.filter((s) => /zuvel/i.test(s.name ?? '')).length;
    const today = await payload<Rec[]>('task_today_list');
    // Holds for an empty list as well; it is the comparison of modes at the end that makes sure
    // there are tasks.
    expect(today.map((row) => row.statusTxt)).toEqual(today.map(() => '待完成'));
    const modes: unknown[] = [];
    for (const row of today) {
      const d = await payload('plan_recovery_video_detial', { id: row.id });
      modes.push(d.ruleTypeUdx);
      expect(d.targetNumber).toBe(3);
      const conds = d.condList as Rec[];
      // one sensor per condition on the per-sensor pages
      if (d.ruleType === 3 || d.ruleType === 5) expect(conds.length).toBeLessThanOrEqual(angleSensors);
      for (const c of conds) {
        // Converted first, so that the bounds compare as numbers even if they arrive as text.
        const [min, max] = [Number(c.targetAngleMin), Number(c.targetAngleMax)];
        expect(min).toBeLessThan(max);
        // a slider of whole degrees from -180 to 180 (the angle between two sensors: 0 to 180) lands inside
        expect(Math.ceil(min)).toBeLessThanOrEqual(Math.floor(max));
        // Rule type 4 is measured between two sensors, so its lower bound may not go below 0.
        expect(min).toBeGreaterThanOrEqual(d.ruleType === 4 ? 0 : -180);
        expect(max).toBeLessThanOrEqual(180);
        expect(c.durationTime).toBeGreaterThanOrEqual(1);
        expect(c.durationTime).toBeLessThanOrEqual(3);
      }
      expect(d.vdTotalTime).toBe('00:06');
      expect([d.vdImg, d.videoSrc, d.vdManualVideo].every((u) => String(u).startsWith('/static/demo/'))).toBe(true);
    }
    // Comparing sets ignores order and repeats, but fails on a missing mode as well as on an
    // unexpected one.
    expect(new Set(modes)).toEqual(new Set(['pn_target_continue', 'pn_target_multi', 'pn_target_alone', 'pn_target_union', 'pn_target_cond']));
  });

  it('shows a completion in the day list and in the plan detail, and lists the plan days', async () => {
    await logIn();
    const [first] = await payload<Rec[]>('task_today_list');
    expect((await ggg.http('task_do_finish', { id: first.id })).code).toBe(0);
    // Finishing the same task again must succeed too, so a repeated request does no harm.
    expect((await ggg.http('task_do_finish', { id: first.id })).code).toBe(0);
    expect((await payload<Rec[]>('task_today_list')).find((row) => row.id === first.id)?.statusTxt).toBe('已完成');

    const plans = await ggg.http('plan_recovery_list', { content_type: 2, start: 0, length: 2 });
    // `n` is the total of 4 plans, while the page holds just the 2 that were asked for.
    expect([(plans.data as Rec).n, ((plans.data as Rec).d as Rec[]).length]).toEqual([4, 2]);
    // The running plan has to be among the first two rows, since only that page is searched.
    const running = ((plans.data as Rec).d as Rec[]).find((p) => p.statusTxt === '进行中') as Rec;
    const detail = await payload<{ planData: Rec; dateArr: string[]; dateAll: Record<string, Rec[]> }>('plan_recovery_video_list', { id: running.id });
    // the running plan began two days ago and lasts seven days
    expect([detail.planData.timeFtStart, detail.planData.timeFtEnd]).toEqual(['2026年06月13日', '2026年06月19日']);
    // The plan runs to 19 June, but the list ends on the 17th, two days after today.
    expect(detail.dateArr).toEqual(['2026-06-13', '2026-06-14', '2026-06-15', '2026-06-16', '2026-06-17']);
    expect(detail.dateAll['2026-06-13'].map((task) => task.statusTxt)).toEqual(['已完成']);
    // A past day without a completion shows as expired, whereas the 13th, which was completed,
    // keeps its finished status.
    expect(detail.dateAll['2026-06-14'].map((task) => task.statusTxt)).toEqual(['已失效']);
    expect(detail.dateAll['2026-06-15'].find((task) => task.id === first.id)?.statusTxt).toBe('已完成');
    expect(detail.dateAll['2026-06-16'].map((task) => task.statusTxt)).toEqual(['未开始', '未开始']);
  });

  it('turns the reminders into rows that point at a real task and plan, and counts reading down', async () => {
    await logIn();
    // Called for its effect: it brings the unread count into the store, where the next line reads
    // it.
    await ggg.http('user_msg_unread');
    const unread = ggg.store.state.result.unread_msg_total;
    expect(unread).toBeGreaterThan(0);
    const rows = await payload<Rec[]>('user_msg_list', { start: 0, length: 20 });
    const video = rows.find((row) => row.msgTitle === '视频提醒') as Rec;
    const plan = rows.find((row) => row.msgTitle === '康复计划提醒') as Rec;
    // `relateId` means different things by message type: a task id for a video reminder, a plan id
    // for a plan reminder. Each is followed to check that the target exists.
    expect((await payload('plan_recovery_video_detial', { id: video.relateId })).id).toBe(video.relateId);
    expect(((await payload<Rec>('plan_recovery_video_list', { id: plan.relateId })).planData as Rec).id).toBe(plan.relateId);
    // The list shows the date without leading zeros, while the detail below pads it and adds the
    // time, here one hour before the start.
    expect(video.createTimeShow).toBe('2026.6.15');

    const read = await payload('user_msg_detail', { id: video.id });
    expect(read.createShow).toBe('06月15日 09:00');
    // Asks again so that the store holds the clinic's count after the detail was read, one lower
    // than before.
    await ggg.http('user_msg_unread');
    expect(ggg.store.state.result.unread_msg_total).toBe(unread - 1);
  });

  it('saves the profile from the UserInfo record and reads it back', async () => {
    await logIn();
    const info = (await ggg.api.fn_get_login_user_info(true)).data as Rec;
    // Starts from the record just read, so fields that are not overridden go back with their
    // current values.
    const saved = await ggg.http('user_info_save', { ...info, userName: '王二', gender: 2, birthDate: '1991-02-03', height: 165, weight: 55.5, nation: 3, maritalStatus: 1 });
    expect([saved.code, saved.msg]).toEqual([0, '请求完成']);
    const again = (await ggg.api.fn_get_login_user_info(true)).data as Rec;
    // `genderName` was not overridden in the save, so its new text has to follow from `gender`
    // being 2.
    expect(again).toMatchObject({ userName: '王二', gender: 2, genderName: '女', birthDate: '1991-02-03', height: 165, weight: 55.5, nation: 3, maritalStatus: 1 });
  });

  it('registers a new phone as a patient, after which the login check passes', async () => {
    await logIn(DEMO_NEW_PHONE);
    // Code 2 is the login check's answer for a phone that has logged in but is not registered as a
    // patient; after the registration it turns to 0.
    expect((await ggg.api.fn_get_user_login_data()).code).toBe(2);
    const nations = await payload<Rec[]>('cm_get_nation');
    expect(nations).toHaveLength(56);
    // Uses an id from the nation list itself, so the registration refers to an entry the clinic
    // knows.
    const reg = await ggg.http('user_register_save', {
      real_name: '新患者', headimgurl: '', gender: 1, nation: nations[0].id, birthday: '1988-08-08', height: 180, weight: 70, marital_status: 2,
    });
    expect(reg.code).toBe(0);
    expect((await ggg.api.fn_get_user_login_data()).code).toBe(0);
  });

  it('maps the demo studio and joins it', async () => {
    await logIn();
    const studio = await payload('studio_get_detail', { id: DEMO_STUDIO_ID });
    expect(studio).toMatchObject({ studioTitle: '运动康复工作室', descImg: [] });
    // Checked before joining as well, so the truthy value afterwards must come from the join.
    expect(studio.hasJoin).toBeFalsy();
    expect((await ggg.http('studio_confrim_add', { id: DEMO_STUDIO_ID })).code).toBe(0);
    expect((await payload('studio_get_detail', { id: DEMO_STUDIO_ID })).hasJoin).toBeTruthy();
  });

  it('changes the phone with its own SMS code, then logs out so the old token is refused', async () => {
    await logIn();
    const next = '13700000077';
    expect((await ggg.http('user_phone_edit_sms_code', { phone: next })).code).toBe(0);
    // The code was sent to the new number, so it is looked up under `next` and not under the
    // number used to log in.
    expect((await ggg.http('user_phone_edit_save', { phone: next, code: t.lastCode(next) })).code).toBe(0);
    expect((await payload('user_login_data')).phone).toBe(next);

    expect((await ggg.http('user_logout')).code).toBe(0);
    // After the logout the same call that a logged-in patient may make has to come back as not
    // logged in.
    expect((await ggg.http('user_msg_unread')).code).toBe(10401);
  });
});

