/*
 * Opens the message page with an id in its address and checks the request it sends and the data it
 * keeps. Failures must leave the page empty and silent.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileKit, PATHS, useFakeClock } from '../center/testing';
import { NoticeDetailPage } from './page';

useFakeClock();

describe('the message detail', () => {
  it('asks for the message of its id and shows the date, title and text', async () => {
    const kit = makeProfileKit();
    // Months count from 0, so 7 is August. The date is built in local time, which keeps the
    // expected "08月5日 09:07" valid in any time zone, and is divided by 1000 because createTime is
    // in seconds.
    const createTime = Math.floor(new Date(2026, 7, 5, 9, 7).getTime() / 1000);
    kit.reply(PATHS.detail, { c: 200, d: { id: 12, createTime, msgTitle: '系统维护通知', msgDesc: '本周六凌晨维护' } });
    const page = await kit.open('/home/m/notice-detail?id=12', NoticeDetailPage);
    // The id comes from the address and therefore stays text.
    expect(kit.sent(PATHS.detail).map((s) => s.data)).toEqual([{ id: '12' }]);
    expect(page.dtData).toMatchObject({ createShow: '08月5日 09:07', msgTitle: '系统维护通知', msgDesc: '本周六凌晨维护' });
  });

  it.each([
    ['a refused request', { c: 404, m: '消息不存在' }],
    ['an answer without a message', { c: 200 }],
  ])('%s leaves the page empty without a message', async (_name, envelope) => {
    const kit = makeProfileKit();
    kit.reply(PATHS.detail, envelope);
    const page = await kit.open('/home/m/notice-detail?id=12', NoticeDetailPage);
    expect(page.dtData).toBeNull();
    expect(kit.toasts()).toEqual([]);
  });
});
