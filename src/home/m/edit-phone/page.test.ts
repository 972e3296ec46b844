/*
 * Exercises the phone page's controller together with real input fields but without its view.
 * `open` puts the page over the centre and wires both fields to it, so typed text travels through
 * `fn_input_change` into the form that the code request and the save read. Time is faked, which
 * lets the count-down and the pause after a toast be stepped exactly. The number of pending timers
 * shows whether a count-down is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInputField, type InputField } from '../../../components/form/input';
import { makeProfileKit, openOverCentre, PATHS, settle, through, type ProfileKit, useFakeClock } from '../center/testing';
import { EditPhonePage, type PhoneField } from './page';

const NEW_PHONE = '13912345678';

useFakeClock();

/** The page over the centre, with its two fields bound as the view binds them. */
async function open(kit: ProfileKit = makeProfileKit()) {
  const page = await openOverCentre(kit, '/home/m/edit-phone', EditPhonePage);
  // Starts empty behind a cast; the loop below fills both marks before anything reads them.
  const fields = {} as Record<PhoneField, InputField>;
  for (const mark of ['phone', 'code'] as const) {
    // Each field reports to the same handler, which tells them apart by the mark in the report.
    fields[mark] = createInputField((config) => page.fn_input_change(config));
    fields[mark].fn_option(page.inputs[mark]);
  }
  return { kit, page, fields };
}

const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

describe('the phone page', () => {
  it('shows the whole current number and two numeric fields with their limits', async () => {
    const { page, fields } = await open();
    expect(page.phone).toBe('13800000001');
    expect(fields.phone.config).toMatchObject({ type: 'number', placeholder: '输入新手机号', maxlength: 11 });
    expect(fields.code.config).toMatchObject({ type: 'number', placeholder: '验证码', maxlength: 6 });
    fields.phone.fn_input(NEW_PHONE);
    fields.code.fn_input('1234');
    // Clearing a field sends a report just as typing does, so the form's code goes back to an
    // empty string.
    fields.code.fn_clear();
    expect(page.form).toEqual({ phone: NEW_PHONE, code: '' });
  });

  it.each(['smsCode', 'save'] as const)('a number that fails the phone test: %s gives "手机号码格式不正确" and sends nothing', async (action) => {
    const { kit, page, fields } = await open();
    // Ten digits, one short of a full number. The code is filled in so that the phone test alone
    // can stop the save.
    fields.phone.fn_input('1391234567');
    fields.code.fn_input('123456');
    await page.fn_opt(action);
    expect(kit.toasts()).toEqual(['手机号码格式不正确']);
    expect([...kit.sent(PATHS.smsCode), ...kit.sent(PATHS.setPhone)]).toHaveLength(0);
  });

  it('a save without a code gives "验证码不能为空"', async () => {
    const { kit, page, fields } = await open();
    fields.phone.fn_input(NEW_PHONE);
    await page.fn_opt('save');
    expect(kit.toasts()).toEqual(['验证码不能为空']);
    expect(kit.sent(PATHS.setPhone)).toHaveLength(0);
  });
});

describe('the code button', () => {
  // The text starts at 60 as soon as the code is sent. One tick gives 59, another 59 ticks give 0,
  // and tick 61 brings the ready label back. The tap at 59 must leave the number of requests at
  // one.
  it('sends the number with the SMS header, counts down without a toast, ignores taps meanwhile, and is ready after 61 ticks', async () => {
    const { kit, page, fields } = await open();
    kit.reply(PATHS.smsCode, { c: 200, m: '发送成功' });
    fields.phone.fn_input(NEW_PHONE);
    await page.fn_opt('smsCode');
    expect(kit.sent(PATHS.smsCode).map((s) => [s.data, s.header.sms])).toEqual([[{ phone: NEW_PHONE }, 'zz']]);
    expect(kit.toasts()).toEqual([]);
    expect(page.codeText).toBe('60s倒计时');
    await tick();
    expect(page.codeText).toBe('59s倒计时');
    await page.fn_opt('smsCode');
    await tick(59000);
    expect(page.codeText).toBe('0s倒计时');
    expect(kit.sent(PATHS.smsCode)).toHaveLength(1);
    await tick();
    expect(page.codeText).toBe('获取验证码');
    // The count-down has to clear its own timer at the end, since the page is still open and
    // nothing else stops it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // What blocks a tap is the running count-down, and that starts after a successful answer. Two
  // taps before any answer therefore both pass the guard.
  it('a second tap while the first request is on its way sends a second request', async () => {
    const { kit, page, fields } = await open();
    // Keeps the resolver of each request, so the test decides when the answers arrive.
    const answers: ((v: unknown) => void)[] = [];
    kit.platform.http.route(`https://api.test${PATHS.smsCode}`, () => new Promise((resolve) => answers.push(resolve)));
    fields.phone.fn_input(NEW_PHONE);
    const first = page.fn_opt('smsCode');
    const second = page.fn_opt('smsCode');
    await settle();
    expect(kit.sent(PATHS.smsCode)).toHaveLength(2);
    answers.forEach((answer) => answer([null, { statusCode: 200, data: { c: 200 } }]));
    await Promise.all([first, second]);
    expect(page.codeText).toBe('60s倒计时');
    // Two successful answers each start the count-down, yet a single timer may remain; a second
    // one would make the seconds run twice as fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a refused code shows the server message and the button stays ready', async () => {
    const { kit, page, fields } = await open();
    kit.reply(PATHS.smsCode, { c: 500, m: '该手机号已被使用' });
    fields.phone.fn_input(NEW_PHONE);
    await page.fn_opt('smsCode');
    expect(kit.toasts()).toEqual(['该手机号已被使用']);
    expect(page.codeText).toBe('获取验证码');
  });

  it('leaving the page stops the count-down; a late answer starts none', async () => {
    const { kit, page, fields } = await open();
    kit.reply(PATHS.smsCode, { c: 200 });
    fields.phone.fn_input(NEW_PHONE);
    await page.fn_opt('smsCode');
    await tick(5000);
    await kit.leave();
    expect(page.codeText).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    // The form still holds a valid number and the count-down is stopped, so this call passes both
    // early checks. The `unloaded` flag is what keeps a new timer from starting after the answer.
    await page.fn_opt('smsCode');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('saving the new number', () => {
  it('sends phone and code; the cache goes stale and the page goes back after "保存成功"', async () => {
    const { kit, page, fields } = await open();
    fields.phone.fn_input(NEW_PHONE);
    fields.code.fn_input('246810');
    kit.reply(PATHS.setPhone, { c: 200 });
    // Left pending on purpose: the save ends after the toast's time has passed, and the checks
    // below look at the state before the page goes back.
    const done = page.fn_opt('save');
    await settle();
    expect(kit.sent(PATHS.setPhone).map((s) => s.data)).toEqual([{ phone: NEW_PHONE, code: '246810' }]);
    // Marking the cached profile as stale makes the next reader fetch the new number instead of
    // the old one.
    expect(kit.ggg.store.state.result.user_info_has_get).toBe(false);
    expect(kit.toasts()).toEqual(['保存成功']);
    await through(done);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/center');
  });

  it('a refused save shows the server message and stays', async () => {
    const { kit, page, fields } = await open();
    fields.phone.fn_input(NEW_PHONE);
    fields.code.fn_input('000000');
    kit.reply(PATHS.setPhone, { c: 400, m: '验证码错误' });
    // The toast's time is allowed to pass here too, so a delayed step back would show up in the
    // URL check.
    await through(page.fn_opt('save'));
    expect(kit.toasts()).toEqual(['验证码错误']);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/edit-phone');
    expect(kit.ggg.store.state.result.user_info_has_get).toBe(true);
  });
});
