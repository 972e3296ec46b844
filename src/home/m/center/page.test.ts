/*
 * Exercises the user centre page against a fake platform: what it shows before, after and without
 * a profile answer, where its rows lead, the count of waiting completions, logout, offline display
 * and the clearing of local data. Tests script the server's replies with kit.reply() or
 * kit.profile(), show the page, then read its getters together with requests, storage, toasts and
 * navigations. The flag user_info_has_get links many of them: while it is raised the cached
 * profile is reused, so a test lowers it to force a new query.
 */
import { describe, expect, it } from 'vitest';
import { API, freshToken } from '../../../app/testing';
import { createOfflineAnswers, STORE_OFFLINE_PREFIX } from '../../../server/offline-answers';
import { MSG_CLEAR_ASK } from './local-data';
import { STORE_FINISH_OUTBOX } from '../../../app/completion-outbox';
import { STORE_TOKEN_KEY } from '../../../server/hook-host';
import { CenterPage, DEFAULT_HEAD, ICON_MAN, ICON_WOMAN } from './page';
import { RecoveryListPage } from '../../p/recovery-list/page';
import { okAnswer } from '../../../platform/memory/http';
import { makeProfileKit, MY_DATA, NOW, openCentre, PATHS, settle, through, useFakeClock } from './testing';

useFakeClock();

/** The centre tab, shown once. */
async function open(kit = makeProfileKit()) {
  const page = await openCentre(kit);
  return { kit, page };
}

const shown = (page: CenterPage) => ({
  nick: page.nickName,
  icon: page.genderIcon,
  gender: page.genderName,
  age: page.age,
  head: page.headImg,
  rows: page.rows.map((r) => `${r.label}:${r.value}`),
});

describe('the user centre', () => {
  it('shows placeholders until the profile arrives, then the profile with the masked phone', async () => {
    const kit = makeProfileKit();
    let answer: (v: unknown) => void = () => undefined;
    // The route's promise stays open until the test calls answer, which makes the state between
    // request and reply observable.
    kit.platform.http.route(API + PATHS.mine, () => new Promise((resolve) => (answer = resolve)));
    await kit.open('/home/p/recovery-list', RecoveryListPage, 'reLaunch');
    const page = await kit.navigate('/home/m/center', CenterPage, 'switchTab');
    await settle();
    // With dtData still null the getters fall back: the nickname is a fixed label, age is 0, and
    // the woman icon appears because only gender 1 selects the man.
    expect(shown(page)).toEqual({ nick: '昵称', icon: ICON_WOMAN, gender: '', age: 0, head: DEFAULT_HEAD, rows: ['姓名:', '手机:', '身高（cm）:', '体重（kg）:'] });
    answer(okAnswer({ c: 200, d: MY_DATA }));
    await kit.settle();
    expect(shown(page)).toEqual({
      nick: '康复用户',
      icon: ICON_MAN,
      gender: '男',
      age: 46,
      head: 'https://files.test/me.png',
      rows: ['姓名:张康复', '手机:138****0001', '身高（cm）:172', '体重（kg）:68'],
    });
  });

  it.each([
    ['gender 2', { gender: 2 }, '女'],
    ['no gender', { gender: null }, ''],
  ])('a profile with %s shows the woman icon', async (_name, mine, name) => {
    const kit = makeProfileKit();
    // A null gender becomes Number(null) = 0, which is not 1, so it gets the same icon as gender 2
    // while its name stays empty.
    kit.profile({ headimgurl: '' }, mine);
    const { page } = await open(kit);
    expect([page.genderIcon, page.genderName, page.headImg]).toEqual([ICON_WOMAN, name, DEFAULT_HEAD]);
  });

  it('asks the server again only once the cached profile is stale, and then shows the new value', async () => {
    const { kit, page } = await open();
    await kit.showAgain();
    // Two shows but one request: the second is served from the cached profile.
    expect(kit.sent(PATHS.mine)).toHaveLength(1);
    kit.profile({ real_name: '张新名' });
    kit.ggg.store.commit('setResult', { user_info_has_get: false });
    await kit.showAgain();
    expect(kit.sent(PATHS.mine)).toHaveLength(2);
    expect(page.rows[0].value).toBe('张新名');
  });

  it('a failed profile query keeps what is shown', async () => {
    const { kit, page } = await open();
    // The failing query yields no profile, and fn_load replaces dtData only when it gets one, so
    // the old values stay on screen.
    kit.reply(PATHS.mine, { c: 500, m: '服务器错误' });
    kit.ggg.store.commit('setResult', { user_info_has_get: false });
    await kit.showAgain();
    expect(page.nickName).toBe('康复用户');
    expect(kit.toasts()).toEqual([]);
  });

  it.each([
    ['editUser', undefined, '/home/m/edit-user'],
    ['row', 'name', '/home/m/edit-row?type=name'],
    ['row', 'phone', '/home/m/edit-phone'],
    ['row', 'height', '/home/m/edit-row?type=height'],
    ['row', 'weight', '/home/m/edit-row?type=weight'],
  ] as const)('%s %s opens %s', async (action, kind, url) => {
    const { kit, page } = await open();
    await page.fn_opt(action, kind);
    expect(kit.platform.shell.currentUrl()).toBe(url);
    expect(kit.platform.shell.navigations.at(-1)?.mode).toBe('navigateTo');
  });
});

describe('completions waiting to be sent', () => {
  it('shows how many of the signed-in patient’s completions wait, and nothing when none do', async () => {
    const { kit, page } = await open();
    expect(page.pendingFinishText).toBe('');
    // The user id is turned into text because outbox entries hold their owner as a string.
    const me = String(kit.ggg.store.state.user.id);
    kit.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [
      { id: '4', time: 1, user: me },
      { id: '5', time: 2, user: me },
      { id: '6', time: 3, user: 'someone-else' },
    ]);
    await kit.showAgain();
    // Three entries are stored but one belongs to somebody else, so the count is 2.
    expect([page.pendingFinish, page.pendingFinishText]).toEqual([2, '2次完成记录待上传，联网后自动发送']);
  });
});

describe('logging out', () => {
  it('empties the token, lowers the flags, says "退出登录成功" and, once it is gone, shows only the login page', async () => {
    const { kit, page } = await open();
    kit.reply(PATHS.logout, { c: 200, m: '注销成功' });
    const done = page.fn_opt('logout');
    // Stops the logout midway: storage and flags have changed and the toast is up, but the page
    // awaits the toast before it navigates, so the centre is still the current address.
    await settle();
    expect(kit.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual({});
    expect(kit.ggg.store.state.result).toMatchObject({ register: false, is_login: false, user_info_has_get: false });
    expect(kit.toasts()).toEqual(['退出登录成功']);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/center');
    await through(done);
    expect(kit.platform.shell.navigations.at(-1)?.mode).toBe('reLaunch');
    // The relaunch replaces the whole page stack, which leaves no way back to the centre of the
    // user who logged out.
    expect(kit.platform.shell.pages().map((p) => p.path)).toEqual(['home/m/login']);
  });

  it.each([
    ['the server refuses', { c: 500, m: '注销失败' }],
    ['the network is down', null],
  ])('when %s: "退出登录失败" and the patient stays logged in', async (_name, envelope) => {
    const { kit, page } = await open();
    // A null envelope sets no reply for the logout path. Either way fn_logout returns before it
    // touches the token or the flags, so both must equal their earlier state.
    if (envelope) kit.reply(PATHS.logout, envelope);
    const before = kit.ggg.module.fn_get_storage(STORE_TOKEN_KEY);
    await through(page.fn_opt('logout'));
    expect(kit.toasts()).toEqual(['退出登录失败']);
    expect(kit.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(before);
    expect(kit.ggg.store.state.result).toMatchObject({ is_login: true, register: true, user_info_has_get: true });
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/center');
  });

  it("logging in with another number afterwards shows the new person's profile", async () => {
    const { kit, page } = await open();
    kit.reply(PATHS.logout, { c: 200 });
    await through(page.fn_opt('logout'));

    // The new token is put in place before the profile is requested, so that the query carries it;
    // the header check at the end of the test confirms this.
    kit.login(freshToken(NOW, 'TOKEN-OTHER-5678'));
    kit.profile({ id: 8, nickname: '另一位', real_name: '李四', phone: '13900000002', headimgurl: '' }, { gender: 2, birthday: '1990-01-01', height: 160, weight: 50 });
    await kit.ggg.api.fn_get_user_login_data();
    const again = await openCentre(kit);
    expect(shown(again)).toEqual({
      nick: '另一位',
      icon: ICON_WOMAN,
      gender: '女',
      age: 36,
      head: DEFAULT_HEAD,
      rows: ['姓名:李四', '手机:139****0002', '身高（cm）:160', '体重（kg）:50'],
    });
    expect(kit.sent(PATHS.mine).at(-1)?.header.token).toBe('TOKEN-OTHER-5678');
  });
});

describe('the user centre offline', () => {
  function offlineKit() {
    const kit = makeProfileKit();
    const answers = createOfflineAnswers({ storage: kit.platform.storage, clock: kit.platform.clock });
    // The wrapper has to be installed before the first page opens, since answers are kept as they
    // pass through it.
    kit.ggg.request.fn_wrap_http(answers.fn_http_for);
    const cut = () => {
      // The route answers with a transport error and no envelope, which stands for a lost network
      // and not for a refusal by the server.
      for (const path of [PATHS.user, PATHS.mine]) kit.platform.http.route(API + path, () => [{ errMsg: 'request:fail abort statusCode:-1' }]);
    };
    return { kit, answers, cut };
  }

  it('shows the profile kept from the last time the network answered', async () => {
    const { kit, answers, cut } = offlineKit();
    await open(kit);
    cut();
    // a new start of the app: nothing of the profile in memory
    kit.ggg.store.commit('setResult', { user_info_has_get: false });
    const page = await openCentre(kit);
    // The offline notice is empty although the network is down: it needs both a missing profile
    // and an offline result, and here the kept profile fills dtData.
    expect([page.nickName, page.rows[0].value, page.offlineText, answers.offline()]).toEqual(['康复用户', '张康复', '', true]);
  });

  it('says it is offline when no profile is kept, and shows the profile once the network is back', async () => {
    const { kit, cut } = offlineKit();
    // Cut before the first show, so no answer has been kept that could stand in for the profile.
    cut();
    const { page } = await open(kit);
    expect([page.nickName, page.offlineText]).toEqual(['昵称', '离线时无法显示资料，联网后再试']);
    kit.profile();
    await kit.showAgain();
    expect([page.nickName, page.offlineText]).toEqual(['康复用户', '']);
  });

  it('a profile the clinic fails to give is not called offline', async () => {
    const kit = makeProfileKit();
    kit.reply(PATHS.mine, { c: 500, m: '服务器错误' });
    const { page } = await open(kit);
    // No profile is shown here either, but the server did answer, so the result is not marked
    // offline and the notice stays empty.
    expect(page.offlineText).toBe('');
  });
});

describe('清除本机数据', () => {
  async function withData() {
    const kit = makeProfileKit();
    const answers = createOfflineAnswers({ storage: kit.platform.storage, clock: kit.platform.clock });
    kit.ggg.request.fn_wrap_http(answers.fn_http_for);
    const { page } = await open(kit);
    // Records of two patients are stored so that the tests can tell clearing everything from
    // clearing just one of them.
    await kit.platform.records.put('7', 's1', { summary: {} });
    await kit.platform.records.put('9', 's2', { summary: {} });
    kit.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '5', time: 1, user: '7' }]);
    const keptAnswers = () => kit.platform.storage.keys().filter((k) => k.startsWith(STORE_OFFLINE_PREFIX));
    // Guards the later checks: an empty list after clearing proves something only if answers were
    // kept beforehand.
    expect(keptAnswers().length).toBeGreaterThan(0);
    return { kit, page, keptAnswers };
  }

  it('asks first; on "清除" removes the training record of every patient, the kept answers and pictures, and keeps the reports still to send', async () => {
    const { kit, page, keptAnswers } = await withData();
    const cleared = page.fn_opt('clearData');
    // The page awaits the dialog, so the test lets it open and confirms it before awaiting the
    // result; awaiting first would never finish.
    await settle();
    expect(kit.dialog()?.options).toMatchObject({ content: MSG_CLEAR_ASK, showCancel: true, confirmText: '清除' });
    kit.dialog()?.confirm();
    expect(await cleared).toBe(true);
    expect([[...kit.platform.records.data.values()].map((m) => m.size), keptAnswers(), kit.platform.system.forgotten]).toEqual([[], [], 1]);
    expect(kit.ggg.module.fn_get_storage(STORE_FINISH_OUTBOX)).toEqual([{ id: '5', time: 1, user: '7' }]);
    expect(kit.platform.ui.toasts.map((t) => t.title)).toEqual(['本机数据已清除']);
  });

  it('a cancelled dialog removes nothing', async () => {
    const { kit, page, keptAnswers } = await withData();
    const cleared = page.fn_opt('clearData');
    await settle();
    kit.dialog()?.cancel();
    expect(await cleared).toBe(false);
    // Cancelling returns before forgetPhoneData runs, so the record, the kept answers and the
    // picture counter are all untouched.
    expect([kit.platform.records.data.get('9')?.size, keptAnswers().length > 0, kit.platform.system.forgotten]).toEqual([1, true, 0]);
  });

  it('a record the phone refuses to empty is said so', async () => {
    const { kit, page } = await withData();
    // Only the outcome of clearing the records decides the message: forgetPhoneData has already
    // removed the kept answers and pictures when this refusal turns the result into a failure.
    kit.platform.records.refuseWith = 'QuotaExceededError';
    const cleared = page.fn_opt('clearData');
    await settle();
    kit.dialog()?.confirm();
    expect(await cleared).toBe(false);
    expect(kit.platform.ui.toasts.map((t) => t.title)).toEqual(['清除本机数据失败']);
  });
});
