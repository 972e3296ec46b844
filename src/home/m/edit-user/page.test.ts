/*
 * Exercises the page for picture, gender and birth date against a kit that plays the server, the
 * pickers and the image chooser. A test opens the page over the profile centre, acts through
 * fn_opt or the bound select box, and then checks the toasts, the sent saves and the page's
 * dtData. Actions that open a picker are started without awaiting, the newest picker is answered
 * by hand, and only then is the action awaited.
 */
import { describe, expect, it } from 'vitest';
import { createSelectBox } from '../../../components/form/select';
import { makeProfileKit, openOverCentre, PATHS, settle, through, type ProfileKit, useFakeClock } from '../center/testing';
import { EditUserPage } from './page';

const UPLOAD = '/im/file/upload_image';

// The fixed date also decides the end of the date range, expected below as 2026-12-23.
useFakeClock();

/** The page over the centre, with its gender box bound as the view binds it. */
async function open(kit: ProfileKit = makeProfileKit()) {
  const page = await openOverCentre(kit, '/home/m/edit-user', EditUserPage);
  const box = createSelectBox((config) => page.fn_select_change(config));
  // The box takes the picker only after the page has loaded, because before that its list is
  // empty.
  box.fn_option(page.picker);
  return { kit, page, box };
}

const saves = (kit: ProfileKit) => kit.sent(PATHS.save);

describe('opening the page', () => {
  it('shows the profile, its gender on the box, and offers dates from 1900-01-01 to today', async () => {
    const { kit, page } = await open();
    expect(page.dtData).toMatchObject({ headImg: 'https://files.test/me.png', gender: 1, genderName: '男', birthDate: '1980-05-20' });
    // The index is a place in the list, not a gender value: gender 1 is the first entry, so index
    // 0.
    expect(page.picker).toMatchObject({ init: 1, index: 0, list: [{ value: 1, name: '男' }, { value: 2, name: '女' }] });
    // Awaiting here would hang, since the promise settles only once the picker has been answered.
    const chosen = page.fn_opt('date');
    const picker = kit.platform.ui.pickers.at(-1);
    expect(picker?.options).toMatchObject({ value: '1980-05-20', start: '1900-01-01', end: '2026-12-23' });
    if (picker?.kind === 'date') picker.choose('1981-06-01');
    await chosen;
    expect(page.dtData?.birthDate).toBe('1981-06-01');
  });

  it('a profile without a gender can still pick one', async () => {
    const kit = makeProfileKit();
    // With gender 0 the profile has no list of its own, so the page must fall back to the general
    // gender list.
    kit.profile({}, { gender: 0 });
    const { page, box } = await open(kit);
    expect(page.dtData?.genderName).toBe('');
    const opened = box.fn_open(kit.platform.ui);
    const picker = kit.platform.ui.pickers.at(-1);
    expect(picker?.options).toMatchObject({ items: ['男', '女'] });
    if (picker?.kind === 'picker') picker.choose(1);
    await opened;
    // choose(1) means the second entry, whose value is 2.
    expect([page.dtData?.gender, page.dtData?.genderName]).toEqual([2, '女']);
  });

  it('a failed profile load leaves the page empty, and a save then asks for the picture', async () => {
    const kit = makeProfileKit();
    kit.reply(PATHS.mine, { c: 500, m: '服务器错误' });
    const { page } = await open(kit);
    // init still at 0 shows that the picker was never filled.
    expect([page.dtData, page.picker.init]).toEqual([null, 0]);
    await page.fn_opt('save');
    expect(kit.toasts()).toEqual(['请上传头像']);
    expect(saves(kit)).toHaveLength(0);
  });
});

describe('the picture', () => {
  it('takes the uploaded picture address', async () => {
    const { kit, page } = await open();
    kit.platform.image.answer({ ok: true, tempFilePaths: ['blob:local/pic-1'] });
    kit.reply(UPLOAD, { c: 200, d: { url: 'https://files.test/up-1.png' } });
    await page.fn_opt('pic');
    expect(page.dtData?.headImg).toBe('https://files.test/up-1.png');
    expect(kit.platform.image.asked).toEqual([{ count: 1 }]);
  });

  // In the cancelled case nothing is prepared for the image chooser, so no upload takes place; in
  // the other the choice succeeds and the server refuses the file.
  it.each([
    ['a cancelled choice', null, '取消选择图片'],
    ['a refused upload', { c: 500, m: '图片太大' }, '图片太大'],
  ])('%s shows "%s" and keeps the picture', async (_name, upload, msg) => {
    const { kit, page } = await open();
    if (upload) {
      kit.platform.image.answer({ ok: true, tempFilePaths: ['blob:local/pic-2'] });
      kit.reply(UPLOAD, upload);
    }
    await page.fn_opt('pic');
    expect(kit.toasts()).toEqual([msg]);
    expect(page.dtData?.headImg).toBe('https://files.test/me.png');
  });
});

describe('saving', () => {
  // The second row fixes the order of the checks, and the last one shows that '1' and 1 count as
  // the same gender.
  it.each([
    ['no picture', { headImg: '' }, '请上传头像'],
    ['no picture and no gender: the picture first', { headImg: '', gender: '' }, '请上传头像'],
    ['no gender', { gender: '' }, '请选择性别'],
    ['no birth date', { birthDate: '' }, '请选择出生日期'],
    ['nothing changed', {}, '内容没有改变'],
    ['the gender as text, otherwise unchanged', { gender: '1' }, '内容没有改变'],
  ])('%s: "%s" and nothing sent', async (_name, patch, msg) => {
    const { kit, page } = await open();
    // The patch changes the edited profile only. The copy kept for comparison stays as loaded, so
    // the check sees the patch as the user's own edit.
    Object.assign(page.dtData ?? {}, patch);
    await page.fn_opt('save');
    expect(kit.toasts()).toEqual([msg]);
    expect(saves(kit)).toHaveLength(0);
  });

  it('a picked gender goes out with the eight server fields; the cache goes stale and the page goes back after "保存成功"', async () => {
    const { kit, page, box } = await open();
    const opened = box.fn_open(kit.platform.ui);
    const picker = kit.platform.ui.pickers.at(-1);
    if (picker?.kind === 'picker') picker.choose(1);
    await opened;
    kit.reply(PATHS.save, { c: 200, m: '保存成功' });
    const done = page.fn_opt('save');
    // This lets the save and its answer run without ending the toast, so the next lines can see
    // the page still in place; `through` then carries the action to its end.
    await settle();
    // The whole profile goes out, not just the gender, and under the server's names: birthDate is
    // sent as birthday.
    expect(saves(kit).map((s) => s.data)).toEqual([
      { real_name: '张康复', headimgurl: 'https://files.test/me.png', gender: 2, birthday: '1980-05-20', height: 172, weight: 68, nation: 1, marital_status: 2 },
    ]);
    expect(kit.ggg.store.state.result.user_info_has_get).toBe(false);
    expect(kit.toasts()).toEqual(['保存成功']);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/edit-user');
    await through(done);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/center');
  });

  it('a refused save shows the server message, stays, and leaves the cached profile as it was', async () => {
    const { kit, page } = await open();
    Object.assign(page.dtData ?? {}, { birthDate: '1985-01-01' });
    kit.reply(PATHS.save, { c: 400, m: '资料不完整' });
    await through(page.fn_opt('save'));
    expect(kit.toasts()).toEqual(['资料不完整']);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/edit-user');
    // The page edits dtData in place, so this also proves that dtData is not the object held in
    // the store.
    expect(kit.ggg.store.state.user.birthDate).toBe('1980-05-20');
    expect(kit.ggg.store.state.result.user_info_has_get).toBe(true);
    expect(saves(kit)).toHaveLength(1);
  });
});
