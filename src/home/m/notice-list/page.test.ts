/*
 * Checks how the message list gathers reminders from a paged server and what opening one of them
 * does. The server mixes reminders with other messages, so a single load may ask for several pages
 * of 20 until it has at least 20 rows, meets an empty or wholly repeated page, or fails. The
 * helpers build messages and serve them by their start offset; the tests then compare the
 * requested offsets, the rows and the next page number. The second group follows a tap through the
 * detail request, the unread count and the page that opens.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileKit, PATHS, settle, type ProfileKit, useFakeClock } from '../center/testing';
import { NoticeListPage } from './page';
import { RecoveryListPage } from '../../p/recovery-list/page';

useFakeClock();

/**
 * Ids run on through the whole file, so no two messages made here share one unless a test sets the
 * id. Tests compare with the messages they made, not with fixed numbers.
 */
let nextId = 1;
/** A server message: a video (1) or plan (2) reminder, or one of another action. */
function message(kind: 1 | 2 | 'other', extra: Record<string, unknown> = {}) {
  const id = nextId++;
  // A reminder carries both task_id 8 and id 3, so the opened address shows which one the page
  // used. The other kind also has content_type 1, which proves that the action is what sorts it
  // out.
  const data = kind === 'other' ? { action: 'studio_invite', content_type: 1, task_id: 0, id: 0 } : { action: 'rehabilitation_program', content_type: kind, task_id: 8, id: 3 };
  // extra is spread last and replaces whole fields: a data given there is not merged with the one
  // built above.
  return { id, title: `消息${id}`, content: '正文', create_time: '2026-12-20 08:00:00', read: false, data, ...extra };
}
const many = (n: number, kind: 1 | 2 | 'other') => Array.from({ length: n }, () => message(kind));

/** Serves the given pages by `start` (20 a page); past them the list is empty. */
function serve(kit: ProfileKit, pages: unknown[][]) {
  // A start of 40 gives index 2, the third page.
  kit.answer(PATHS.messages, (sent) => ({ c: 200, d: pages[Number(sent.data.start) / 20] ?? [], n: 0 }));
}

/** The message list over the plan list, as its bell opens it. */
async function openOn(kit: ProfileKit) {
  // The plan list lies underneath, so the page stack in the later tests begins with it.
  await kit.open('/home/p/recovery-list', RecoveryListPage, 'reLaunch');
  return kit.open('/home/m/notice-list', NoticeListPage);
}

async function open(pages: unknown[][] = []) {
  const kit = makeProfileKit();
  serve(kit, pages);
  const page = await openOn(kit);
  return { kit, page };
}

const starts = (kit: ProfileKit) => kit.sent(PATHS.messages).map((s) => s.data);

describe('loading the list', () => {
  it('a server with no messages: one request for the first 20, and nothing to show', async () => {
    const { kit, page } = await open();
    expect(starts(kit)).toEqual([{ start: 0, length: 20 }]);
    expect(page.tbData).toEqual([]);
  });

  it('gathers 20 reminders over whole pages: 8 of 20, then 15, gives 23 rows; the next load starts at page 3', async () => {
    // The 8 reminders sit at places 6 to 13, between messages that must be left out; slice(6, 14)
    // below picks out the same ones.
    const first = [...many(6, 'other'), ...many(8, 1), ...many(6, 'other')];
    const second = many(15, 2);
    const { kit, page } = await open([first, second]);
    expect(starts(kit)).toEqual([{ start: 0, length: 20 }, { start: 20, length: 20 }]);
    // 8 rows are fewer than 20, so a second page is read; 8 + 15 = 23 is enough to stop. The page
    // is taken whole and nothing is cut back to 20.
    expect(page.tbData).toHaveLength(23);
    expect(page.tbData.map((r) => r.id)).toEqual([...first.slice(6, 14), ...second].map((m) => m.id));
    expect(page.tbData[0]).toMatchObject({ msgTitle: '视频提醒', msgCont: first[6].title, relateId: 8, createTimeShow: '2026.12.20' });
    // page_curr is the page to ask for next, counted from 1: page 3 starts at (3 - 1) * 20 = 40.
    expect(page.page_curr).toBe(3);
    await page.fn_opt('scrollBottom');
    expect(starts(kit).at(-1)).toEqual({ start: 40, length: 20 });
    expect(page.tbData).toHaveLength(23);
  });

  it('reminders after 200 other messages show in the first load', async () => {
    const pages = [...Array.from({ length: 12 }, () => many(20, 'other')), many(5, 1)];
    const { kit, page } = await open(pages);
    // Twelve pages bring no reminder and the thirteenth brings 5, still short of 20. The
    // fourteenth is empty and ends the load, which makes 14 requests with starts from 0 to 260.
    expect(starts(kit).map((s) => s.start)).toEqual(Array.from({ length: 14 }, (_, i) => i * 20));
    expect([page.tbData.length, page.page_curr]).toEqual([5, 14]);
  });

  it('a server that answers every page with the same messages ends the load; the next scroll asks again from there', async () => {
    const kit = makeProfileKit();
    const same = many(20, 'other');
    kit.answer(PATHS.messages, () => ({ c: 200, d: same, n: 0 }));
    const page = await openOn(kit);
    expect(starts(kit).map((s) => s.start)).toEqual([0, 20]);
    // The second answer holds no new message, so it ends the load without moving page_curr past 2.
    // The next scroll therefore starts at 20 again.
    expect([page.tbData, page.loading, page.page_curr]).toEqual([[], false, 2]);
    await page.fn_opt('scrollBottom');
    expect(starts(kit).map((s) => s.start)).toEqual([0, 20, 20]);
  });

  it('a repeated page that also brings one new message does not end the load', async () => {
    const first = many(20, 'other');
    // The second page repeats 19 messages and adds one reminder. That gives 1 row, and the 19 of
    // the third page make exactly 20, so no fourth request follows.
    const { kit, page } = await open([first, [...first.slice(1), message(1)], many(19, 2)]);
    expect(starts(kit).map((s) => s.start)).toEqual([0, 20, 40]);
    expect(page.tbData).toHaveLength(20);
  });

  it('a page holding only other messages shows none of them and the load goes on', async () => {
    const { kit, page } = await open([many(20, 'other'), many(3, 1)]);
    // Three rows are not enough, so a third request goes out, and its empty answer ends the load.
    expect(starts(kit).map((s) => s.start)).toEqual([0, 20, 40]);
    expect(page.tbData).toHaveLength(3);
    expect(page.tbData.every((r) => r.relateType === 'rehabilitation_program')).toBe(true);
  });

  it('past the end each further load asks for the same page once more and adds nothing', async () => {
    const { kit, page } = await open([many(2, 2)]);
    await page.fn_opt('scrollBottom');
    await page.fn_opt('scrollBottom');
    // The first load makes the requests at 0 and 20. The empty page does not count as read, so
    // both scrolls ask at 20 again.
    expect(starts(kit).map((s) => s.start)).toEqual([0, 20, 20, 20]);
    expect(page.tbData).toHaveLength(2);
  });

  it('a failed page ends the load: what it had gathered is dropped, and the next load goes on from there', async () => {
    const kit = makeProfileKit();
    const pages = [many(5, 1), many(4, 2)];
    let fail = true;
    kit.answer(PATHS.messages, (sent) => {
      const at = Number(sent.data.start) / 20;
      // Only the second page fails, and only until the test clears the flag.
      if (at === 1 && fail) return { c: 500, m: '服务器错误' };
      return { c: 200, d: pages[at] ?? [] };
    });
    const page = await openOn(kit);
    // The first page was read and page_curr moved to 2, but its 5 rows are not shown because the
    // load failed later. The next load starts at the second page and yields just its 4 rows.
    expect([page.tbData.length, page.page_curr]).toEqual([0, 2]);
    expect(kit.toasts()).toEqual([]);
    fail = false;
    await page.fn_opt('scrollBottom');
    expect(page.tbData.map((r) => r.id)).toEqual(pages[1].map((m) => m.id));
  });

  it('a scroll to the bottom while a load runs starts no second one', async () => {
    // A full page of 20 reminders satisfies the first load with one request, so the scroll below
    // is the one that asks at 20.
    const { kit, page } = await open([many(20, 1)]);
    let answer: (v: unknown) => void = () => undefined;
    kit.platform.http.route(`https://api.test${PATHS.messages}`, () => new Promise((resolve) => (answer = resolve)));
    const first = page.fn_opt('scrollBottom');
    // The held request must have reached the route before it can be answered, and the second
    // scroll has to arrive while it is still open.
    await settle();
    await page.fn_opt('scrollBottom');
    answer([null, { statusCode: 200, data: { c: 200, d: [] } }]);
    await first;
    expect(starts(kit).map((s) => s.start)).toEqual([0, 20]);
    expect(page.tbData).toHaveLength(20);
  });
});

describe('opening a message', () => {
  it('an unread video reminder of task 8: one detail request, the count drops by one, the dot goes, the task opens', async () => {
    const { kit, page } = await open([[message(1, { id: 41 })]]);
    // The count is set by hand after opening, so that the step from 3 to 2 can be seen.
    kit.ggg.store.commit('setUnread', { num: 3 });
    kit.reply(PATHS.detail, { c: 200, d: { id: 41, createTime: 1766000000, msgTitle: 't', msgDesc: 'd' } });
    const row = page.tbData[0];
    expect(page.fn_unread(row)).toBe(true);
    await page.fn_opt('open', row);
    expect(kit.sent(PATHS.detail).map((s) => s.data)).toEqual([{ id: 41 }]);
    expect(kit.ggg.store.state.result).toMatchObject({ unread_msg_total: 2, unread_msg_show: '2' });
    expect(page.fn_unread(row)).toBe(false);
    // A video reminder opens by its task_id, here 8.
    expect(kit.platform.shell.currentUrl()).toBe('/home/p/video-detial?id=8');
  });

  it('a second tap while the first waits for its answer is dropped: one request, one step down, one page opened', async () => {
    const { kit, page } = await open([[message(1)]]);
    kit.ggg.store.commit('setUnread', { num: 3 });
    let answer: (v: unknown) => void = () => undefined;
    kit.platform.http.route(`https://api.test${PATHS.detail}`, () => new Promise((resolve) => (answer = resolve)));
    const first = page.fn_opt('open', page.tbData[0]);
    await settle();
    // The same row is tapped again while its detail request is still open.
    await page.fn_opt('open', page.tbData[0]);
    answer([null, { statusCode: 200, data: { c: 200, d: { createTime: 1766000000 } } }]);
    await first;
    expect(kit.sent(PATHS.detail)).toHaveLength(1);
    expect(kit.ggg.store.state.result.unread_msg_total).toBe(2);
    // A second opening would show up here as another video page on the stack.
    expect(kit.platform.shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list', 'home/m/notice-list', 'home/p/video-detial']);
  });

  it('a read plan reminder opens the plan without a request', async () => {
    const { kit, page } = await open([[message(2, { read: true })]]);
    await page.fn_opt('open', page.tbData[0]);
    expect(kit.sent(PATHS.detail)).toHaveLength(0);
    // A plan reminder opens by its id, 3, and not by its task_id.
    expect(kit.platform.shell.currentUrl()).toBe('/home/p/recovery-detial?id=3');
  });

  it('with an unread count of 0, reading a message keeps it at 0', async () => {
    const { kit, page } = await open([[message(1)]]);
    kit.reply(PATHS.detail, { c: 200, d: { createTime: 1766000000 } });
    await page.fn_opt('open', page.tbData[0]);
    // No count was set, so it starts at 0, and a plain subtraction would give -1.
    expect(kit.ggg.store.state.result.unread_msg_total).toBe(0);
  });

  it('a failed mark-as-read leaves the count, still marks the row read and still opens the task', async () => {
    const { kit, page } = await open([[message(1)]]);
    kit.ggg.store.commit('setUnread', { num: 5 });
    kit.reply(PATHS.detail, { c: 404, m: '消息不存在' });
    await page.fn_opt('open', page.tbData[0]);
    // The count goes down only when the server confirms the reading, while the row loses its dot
    // and the task opens in either case.
    expect(kit.ggg.store.state.result.unread_msg_total).toBe(5);
    expect(page.fn_unread(page.tbData[0])).toBe(false);
    expect(kit.platform.shell.currentUrl()).toBe('/home/p/video-detial?id=8');
  });

  // The first case has a known kind but both ids are 0; the second has usable ids but a kind that
  // is neither video nor plan. Both are already read, so no detail request plays a part.
  it.each([
    ['a reminder pointing at nothing', { data: { action: 'rehabilitation_program', content_type: 1, task_id: 0, id: 0 } }],
    ['a reminder of an unknown kind', { data: { action: 'rehabilitation_program', content_type: 3, task_id: 8, id: 3 } }],
  ])('%s opens no page', async (_name, extra) => {
    const { kit, page } = await open([[message(1, { read: true, ...extra })]]);
    await page.fn_opt('open', page.tbData[0]);
    expect(kit.platform.shell.currentUrl()).toBe('/home/m/notice-list');
  });
});
