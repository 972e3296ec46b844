/*
 * Renders the task view on the server side, with the real controller behind it, and compares its
 * texts in the two states that have no task to show. The controller's flags decide which state the
 * view draws.
 */
import { describe, expect, it } from 'vitest';
import { renderView, textsOf } from '../../../components/layout/ssr';
import { makePageKit, useFakeClock } from '../../../app/testing';
import { VideoDetailPage } from './page';
import View from './Page.vue';

const TASK = 'https://api.test/im/SportsMedicine/task';

useFakeClock();

describe('the task screen without its task', () => {
  it.each([
    ['offline, never kept', () => [{ errMsg: 'request:fail abort statusCode:-1' }], ['离线时无法打开此任务，联网后再试', '重试']],
    ['refused by the clinic', () => [null, { statusCode: 200, data: { c: 404, m: 'gone' } }], ['视频已被删除']],
  ])('%s', async (_name, answer, texts) => {
    const kit = makePageKit();
    kit.platform.http.route(TASK, answer);
    const page = await kit.open('/home/p/video-detial?id=9', VideoDetailPage, 'reLaunch');
    // The full list is compared: the retry label belongs to the offline state, and a refused task
    // must not offer it.
    expect(textsOf(await renderView(kit.ggg, View, { page }))).toEqual(texts);
  });
});
