/*
 * Renders the centre and its editing pages to HTML strings and checks what a patient would read.
 * Each test prepares the fake server's answers, opens the page controller through the kit, and
 * passes that controller to the view as its `page` prop. Text order is compared through `textsOf`,
 * while pictures and input attributes are matched in the markup itself. Answers have to be set
 * before the page opens, because opening it starts the profile load.
 */
import { describe, expect, it } from 'vitest';
import { renderView, tagOf, textsOf } from '../../../components/layout/ssr';
import { EditPhonePage } from '../edit-phone/page';
import PhoneView from '../edit-phone/Page.vue';
import { EditRowPage } from '../edit-row/page';
import RowView from '../edit-row/Page.vue';
import { EditUserPage } from '../edit-user/page';
import UserView from '../edit-user/Page.vue';
import View from './Page.vue';
import { makeProfileKit, openCentre, openOverCentre, PATHS, useFakeClock } from './testing';

useFakeClock();

/**
 * With `load` false the profile request gets a promise that never resolves, so the page is
 * rendered in its waiting state. The route replaces the answer that `makeProfileKit` has already
 * set up.
 */
async function centre(load: boolean) {
  const kit = makeProfileKit();
  // before the profile: its answer is still on its way
  if (!load) kit.platform.http.route(`https://api.test${PATHS.mine}`, () => new Promise(() => undefined));
  const page = await openCentre(kit);
  return { kit, html: await renderView(kit.ggg, View, { page }) };
}

describe('the user centre screen', () => {
  it('before the profile: "昵称", the woman icon, age 0, the default picture and the empty rows', async () => {
    const { html } = await centre(false);
    // No gender text stands between the nickname and the age here, although the icon already falls
    // back to the woman.
    expect(textsOf(html).slice(0, 3)).toEqual(['昵称', '0岁', '基本信息']);
    expect(tagOf(html, 'gender-icon')).toContain('src="/static/img/icon-gender-woman.png"');
    expect(html).toMatch(/data-test="head"[^>]*><img[^>]*src="\/static\/img\/user-default\.png"[^>]*><img[^>]*src="\/static\/img\/user-edit\.png"/);
  });

  it('with the profile: nickname, gender and age, then the four rows with arrows and "切换账号"', async () => {
    const { html } = await centre(true);
    // The age follows from the fake clock: born 1980-05-20 and seen on 23 December 2026, the
    // patient has had that year's birthday, so 2026 - 1980 = 46. The phone 13800000001 keeps its
    // first three and last four digits and reads 138****0001.
    expect(textsOf(html)).toEqual([
      '康复用户', '男', '46岁', '基本信息',
      '姓名', '张康复', '手机', '138****0001', '身高（cm）', '172', '体重（kg）', '68',
      // the training record's, the clearing and the reminder rows are additions below the profile's four
      '训练记录',
      '清除本机数据',
      '每日训练提醒', '未开启',
      '切换账号',
    ]);
    expect(tagOf(html, 'gender-icon')).toContain('src="/static/img/icon-gender-man.png"');
    expect(html.match(/src="\/static\/img\/nm_right\.png"/g)).toHaveLength(7);
    expect(html).not.toContain('data-test="login-mask"');
  });
});

describe('the user centre screen offline', () => {
  it('with no profile kept: the offline line under the top block, never a blank page', async () => {
    const kit = makeProfileKit();
    kit.platform.http.route(`https://api.test${PATHS.mine}`, () => [{ errMsg: 'request:fail abort statusCode:-1' }]);
    const page = await openCentre(kit);
    // The routed answer holds an error and no response, which stands for a failed connection
    // rather than a refusal by the server. The top block then keeps the same defaults as before a
    // load.
    const html = await renderView(kit.ggg, View, { page });
    expect(textsOf(html).slice(0, 4)).toEqual(['昵称', '0岁', '离线时无法显示资料，联网后再试', '基本信息']);
  });
});

describe('the editing screens', () => {
  it('edit profile: the picture row, gender, birth date and "保存"', async () => {
    const kit = makeProfileKit();
    const page = await openOverCentre(kit, '/home/m/edit-user', EditUserPage);
    const html = await renderView(kit.ggg, UserView, { page });
    expect(textsOf(html)).toEqual(['修改头像', '性别', '男', '出生日期', '1980-05-20', '保存']);
    expect(tagOf(html, 'pic')).toContain('src="https://files.test/me.png"');
  });

  it('edit phone: the whole old number, the two fields and the code button', async () => {
    const kit = makeProfileKit();
    const page = await openOverCentre(kit, '/home/m/edit-phone', EditPhonePage);
    const html = await renderView(kit.ggg, PhoneView, { page });
    // The old number is shown in full here, whereas the centre masks its middle digits.
    expect(textsOf(html)).toEqual(['原手机号：13800000001', '获取验证码', '保存']);
    // The pattern depends on attribute order: `inputmode` comes before `placeholder`, and
    // `maxlength` follows it directly.
    expect(html).toMatch(/<input[^>]*inputmode="decimal"[^>]*placeholder="输入新手机号" maxlength="11"/);
    expect(html).toMatch(/<input[^>]*inputmode="decimal"[^>]*placeholder="验证码" maxlength="6"/);
  });

  it.each([
    ['loaded', true, 1],
    ['without a profile', false, 0],
  ])('edit row %s: the name field, with its label as placeholder, only once loaded; then "保存"', async (_name, served, fields) => {
    const kit = makeProfileKit();
    // Set before opening, so the page's own load is the one that fails.
    if (!served) kit.reply(PATHS.user, { c: 500, m: '服务器错误' });
    const page = await openOverCentre(kit, '/home/m/edit-row?type=name', EditRowPage);
    const html = await renderView(kit.ggg, RowView, { page });
    // `match` gives null when nothing is found, and the empty array lets that count as 0. The
    // second count, over inputs of any kind, makes sure that no other field is drawn in either
    // case.
    expect(html.match(/<input[^>]*placeholder="姓名"/g) ?? []).toHaveLength(fields);
    expect(html.match(/<input/g) ?? []).toHaveLength(fields);
    expect(textsOf(html)).toEqual(['保存']);
  });
});
