/*
 * Drives the registration page from opening to a saved form, against a fake clock, a scripted
 * server and scripted platform pickers. The helper `open` signs in an account that is not yet a
 * patient, opens the page and binds three real select boxes to it, so choices travel from box to
 * page as they do on screen. Nothing arrives by itself: a test calls `settle` to let replies land
 * and `sync` to hand changed picker records to the boxes. Saving tests first fill the form, then
 * spoil or adjust single fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, freshToken, makePageKit, useFakeClock, type PageKit as Kit } from '../../../app/testing';
import { createSelectBox, type SelectBox } from '../../../components/form/select';
import { DEFAULT_PIC, RegisterPage, type PickerMark } from './page';

/**
 * Months count from 0, so 11 is December: 23 December 2026, 09:30 local time. The last selectable
 * birth date, 2026-12-23, follows from it.
 */
const NOW = new Date(2026, 11, 23, 9, 30).getTime();
const USER = '/im/user/login_user';
const NATIONS = '/im/patient/nations';
const SAVE = '/im/patient/save';
const UPLOAD = '/im/file/upload_image';
const MARKS: PickerMark[] = ['gender', 'nation', 'marital'];

useFakeClock(NOW);

async function settle() {
  // Advancing by 0 ms runs pending promise steps and timers already due without moving the clock.
  // Twenty rounds let a chain of awaited replies finish, while a real wait such as the 1500 ms
  // after saving stays pending.
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Sets the answer of the login check: 0 is an account still to be registered, 1 a registered
 * patient. A later call replaces the earlier answer.
 */
const patient = (k: Kit, isPatient: number) => k.reply(USER, { c: 200, d: { id: 9, is_patient: isPatient } });

/** The page with its three select boxes bound as its view binds them. */
async function open(nations: unknown = { c: 200, d: [{ id: 1, nation_name: '汉族' }, { id: 2, nation_name: '蒙古族' }] }) {
  const k = makePageKit({ signedIn: false });
  k.login(freshToken(NOW));
  patient(k, 0);
  // A promise that never settles keeps the nation list on its way for the whole test.
  if (nations === 'pending') k.platform.http.route(API + NATIONS, () => new Promise(() => undefined));
  else k.reply(NATIONS, nations);
  const page = await k.navigate('/home/m/register', RegisterPage, 'reLaunch');
  // Each box reports through `fn_select_change`, so the tests see pre-selected values only after
  // the box has passed them back to the page.
  const boxes = Object.fromEntries(MARKS.map((mark) => [mark, createSelectBox((config) => page.fn_select_change(config))])) as Record<PickerMark, SelectBox>;
  // the view hands each box its record on every change; the box takes it when `init` moved
  const sync = () => MARKS.forEach((mark) => boxes[mark].fn_option(page.pickers[mark]));
  // This first hand-over already selects gender and marital status, whose lists are known at once;
  // the nation has to wait for its reply and a second `sync`.
  sync();
  return { k, page, boxes, sync };
}

const saves = (k: Kit) => k.platform.http.sent.filter((s) => s.url === API + SAVE);

function fill(page: RegisterPage) {
  // Leaves out gender, marital status and nation, which the boxes fill. Height and weight are
  // text, as typed.
  Object.assign(page.fmData, { headimgurl: 'https://files.test/me.png', real_name: '林小雨', birthday: '1990-05-06', height: '168', weight: '55' });
}

describe('opening the registration page', () => {
  it('pre-selects "男" and "未婚" at once and the first ethnic group when the list arrives', async () => {
    const { page, sync } = await open();
    expect([page.pickers.gender.showName, page.pickers.marital.showName, page.pickers.nation.showName]).toEqual(['男', '未婚', '']);
    expect(page.fmData).toMatchObject({ headimgurl: DEFAULT_PIC, gender: 1, marital_status: 1, nation: '' });
    // The reply has to land before `sync`, otherwise the nation box would be handed the same empty
    // record again.
    await settle();
    sync();
    expect(page.pickers.nation.showName).toBe('汉族');
    expect(page.fmData.nation).toBe(1);
  });

  it('a box created before its list is known reports nothing the page takes', async () => {
    // the nation list is still on its way
    const { page } = await open('pending');
    // A fresh box takes the nation record while its list is still empty; whatever it reports must
    // not end up in the row or the field.
    const box = createSelectBox((config) => page.fn_select_change(config));
    box.fn_option(page.pickers.nation);
    await settle();
    expect([page.pickers.nation.showName, page.fmData.nation]).toEqual(['', '']);
  });

  it('a failed nation list leaves the picker and the field empty, without a message', async () => {
    const { k, page, sync } = await open({ c: 500, m: '服务器错误' });
    await settle();
    sync();
    // `init` staying 0 matters: a box takes a record only when `init` moved, so after a failure
    // there is nothing for it to select.
    expect(page.pickers.nation).toMatchObject({ init: 0, list: [], showName: '' });
    expect(page.fmData.nation).toBe('');
    expect(k.toasts()).toEqual([]);
  });

  it('a later choice in a picker fills its row and field', async () => {
    const { k, page, boxes } = await open();
    // Not awaited yet, because the promise settles only once the picker is answered below.
    const opened = boxes.marital.fn_open(k.platform.ui);
    const picker = k.platform.ui.pickers.at(-1);
    expect(picker?.options).toMatchObject({ items: ['未婚', '已婚', '离异'], current: 0 });
    // The picker answers with a position and the form keeps an id: position 2 is "离异", whose id is
    // 3. The check on `kind` narrows the type so that `choose` accepts a number.
    if (picker?.kind === 'picker') picker.choose(2);
    await opened;
    expect([page.pickers.marital.showName, page.fmData.marital_status]).toEqual(['离异', 3]);
  });

  it('offers birth dates from 1900-01-01 to today and takes the chosen one', async () => {
    const { k, page } = await open();
    const chosen = page.fn_opt('date');
    const picker = k.platform.ui.pickers.at(-1);
    expect(picker?.kind).toBe('date');
    expect(picker?.options).toMatchObject({ start: '1900-01-01', end: '2026-12-23' });
    // 29 February exists in 1988, a leap year, so the date must come through unchanged.
    if (picker?.kind === 'date') picker.choose('1988-02-29');
    await chosen;
    expect(page.fmData.birthday).toBe('1988-02-29');
  });
});

describe('the picture', () => {
  it('takes the uploaded picture address', async () => {
    const { k, page } = await open();
    k.platform.image.answer({ ok: true, tempFilePaths: ['blob:local/pic-1'] });
    k.reply(UPLOAD, { c: 200, d: { url: 'https://files.test/up-1.png' } });
    await page.fn_opt('pic');
    expect(page.fmData.headimgurl).toBe('https://files.test/up-1.png');
    expect(k.platform.image.asked).toEqual([{ count: 1 }]);
  });

  it('a cancelled choice shows nothing and keeps the picture', async () => {
    const { k, page } = await open();
    // No answer was prepared for the image chooser, which here counts as a cancelled choice.
    await page.fn_opt('pic');
    expect(page.fmData.headimgurl).toBe(DEFAULT_PIC);
    expect(k.toasts()).toEqual([]);
  });

  it('a failed upload shows its message and keeps the previous picture', async () => {
    const { k, page } = await open();
    k.platform.image.answer({ ok: true, tempFilePaths: ['blob:local/pic-2'] });
    k.reply(UPLOAD, { c: 500, m: '图片太大' });
    await page.fn_opt('pic');
    expect(page.fmData.headimgurl).toBe(DEFAULT_PIC);
    expect(k.toasts()).toEqual(['图片太大']);
  });
});

describe('saving', () => {
  // Every case starts from a complete form and changes only the fields named in its patch. The
  // second case breaks two rules at once to pin their order: the picture is checked before the
  // name.
  it.each([
    ['the default picture, all else filled', { headimgurl: DEFAULT_PIC }, '请上传头像'],
    ['the default picture and no name: the picture first', { headimgurl: DEFAULT_PIC, real_name: '' }, '请上传头像'],
    ['no name', { real_name: '' }, '请填写姓名'],
    ['no birth date', { birthday: '' }, '请选择出生日期'],
    ['no height', { height: '' }, '请填写身高'],
    ['height 501', { height: '501' }, '请填写正确的身高'],
    ['no weight', { weight: '' }, '请填写体重'],
    ['weight 250.5', { weight: '250.5' }, '请填写正确的体重'],
    // text that is no number at all would reach the server as a height
    ['height not a number', { height: '1米7' }, '请填写正确的身高'],
    ['weight not a number', { weight: 'abc' }, '请填写正确的体重'],
  ])('%s: "%s"', async (_name, patch, msg) => {
    const { k, page } = await open();
    fill(page);
    // The patch must come after `fill`, which would otherwise overwrite it with valid values.
    Object.assign(page.fmData, patch);
    await page.fn_opt('save');
    // Exactly one message: checking stops at the first broken rule, and no save request leaves.
    expect(k.toasts()).toEqual([msg]);
    expect(saves(k)).toHaveLength(0);
  });

  it('height 500 and weight 250 pass; the form goes out as it is and the patient arrives home after "填写资料完成"', async () => {
    const { k, page, sync } = await open();
    // The nation has to be selected before saving, since the request below is expected to carry
    // `nation: 1`.
    await settle();
    sync();
    fill(page);
    // Both limits are inclusive: 500 and 250 pass here, while 501 and 250.5 are refused in the
    // table above.
    Object.assign(page.fmData, { height: '500', weight: '250' });
    k.reply(SAVE, { c: 200, m: '保存成功' });
    // The login check after the save must now find a patient, or the page would stay where it is.
    patient(k, 1);
    // Awaiting here would hang, because the save waits 1500 ms on a clock that only the test
    // moves.
    const done = page.fn_opt('save');
    await settle();
    expect(saves(k).map((s) => s.data)).toEqual([
      { real_name: '林小雨', headimgurl: 'https://files.test/me.png', gender: 1, nation: 1, birthday: '1990-05-06', height: '500', weight: '250', marital_status: 1 },
    ]);
    expect(k.toasts()).toEqual(['填写资料完成']);
    // Still on the form while the message shows; the page changes only after the 1500 ms pass.
    expect(k.platform.shell.currentUrl()).toBe('/home/m/register');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(k.platform.shell.currentUrl()).toBe('/home/p/recovery-list');
  });

  it('a save after which the login check still answers 2 shows "还没有注册" and stays', async () => {
    const { k, page } = await open();
    fill(page);
    // The login answer stays at `is_patient: 0`, so the save succeeds but the account still counts
    // as unregistered.
    k.reply(SAVE, { c: 200 });
    await page.fn_opt('save');
    // Runs past the delay of a successful save, to show that no late navigation follows.
    await vi.advanceTimersByTimeAsync(1500);
    expect(k.toasts()).toEqual(['还没有注册']);
    expect(k.platform.shell.currentUrl()).toBe('/home/m/register');
  });

  it('a refused save shows the server message and keeps the form', async () => {
    const { k, page } = await open();
    fill(page);
    k.reply(SAVE, { c: 400, m: '请填写姓名' });
    await page.fn_opt('save');
    expect(k.toasts()).toEqual(['请填写姓名']);
    expect(page.fmData.real_name).toBe('林小雨');
  });

  it('the way back opens the login page in place of everything', async () => {
    const { k, page } = await open();
    await page.fn_opt('back');
    expect(k.platform.shell.currentUrl()).toBe('/home/m/login');
    // A single page on the stack shows that the form was replaced and cannot be returned to.
    expect(k.platform.shell.pages()).toHaveLength(1);
  });
});
