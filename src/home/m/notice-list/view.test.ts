/*
 * Renders the message list and message detail screens to HTML and checks which texts and pictures
 * come out. A page kit opens each controller; the tests with content then put rows or a message
 * straight into its state, so what is checked is the drawing and not the loading. Only the
 * empty-list test relies on a server reply.
 */
import { describe, expect, it } from 'vitest';
import { renderView, textsOf } from '../../../components/layout/ssr';
import { makePageKit, useFakeClock } from '../../../app/testing';
import { NoticeDetailPage } from '../notice-detail/page';
import DetailView from '../notice-detail/Page.vue';
import { NoticeListPage } from './page';
import View from './Page.vue';

const row = (id: number, hasRead: boolean, msgCont: string) => ({
  id,
  msgTitle: `提醒${id}`,
  msgCont,
  createTimeShow: '2026.12.20',
  hasRead,
  relateType: 'rehabilitation_program',
  relateContType: 1,
  relateId: 8,
});

useFakeClock();

describe('the message list screen', () => {
  it('with no rows: the picture and "没有消息通知"', async () => {
    const kit = makePageKit();
    // An empty first page ends the loading loop on its first pass, so the list stays empty and the
    // picture is drawn.
    kit.reply('/im/message/messages', { c: 200, d: [] });
    const page = await kit.open('/home/m/notice-list', NoticeListPage);
    const html = await renderView(kit.ggg, View, { page });
    expect(html).toMatch(/<img[^>]*src="\/static\/img\/no-data-msg\.png"/);
    expect(textsOf(html)).toEqual(['没有消息通知']);
  });

  it('a card per row: title, a dot only while unread, the text only when there is one, the date and "点击查看详情"', async () => {
    const kit = makePageKit();
    const page = await kit.open('/home/m/notice-list', NoticeListPage);
    // Row 2 is read and has no text, so it gives three texts where row 1 gives four, and only one
    // dot is drawn.
    page.tbData = [row(1, false, '请完成今天的训练'), row(2, true, '')];
    const html = await renderView(kit.ggg, View, { page });
    expect(textsOf(html)).toEqual(['提醒1', '请完成今天的训练', '2026.12.20', '点击查看详情', '提醒2', '2026.12.20', '点击查看详情']);
    expect(html.match(/data-test="unread-dot"/g)).toHaveLength(1);
    expect(html).toMatch(/提醒1<\/span><span[^>]*data-test="unread-dot"/);
    expect(html).not.toContain('no-data-msg.png');
  });
});

describe('the message detail screen', () => {
  it.each([
    ['its message', { createShow: '08月5日 09:07', msgTitle: '系统维护通知', msgDesc: '本周六凌晨维护' }, ['08月5日 09:07', '系统维护通知', '本周六凌晨维护']],
    ['nothing before its message arrives', null, []],
  ])('shows %s', async (_name, dtData, texts) => {
    const kit = makePageKit();
    const page = await kit.open('/home/m/notice-detail?id=12', NoticeDetailPage);
    // Set after opening, so the null case stands for a screen whose message has not come: it must
    // draw no text at all.
    page.dtData = dtData;
    expect(textsOf(await renderView(kit.ggg, DetailView, { page }))).toEqual(texts);
  });
});
