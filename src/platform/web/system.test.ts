/*
 * Runs the picture-saving code against a real HTTP server on the loopback interface, so status
 * codes and bytes travel through fetch itself. The server starts before the tests and closes after
 * them. The saving tests pass their own offer callback in place of the browser download, which
 * shows what would be saved without needing a DOM.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture_name, save_image } from './system';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // A prefix match, so the request for /pic/code.png?v=2 still gets the picture.
    if (req.url?.startsWith('/pic/code.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else res.writeHead(404).end('missing');
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('saving a picture in the browser', () => {
  it('offers the fetched picture as a download under its own name', async () => {
    const offered: [Blob, string][] = [];
    const done = await save_image(`${base}/pic/code.png?v=2`, (blob, name) => offered.push([blob, name]));
    expect(done).toEqual({ ok: true });
    expect(offered.map(([, name]) => name)).toEqual(['code.png']);
    expect(Buffer.from(await offered[0][0].arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['a missing picture', '/pic/gone.png', 'saveImage:fail status 404'],
    ['an unreachable host', 'http://127.0.0.1:1/x.png', 'saveImage:fail'],
  ])('reports %s and offers nothing', async (_name, url, errMsg) => {
    let offers = 0;
    const done = await save_image(url.startsWith('/') ? base + url : url, () => (offers += 1));
    expect(done).toMatchObject({ ok: false, errMsg: expect.stringContaining(errMsg) });
    expect(offers).toBe(0);
  });

  it.each([
    ['https://files.test/a/b/me.jpg?x=1#y', 'me.jpg'],
    ['/static/img/user-default.png', 'user-default.png'],
    ['https://files.test/render?id=3', 'picture.png'],
  ])('names %s as %s', (url, name) => {
    expect(picture_name(url)).toBe(name);
  });
});
