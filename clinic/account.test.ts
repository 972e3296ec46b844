/*
 * Exercises the clinic's API paths for profiles, phone changes, messages, the studio, feedback and
 * sensors, and checks the envelope that comes back: `c` the result code, `m` a text or the unread
 * count, `d` the payload, `n` a list's total. Requests go out as the signed-in demo patient
 * through `call`; a second account comes from logging in DEMO_NEW_PHONE on the same server. A
 * write is mostly checked by reading it back through another path. The expectations need fresh
 * data per test: the new phone becomes a patient in one test and must not be one in a later test.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE } from './seed';
import { withDemoPatient } from './testing';

const demo = withDemoPatient();
/**
 * Looks `call` up on `demo` at the time of the request instead of keeping a copy from load time,
 * so it works even if the helper fills it in later.
 */
const call = (path: string, body?: unknown) => demo.call(path, body);

/**
 * Height and nation are text and the rest of the numbers are numbers, as forms may post either;
 * the answers must hold 165.5 and 3 as numbers. The refusal rows below override one field of this
 * record, so the others must stay valid, or a row would be refused for the wrong reason.
 */
const REGISTRATION = {
  real_name: '王小明',
  headimgurl: '/uploads/a.png',
  gender: 2,
  nation: '3',
  birthday: '1990-02-28',
  height: '165.5',
  weight: 55,
  marital_status: 1,
};

describe('profile and registration', () => {
  it('answers the login user and the patient profile fields', async () => {
    // Compares the whole record, so a field added to the answer fails here, which toMatchObject
    // would let through.
    expect((await call('/im/user/login_user')).d).toEqual({
      id: expect.any(Number), nickname: '康复用户', real_name: '张康复', phone: DEMO_PATIENT_PHONE, headimgurl: '', is_patient: true, has_subscribe: false,
    });
    expect((await call('/im/patient/me')).d).toEqual({ height: 172, weight: 68, gender: 1, birthday: '1980-05-20', nation: 1, marital_status: 2 });
  });

  it('registration saves the eight fields and makes the user a patient', async () => {
    const fresh = demo.t.as(await demo.t.login(DEMO_NEW_PHONE));
    expect((await fresh('/im/patient/save', REGISTRATION)).c).toBe(200);
    expect((await fresh('/im/user/login_user')).d).toMatchObject({ real_name: '王小明', headimgurl: '/uploads/a.png', is_patient: true });
    expect((await fresh('/im/patient/me')).d).toEqual({ height: 165.5, weight: 55, gender: 2, birthday: '1990-02-28', nation: 3, marital_status: 1 });
  });

  it('a partial save keeps the other fields', async () => {
    // No name is sent, and the save still passes since the demo patient already has one; a first
    // registration with an empty name is refused further down.
    expect((await call('/im/patient/save', { weight: 70 })).c).toBe(200);
    expect((await call('/im/patient/me')).d).toMatchObject({ weight: 70, height: 172, birthday: '1980-05-20' });
  });

  it('refuses registering without a name', async () => {
    const fresh = demo.t.as(await demo.t.login(DEMO_NEW_PHONE));
    expect(await fresh('/im/patient/save', { ...REGISTRATION, real_name: '' })).toMatchObject({ c: 400, m: '请填写姓名' });
    // The refusal has to come before the user is turned into a patient; a save that set the flag
    // first and then failed on the name would show up here.
    expect((await fresh('/im/user/login_user')).d).toMatchObject({ is_patient: false });
  });

  // Several values sit just past a limit: 501 and 250.5 against the 500 and 250 accepted below,
  // nation 57 against a list of 56. '1990-02-30' has the right shape but is no day of the
  // calendar, so a pattern check alone would let it through. The record given as a name must be
  // refused, not turned into text.
  it.each([
    ['gender', 3, '请选择性别'], ['birthday', '1990-02-30', '请选择正确的出生日期'], ['birthday', 'yesterday', '请选择正确的出生日期'],
    ['nation', 57, '请选择民族'], ['height', 'tall', '请填写正确的身高'], ['height', 501, '请填写正确的身高'], ['height', 0, '请填写正确的身高'],
    ['weight', -1, '请填写正确的体重'], ['weight', 250.5, '请填写正确的体重'], ['marital_status', 4, '请选择婚姻状况'],
    ['real_name', 'x'.repeat(51), '请填写正确的姓名'], ['real_name', { a: 1 }, '请填写正确的姓名'],
  ])('refuses %s = %j with a text the patient can read, and stores nothing', async (field, value, msg) => {
    // The computed key comes after the spread, so it replaces that one field and leaves the other
    // seven valid.
    expect(await call('/im/patient/save', { ...REGISTRATION, [field]: value })).toMatchObject({ c: 400, m: msg });
    // Outside the real_name rows the body carries the valid name 王小明, so the old name still
    // standing shows that one bad field stops the whole save, not just its own column.
    expect((await call('/im/user/login_user')).d).toMatchObject({ real_name: '张康复' });
  });

  // In the last row empty text and null count as "not sent". The values expected there are those
  // of REGISTRATION (3, 2, 165.5), not the demo patient's own 1, 1 and 172, so they prove that the
  // first save was kept.
  it.each([
    ['the highest height and weight the forms accept', { height: '500', weight: 250 }, { height: 500, weight: 250 }],
    ['a height above the old 260 cm bound', { height: 261.5 }, { height: 261.5 }],
    ['empty fields, which keep what is stored', { nation: '', gender: null, height: '' }, { nation: 3, gender: 2, height: 165.5 }],
  ])('accepts %s', async (_name, fields, stored) => {
    // Puts known values in place first; without this save the empty-fields row would have nothing
    // of its own to keep.
    expect((await call('/im/patient/save', REGISTRATION)).c).toBe(200);
    expect(await call('/im/patient/save', { ...REGISTRATION, ...fields })).toMatchObject({ c: 200 });
    expect((await call('/im/patient/me')).d).toMatchObject(stored);
  });

  it('lists the 56 ethnic groups', async () => {
    const list = (await call('/im/patient/nations')).d as { id: number; nation_name: string }[];
    expect(list).toHaveLength(56);
    expect(list[0]).toEqual({ id: 1, nation_name: '汉族' });
    // A group listed twice in place of another would still give a length of 56; counting distinct
    // names catches it.
    expect(new Set(list.map((n) => n.nation_name)).size).toBe(56);
  });
});

describe('phone change', () => {
  it('binds a new phone with its own code, after which login works with it', async () => {
    // This is the signed-in path for a phone change; codes for login come from
    // /im/token/get_sms_code.
    expect((await call('/im/user/get_sms_code', { phone: '13700000007' })).c).toBe(200);
    const code = demo.t.lastCode('13700000007');
    // a login code is not a phone-change code
    expect((await demo.t.post('/im/token/phone_login', { phone: '13700000007', sms_code: code })).c).toBe(400);
    // The failed login just before must not use the code up: the same code is accepted here.
    expect(await call('/im/user/set_phone', { phone: '13700000007', code })).toMatchObject({ c: 200, d: { phone: '13700000007' } });
    // The token from before the change still answers, with the new number and the old name, so the
    // account was kept and its phone replaced.
    expect((await call('/im/user/login_user')).d).toMatchObject({ phone: '13700000007', real_name: '张康复' });
  });

  // Both are refused when the code is requested, before set_phone comes into play.
  it.each([
    ['a phone used by another account', DEMO_NEW_PHONE, '该手机号已被其他账号使用'],
    ['the current phone', DEMO_PATIENT_PHONE, '新手机号与当前手机号相同'],
  ])('refuses %s', async (_name, phone, msg) => {
    expect(await call('/im/user/get_sms_code', { phone })).toMatchObject({ c: 400, m: msg });
  });

  it('refuses a wrong code and keeps the phone', async () => {
    await call('/im/user/get_sms_code', { phone: '13700000007' });
    // Five digits, while real codes have six, so this can't match the sent code by chance.
    expect(await call('/im/user/set_phone', { phone: '13700000007', code: '12345' })).toMatchObject({ c: 400, m: '验证码错误' });
    expect((await call('/im/user/login_user')).d).toMatchObject({ phone: DEMO_PATIENT_PHONE });
  });
});

/**
 * `data` is present on reminders and absent on plain messages. With content_type 1 its `task_id`
 * opens a task, with 2 its `id` opens a plan; the first test below follows both.
 */
interface Message {
  id: number;
  title: string;
  content: string;
  create_time: string;
  read: boolean;
  data?: { action: string; content_type: number; task_id: number; id: number };
}

describe('messages', () => {
  it('lists newest first with paging and the total in n, reminders carrying their task or plan', async () => {
    // Relies on there being at most 100 messages, so that `all` is the full list the page is
    // compared with.
    const all = (await call('/im/message/messages', { start: 0, length: 100 })).d as Message[];
    // Skips two and takes two, so the page must equal all[2] and all[3], while `n` still gives the
    // total and not 2.
    const page = await call('/im/message/messages', { start: 2, length: 2 });
    expect(page.n).toBe(all.length);
    expect((page.d as Message[]).map((m) => m.id)).toEqual(all.slice(2, 4).map((m) => m.id));
    // The times are sorted as text, which equals time order only while the format sorts that way.
    // Two messages with the same time pass in either order.
    expect(all.map((m) => m.create_time)).toEqual([...all.map((m) => m.create_time)].sort().reverse());

    const video = all.find((m) => m.data?.content_type === 1);
    const plan = all.find((m) => m.data?.content_type === 2);
    expect(video?.data).toMatchObject({ action: 'rehabilitation_program', task_id: expect.any(Number) });
    expect((await call('/im/SportsMedicine/task', { id: video?.data?.task_id })).c).toBe(200);
    expect((await call('/im/SportsMedicine/rehabilitation_program', { id: plan?.data?.id })).c).toBe(200);
    expect(all.some((m) => m.data === undefined)).toBe(true);
  });

  it('counts unread reminders in m, and the detail marks its message read', async () => {
    const all = (await call('/im/message/messages', { start: 0, length: 100 })).d as Message[];
    const unread = all.filter((m) => !m.read && m.data?.action === 'rehabilitation_program');
    // With a single unread reminder, a detail call that cleared the whole count would look the
    // same as one that lowered it by one.
    expect(unread.length).toBeGreaterThan(1);
    expect((await call('/im/message/unread')).m).toBe(unread.length);
    const detail = await call('/im/message/detail', { id: unread[0].id });
    expect(detail.d).toMatchObject({ id: unread[0].id, msgTitle: unread[0].title, msgDesc: unread[0].content, createTime: expect.any(Number) });
    expect((await call('/im/message/unread')).m).toBe(unread.length - 1);
    // Opening the same message again must not lower the count a second time.
    await call('/im/message/detail', { id: unread[0].id });
    expect((await call('/im/message/unread')).m).toBe(unread.length - 1);
  });

  it('reading every message the app lists clears the count, whatever else is unread', async () => {
    const all = (await call('/im/message/messages', { start: 0, length: 100 })).d as Message[];
    // Guards the test itself: without an unread message that carries no `data`, the final 0 would
    // say nothing about what the count leaves out.
    expect(all.some((m) => !m.read && m.data === undefined)).toBe(true);
    for (const m of all.filter((x) => !x.read && x.data?.action === 'rehabilitation_program')) await call('/im/message/detail', { id: m.id });
    expect((await call('/im/message/unread')).m).toBe(0);
  });

  it("does not show one patient's message to another", async () => {
    const [first] = (await call('/im/message/messages', { start: 0, length: 1 })).d as Message[];
    const other = demo.t.as(await demo.t.login(DEMO_NEW_PHONE));
    expect(await other('/im/message/detail', { id: first.id })).toMatchObject({ c: 404, m: '消息不存在' });
    // A count of 0 has to arrive as 0. `route` picks the default text with `??`, which replaces a
    // missing `m` but not a zero.
    expect(await other('/im/message/unread')).toMatchObject({ c: 200, m: 0 });
  });
});

describe('studio', () => {
  it('answers the detail, and joining flips has_join and the member count once', async () => {
    const before = await call('/im/studio/detail', { id: 1 });
    expect(before.d).toMatchObject({ studio_name: '运动康复工作室', studio_image: '', user_count: 0, has_join: false, intro_images: '' });
    expect(typeof (before.d as { intro: string }).intro).toBe('string');
    expect((await call('/im/studio/join', { id: 1 })).c).toBe(200);
    // Joining again is answered as a success, yet the member count below stays at 1.
    expect((await call('/im/studio/join', { id: 1 })).c).toBe(200);
    expect((await call('/im/studio/detail', { id: 1 })).d).toMatchObject({ user_count: 1, has_join: true });
  });

  it.each([[99], [0], ['1 OR 1=1']])('refuses the studio id %j', async (id) => {
    expect((await call('/im/studio/join', { id })).c).not.toBe(200);
  });
});

describe('other rows', () => {
  it('site settings answer the site record without a login', async () => {
    expect((await demo.t.post('/doctor/token/site_setting')).d).toMatchObject({ id: 1, system_name: '康复训练', logo: '', favicon: '', system_introduction: expect.any(String) });
  });

  it('feedback is stored; an empty one is refused', async () => {
    expect((await call('/doctor/feedback/add', { content: '很好用' })).c).toBe(200);
    // Two blanks count as empty, so the text must be trimmed before it is judged.
    expect((await call('/doctor/feedback/add', { content: '  ' })).c).toBe(400);
    expect(await demo.t.db.all('SELECT content FROM feedback')).toEqual([{ content: '很好用' }]);
  });

  it('records sensor MAC addresses per user', async () => {
    expect((await call('/authorization/band/new', { mac: 'aa:bb:cc:dd:ee:01', name: 'zuvel-1' })).c).toBe(200);
    expect((await call('/authorization/band/new', { mac: 'not a mac' })).c).toBe(400);
    // Sent in lower case and listed in upper case. The second user's try below gets 403 for the
    // same address, so an address belongs to the user who recorded it first.
    expect((await call('/authorization/band/json')).d).toEqual([{ mac: 'AA:BB:CC:DD:EE:01', name: 'zuvel-1' }]);
    const other = demo.t.as(await demo.t.login(DEMO_NEW_PHONE));
    expect((await other('/authorization/band/new', { mac: 'AA:BB:CC:DD:EE:01' })).c).toBe(403);
  });

  it('the example path answers without a login and carries no data', async () => {
    expect(await demo.t.post('/api/user/login', { name: 'image' }, { token: 'example_token_placeholder' })).toEqual({ c: 200, m: '示例接口', d: [], n: 0 });
  });

  it.each(['/doctor/token/wx_share', '/doctor/user/ws_login', '/doctor/user/ws_read', '/doctor/user/get_official_account_qr'])(
    '%s says plainly that it is not offered',
    async (path) => {
      const answer = await call(path, { url: 'http://x/' });
      // The refusal is in the envelope's `c`, with a text in `m` that the app can show.
      expect(answer.c).toBe(501);
      expect(typeof answer.m).toBe('string');
    },
  );
});
