/*
 * Drives the plan list page through its controller on an in-memory platform and checks what the
 * patient would meet: paging, today's tasks, the unread dot, navigation and the scan of a studio
 * invitation. Each test builds its own kit, sets the server's answers by path, opens the page and
 * then acts through `fn_opt` or shows the page again. Answers that the first load needs must be
 * set before `open`, because opening already sends the requests. Results are read from the page's
 * fields, the calls sent, the toasts and the navigations.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryListPage } from './page';
import { makePageKit, settle, useFakeClock, type PageKit } from '../../../app/testing';

const PLANS = '/im/SportsMedicine/my_rehabilitation_program';
const TODAY = '/im/SportsMedicine/daily_task';
const UNREAD = '/im/message/unread';
const STUDIO = '/im/studio/detail';

const serverPlan = (id: number) => ({
  id,
  status: 2,
  start_time: '2020-08-01',
  template: { program_name: `计划${id}`, cover_url: `/c${id}.jpg`, program_description: 'd' },
  doctor: { real_name: '李医生' },
});

/** A server holding `total` plans, answering each page by its `start` and `length`. */
function servePlans(kit: PageKit, total: number) {
  // Cuts the page out of `total`: with 45 plans, start 40 and length 20 give min(20, 5), so ids 41
  // to 45, while start 60 gives min(20, -15), raised to 0 and so an empty page. `n` carries the
  // full total on every page, the empty one included.
  kit.answer(PLANS, (sent) => {
    const start = Number(sent.data.start);
    const length = Number(sent.data.length);
    const ids = Array.from({ length: Math.max(0, Math.min(length, total - start)) }, (_, i) => start + i + 1);
    return { c: 200, d: ids.map(serverPlan), n: total };
  });
}

/** The plan list as the app starts on it. */
function open(kit: PageKit) {
  return kit.open('/home/p/recovery-list', RecoveryListPage, 'reLaunch');
}

/** Navigations asked for after the one that opened the page. */
const asked = (kit: PageKit) => kit.platform.shell.navigations.slice(1);

// Months count from 0 in `Date`, so 7 is August; the date texts expected further down, day 11 of
// month 8, rest on this clock.
useFakeClock(new Date(2020, 7, 11, 9, 30));

describe('loading the plans', () => {
  it('pages through 45 plans 20 at a time and an empty fourth page changes nothing', async () => {
    const kit = makePageKit();
    servePlans(kit, 45);
    const page = await open(kit);
    expect(page.totalNum).toBe(45);
    expect(page.tbData).toHaveLength(20);
    expect(page.tbData[0]).toMatchObject({ id: 1, planTitle: '计划1', userName: '李医生', statusImg: '/static/img/plan-status-ing.png' });
    await page.fn_opt('scrollBottom');
    expect(page.tbData).toHaveLength(40);
    await page.fn_opt('scrollBottom');
    expect(page.tbData).toHaveLength(45);
    // `page_curr` is the next page to ask for, not the last one shown: three pages with rows leave
    // it at 4, and the empty answer to page 4 must not move it on.
    expect(page.page_curr).toBe(4);
    await page.fn_opt('scrollBottom');
    expect(page.tbData).toHaveLength(45);
    expect(page.page_curr).toBe(4);
    // `start` is (page - 1) * 20. The call with start 60 goes out although all 45 rows are already
    // shown, so the total does not stop the paging.
    expect(kit.sent(PLANS).map((s) => s.data)).toEqual(
      [0, 20, 40, 60].map((start) => ({ content_type: 2, start, length: 20 })),
    );
    expect(page.tbData.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it('drops the scrolled pages and loads the first page again on a return', async () => {
    const kit = makePageKit();
    servePlans(kit, 45);
    const page = await open(kit);
    await page.fn_opt('scrollBottom');
    // Set by hand to a value the reload could overwrite: coming back resets the rows and the page
    // number but must leave this field as it was.
    page.navIdx = 1;
    await kit.showAgain();
    expect(page.tbData.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(page.page_curr).toBe(2);
    expect(page.navIdx).toBe(1);
  });

  it('ignores an arrival at the bottom while a page is on its way, and a page asked for before a reset', async () => {
    const kit = makePageKit();
    servePlans(kit, 45);
    const page = await open(kit);
    // None of the three calls is awaited here, so the second scroll arrives while the first is
    // still running, and the new show resets the list before page 2 has answered. Awaiting them
    // one by one would remove the overlap being checked.
    const first = page.fn_opt('scrollBottom');
    const second = page.fn_opt('scrollBottom');
    const reshow = kit.showAgain();
    await Promise.all([first, second, reshow]);
    // The late answer with ids 21 to 40 belongs to the list before the reset and has to be
    // dropped; appending it would leave 40 rows.
    expect(page.tbData.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Three calls for four triggers: the opening, the first scroll and the reload. The second
    // scroll sends nothing.
    expect(kit.sent(PLANS).map((s) => s.data.start)).toEqual([0, 20, 0]);
  });

  it('keeps an empty list and shows the count 0 when the plan request fails', async () => {
    const kit = makePageKit();
    kit.reply(PLANS, { c: 500, m: 'boom' });
    const page = await open(kit);
    expect(page.tbData).toEqual([]);
    expect(page.totalNum).toBe(0);
    expect(kit.platform.ui.toasts).toEqual([]);
  });

  it("reads today's tasks and date texts, and keeps the old list when the request fails", async () => {
    const kit = makePageKit();
    servePlans(kit, 0);
    kit.reply(TODAY, { c: 200, d: [{ id: 7, status: 2, video: { video_name: '抬腿', video_description: '10次' } }] });
    const page = await open(kit);
    // The server's answer holds no date, so both texts come from the clock set above.
    expect(page.today).toMatchObject({ txtDay: '11', txtYM: '20年8月' });
    expect(page.today.list).toMatchObject([{ id: 7, vdTitle: '抬腿', vdDesc: '10次', statusIcon: '/static/img/icon-task-start.png' }]);
    // A later `reply` takes the place of the earlier one for the same path, so only the second
    // show meets the failure.
    kit.reply(TODAY, { c: 500 });
    await kit.showAgain();
    expect(page.today.list).toHaveLength(1);
  });

  it.each([
    [0, false],
    [1, true],
    [120, true],
  ])('with %i unread messages the red dot shows: %s', async (m, dot) => {
    const kit = makePageKit();
    servePlans(kit, 0);
    // The unread count sits in `m` of the envelope itself, not under `d`; any count above 0 among
    // the cases turns the dot on.
    kit.reply(UNREAD, { c: 200, m });
    const page = await open(kit);
    expect(page.hasUnread).toBe(dot);
  });
});

describe('navigation', () => {
  it.each([
    ['openPlan', { id: 3 }, 'navigateTo', '/home/p/recovery-detial?id=3'],
    ['openTask', { id: 8 }, 'navigateTo', '/home/p/video-detial?id=8'],
    ['messages', undefined, 'navigateTo', '/home/m/notice-list'],
    ['debug', undefined, 'navigateTo', '/home/a'],
  ])('%s opens its page', async (action, arg, mode, url) => {
    const kit = makePageKit();
    await (await open(kit)).fn_opt(action, arg);
    // Comparing the whole list also proves that the action asked for one navigation and no more.
    expect(asked(kit).map((n) => [n.mode, n.url])).toEqual([[mode, url]]);
  });
});

describe('scanning a studio invitation', () => {
  // `url` is `unknown` so that a case can pass a number where the page expects text.
  const patient = (url: unknown) => JSON.stringify({ type: 'patient', url });

  // Each row leaves `scan_invitation` before its server call. Plain words fail `JSON.parse`; "12"
  // parses, but has no type. The doctor code is turned away by type although its address holds a
  // usable id. In "sid=x" the pattern finds "id=" but no digit after it, so the id is null.
  it.each([
    ['plain words', '工作室邀请', '无效二维码'],
    ['JSON that is not a map', '12', '无效二维码'],
    ['a doctor code', JSON.stringify({ type: 'doctor', url: '/x?id=3' }), '二维码是医生端邀请码，请登录医生端扫描'],
    ['a patient code without an id', patient('/home/p/studio-detial?sid=x'), '无效二维码'],
    ['a patient code whose url is not text', patient(12), '无效二维码'],
    ['another type', JSON.stringify({ type: 'admin', url: '/x?id=3' }), '无效二维码'],
  ])('%s gives its message and asks the server nothing', async (_name, text, msg) => {
    const kit = makePageKit();
    kit.platform.scanner.answer(text);
    await (await open(kit)).fn_opt('scan');
    expect(kit.toasts()).toEqual([msg]);
    expect(kit.sent(STUDIO)).toEqual([]);
    expect(asked(kit)).toEqual([]);
  });

  it('takes the id key in capitals and opens studio 7 when it is not joined', async () => {
    const kit = makePageKit();
    kit.reply(STUDIO, { c: 200, d: { studio_name: 'S', has_join: 0, intro_images: '' } });
    kit.platform.scanner.answer(patient('/home/p/studio-detial?ID=7'));
    await (await open(kit)).fn_opt('scan');
    // The scan action ends once the studio page is opened; that page's own detail call needs
    // further rounds. The two calls differ in the type of the id: the scan converts the digits to
    // the number 7, while the page passes on the text from its query.
    await kit.settle();
    // the check by the scan, then the studio page's own load
    expect(kit.sent(STUDIO).map((s) => s.data)).toEqual([{ id: 7 }, { id: '7' }]);
    expect(asked(kit).map((n) => n.url)).toEqual(['/home/p/studio-detial?id=7']);
    expect(kit.platform.ui.toasts).toEqual([]);
  });

  // A code of 200 alone is not enough: an answer without `d` ends in the same message as a refused
  // one.
  it.each([
    ['a joined studio', { c: 200, d: { studio_name: 'S', has_join: 1, intro_images: '' } }, '您已加入过该工作室了'],
    ['a failed detail', { c: 500, m: 'no' }, '获取工作室详情信息失败'],
    ['a detail without payload', { c: 200 }, '获取工作室详情信息失败'],
  ])('%s gives its message and stays', async (_name, envelope, msg) => {
    const kit = makePageKit();
    kit.reply(STUDIO, envelope);
    kit.platform.scanner.answer(patient('/home/p/studio-detial?id=12'));
    await (await open(kit)).fn_opt('scan');
    expect(kit.toasts()).toEqual([msg]);
    expect(asked(kit)).toEqual([]);
  });

  it.each([true, false])('a scan that fails (cancelled: %s) shows nothing', async (cancelled) => {
    const kit = makePageKit();
    // Cancelled or not, a failed scan yields an empty `msg`, which means no toast.
    kit.platform.scanner.fail(cancelled);
    await (await open(kit)).fn_opt('scan');
    // Gives anything still pending the chance to run, so that the empty lists below are not merely
    // read too early.
    await settle();
    expect(kit.platform.ui.toasts).toEqual([]);
    expect(asked(kit)).toEqual([]);
  });
});
