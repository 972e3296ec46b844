import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PATIENT_PHONE } from '../../clinic/seed';
import { testClinic } from '../../clinic/testing';
import type { TestClinic } from '../../clinic/testing';
import { createGgg } from '../core/registry';
import { readDeploySettings } from '../core/settings';
import type { Ggg } from '../core/ggg';
import { createMemoryPlatform } from '../platform/memory';
import { createWebHttp } from '../platform/web/http';
import { STORE_TOKEN_KEY } from './hook-host';
import type { Rec } from './types';

const START = new Date(2026, 5, 15, 10, 0, 0).getTime();

describe('against the stand-in clinic', () => {
  let t: TestClinic;
  let ggg: Ggg;

  beforeEach(async () => {
    // only Date is faked: the app's clock must agree with the clinic's token times, sockets stay real
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    t = await testClinic(START, { settings: { smsHeader: 'zz' } });
    ggg = createGgg({ ...createMemoryPlatform(), http: createWebHttp() }, { settings: readDeploySettings({ VITE_SMS_CODE: 'zz' }) });
    ggg.config.fn_set('request.http_pre', t.url);
  });
  afterEach(async () => {
    await t.close();
    vi.useRealTimers();
  });

  async function logIn(): Promise<void> {
    const sms = await ggg.http('user_login_sms_code', { phone: DEMO_PATIENT_PHONE });
    expect([sms.code, sms.msg]).toEqual([0, '请求完成']);
    const login = await ggg.http('user_phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: t.lastCode(DEMO_PATIENT_PHONE) });
    expect(login.code).toBe(0);
    ggg.module.fn_set_storage(STORE_TOKEN_KEY, ((login.data as Rec).d as Rec).token);
  }

  it('logs in by SMS, passes the login check and reads the profile and plans', async () => {
    await logIn();
    const check = await ggg.api.fn_get_user_login_data();
    expect([check.code, check.msg]).toEqual([0, '已经登录注册了']);

    const user = await ggg.api.fn_get_login_user_info(true);
    expect(user.code).toBe(0);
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
    const task = d.dateAll[d.dateArr[0]][0];
    const taskDetail = await ggg.http('plan_recovery_video_detial', { id: task.id });
    expect(taskDetail.code).toBe(0);
    const td = (taskDetail.data as Rec).d as Rec;
    expect(td.ruleTypeUdx).toMatch(/^pn_target_/);
    expect((td.condList as unknown[]).length).toBeGreaterThan(0);

    for (const key of ['task_today_list', 'user_msg_list', 'user_msg_unread', 'cm_get_nation', 'cm_site_setting']) {
      const r = await ggg.http(key, { start: 0, length: 10 });
      expect([key, r.code, r.msg]).toEqual([key, 0, '请求完成']);
    }
  });

  it('refreshes the token in its refresh window and keeps working', async () => {
    await logIn();
    const before = ggg.module.fn_get_storage(STORE_TOKEN_KEY) as Rec;
    const at = (Number(before.refresh) + 1) * 1000;
    t.clock.set(at);
    vi.setSystemTime(at);
    const check = await ggg.api.fn_get_user_login_data();
    expect(check.code).toBe(0);
    expect(check.tokenRest).toMatchObject({ need_refresh: true });
    const after = ggg.module.fn_get_storage(STORE_TOKEN_KEY) as Rec;
    expect(after.token).not.toBe(before.token);
    expect((await ggg.http('user_msg_unread')).code).toBe(0);
  });

  it('uploads a picture and gets its stored address back', async () => {
    await logIn();
    const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/static/img/rand/icon.png'));
    const got = await ggg.api.fn_upload_pic(`data:image/png;base64,${png.toString('base64')}`);
    expect([got.code, got.msg]).toEqual([0, '上传图片成功']);
    expect(String((got.data as Rec).url)).not.toBe('');
  });

  it('answers a call with a token the clinic does not know as not logged in', async () => {
    const r = await ggg.http('user_msg_unread', {}, false, false, false, { options: { header: { token: 'NOT-A-TOKEN' } } });
    expect([r.code, r.msg]).toEqual([10401, '未登录']);
  });
});
