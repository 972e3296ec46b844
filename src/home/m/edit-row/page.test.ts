/*
 * Tests the page that edits one profile value, chosen by the `type` in its URL: name, height or
 * weight. `open` loads it over the centre and binds a text field as the view would, so edits reach
 * the page as field reports. The saving tests follow an edit through its checks, the request and
 * the return to the centre, where the new value has to appear after a fresh load.
 */
import { describe, expect, it } from 'vitest';
import { createInputField } from '../../../components/form/input';
import { CenterPage } from '../center/page';
import { makeProfileKit, openCentre, openOverCentre, PATHS, settle, through, type ProfileKit, useFakeClock } from '../center/testing';
import { EditRowPage, type RowType } from './page';

useFakeClock();

/** The page over the centre, with its text field bound as the view binds it. */
async function open(type: string, kit: ProfileKit = makeProfileKit()) {
  const page = await openOverCentre(kit, `/home/m/edit-row?type=${type}`, EditRowPage);
  const field = createInputField((config) => page.fn_input_change(config));
  // Bound after the page has opened, because the field takes its starting value from the loaded
  // profile.
  field.fn_option(page.input);
  return { kit, page, field };
}

const saves = (kit: ProfileKit) => kit.sent(PATHS.save);

describe('opening the page', () => {
  it.each([
    ['name', 'text', '姓名', '张康复'],
    ['height', 'number', '身高', '172'],
    ['weight', 'number', '体重', '68'],
  ] as const)('%s: a %s field with the placeholder "%s" holding %s', async (type, input, label, value) => {
    const { page, field } = await open(type);
    // The profile holds height and weight as numbers, but the field receives them as text: 172
    // becomes "172".
    expect(field.config).toMatchObject({ type: input, placeholder: label, value, maxlength: -1 });
    expect(page.txtValue).toBe(value);
  });

  it('a failed profile load shows no field, and a save fails its first test', async () => {
    const kit = makeProfileKit();
    kit.reply(PATHS.user, { c: 500, m: '服务器错误' });
    const { page } = await open('height', kit);
    expect(page.dtData).toBeNull();
    await page.fn_opt('save');
    // With no profile the value is empty, so the check for an empty value stops the save before a
    // request is made.
    expect(kit.toasts()).toEqual(['身高不能为空']);
    expect(saves(kit)).toHaveLength(0);
  });

  it('a type it does not know loads nothing and can write nothing', async () => {
    const kit = makeProfileKit();
    await openCentre(kit);
    // the centre asked for the profile; a load now would ask again
    kit.ggg.store.commit('setResult', { user_info_has_get: false });
    // Counted after the centre's own load and compared after opening, so a single extra request by
    // the edit page would be noticed.
    const asked = kit.sent(PATHS.mine).length;
    const page = await kit.open('/home/m/edit-row?type=headImg', EditRowPage);
    expect(page.dtData).toBeNull();
    expect(kit.sent(PATHS.mine)).toHaveLength(asked);
    await page.fn_opt('save');
    expect(saves(kit)).toHaveLength(0);
  });
});

describe('saving', () => {
  it.each([
    ['the name cleared', 'name', '', '姓名不能为空'],
    ['the same name', 'name', '张康复', '姓名内容没有改变'],
    ['the stored height typed as text', 'height', '172', '身高内容没有改变'],
    ['the weight cleared', 'weight', '', '体重不能为空'],
  ] as const)('%s: "%s"', async (_name, type: RowType, text, msg) => {
    // Clearing and typing take different paths in the field, so the empty cases use its clear
    // action. In the height case the profile's number 172 and the typed "172" have to count as
    // equal.
    const { kit, page, field } = await open(type);
    if (text === '') field.fn_clear();
    else field.fn_input(text);
    await page.fn_opt('save');
    expect(kit.toasts()).toEqual([msg]);
    expect(saves(kit)).toHaveLength(0);
  });

  it('a new height goes out with the rest of the profile; back after "保存成功", and the centre asks again', async () => {
    const { kit, page, field } = await open('height');
    field.fn_input('175');
    kit.reply(PATHS.save, { c: 200, m: '保存成功' });
    const done = page.fn_opt('save');
    await settle();
    // The save carries the whole profile, not just the edited value. The new height travels as the
    // text that was typed, while the untouched weight keeps its number type.
    expect(saves(kit).map((s) => s.data)).toEqual([
      { real_name: '张康复', headimgurl: 'https://files.test/me.png', gender: 1, birthday: '1980-05-20', height: '175', weight: 68, nation: 1, marital_status: 2 },
    ]);
    expect(kit.toasts()).toEqual(['保存成功']);
    // the clinic holds the new height; the centre shown again asks for it
    kit.profile({}, { height: 175 });
    await through(done);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/center');
    await kit.settle();
    // The centre's rows hold text, so the number 175 served after the save is looked for as "175".
    expect(kit.top(CenterPage).rows.map((r) => r.value)).toContain('175');

    const info = await kit.ggg.api.fn_get_login_user_info();
    expect(info.data).toMatchObject({ height: 175 });
    // One request came from opening the centre and one from returning to it after the save. The
    // edit page and the read just above were both served from the cached profile.
    expect(kit.sent(PATHS.mine)).toHaveLength(2);
  });

  it('a refused save shows the server message and stays', async () => {
    const { kit, page, field } = await open('name');
    field.fn_input('王五');
    kit.reply(PATHS.save, { c: 400, m: '姓名过长' });
    await through(page.fn_opt('save'));
    expect(kit.toasts()).toEqual(['姓名过长']);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/edit-row?type=name');
    // The name in the store must still be the old one, because the server did not accept the new
    // one.
    expect(kit.ggg.store.state.user.userName).toBe('张康复');
  });
});
