/*
 * Checks the in-memory HTTP client and image chooser through what they answer and what they
 * record. Routes are set first, calls are then awaited, and the `sent` or `asked` log is compared
 * at the end. Each test creates its own client or chooser, so routes and logs do not mix.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UNREACHABLE_MSG } from '../contract/http';
import { createMemoryHttp, createMemoryImageChooser, okAnswer } from './http';

describe('memory HTTP client', () => {
  it('answers by full URL or by path, and fails unrouted calls as an unreachable network', async () => {
    const http = createMemoryHttp();
    http.reply('https://h.test/im/a', { c: 200 });
    http.reply('/im/b', { c: 200, d: 2 }, 500);
    const header = { token: 'T' };
    const data = { id: 1 };
    const send = (url: string) => http.request({ url, method: 'POST', header, data });
    expect(await send('https://h.test/im/a')).toEqual(okAnswer({ c: 200 }));
    // No route has this full URL, so it is reduced to /im/b, without host and query, and matches
    // there. Status 500 still counts as a completed round trip.
    expect(await send('https://other.test/im/b?x=1')).toEqual(okAnswer({ c: 200, d: 2 }, 500));
    expect(await send('https://h.test/im/c')).toEqual([{ errMsg: NETWORK_UNREACHABLE_MSG }]);
    // Changing the caller's object after sending shows that the log holds copies: the entries
    // below still have id 1.
    data.id = 2;
    expect(http.sent.map((s) => [s.url, s.data])).toEqual([
      ['https://h.test/im/a', { id: 1 }],
      ['https://other.test/im/b?x=1', { id: 1 }],
      ['https://h.test/im/c', { id: 1 }],
    ]);
  });

  it('records uploads with their file and field, and answers from a route function', async () => {
    const http = createMemoryHttp();
    // The route function sees the recorded call, so the answer can echo its file path.
    http.route('/im/up', (sent) => okAnswer(`{"c":200,"d":{"url":"${String(sent.filePath)}"}}`));
    const got = await http.upload({ url: '/im/up', header: {}, filePath: 'blob:1', name: 'image' });
    expect(got).toEqual(okAnswer('{"c":200,"d":{"url":"blob:1"}}'));
    expect(http.sent[0]).toMatchObject({ kind: 'upload', filePath: 'blob:1', name: 'image', method: 'POST' });
  });

  it('the image chooser cancels by default and gives what the test set', async () => {
    const chooser = createMemoryImageChooser();
    expect(await chooser.chooseImage({ count: 1 })).toMatchObject({ ok: false, cancelled: true });
    chooser.answer({ ok: true, tempFilePaths: ['blob:a'] });
    expect(await chooser.chooseImage({ count: 1 })).toEqual({ ok: true, tempFilePaths: ['blob:a'] });
    // Both calls are logged, the cancelled one included.
    expect(chooser.asked).toEqual([{ count: 1 }, { count: 1 }]);
  });
});
