/*
 * Exercises the web HTTP client against a real Node server on the loopback address, so headers,
 * bodies and failures come from actual network traffic. The server chooses its answer by path and
 * records what it received in `seen`. A test calls the client, compares the returned tuple, and
 * where the sent request matters reads the newest `seen` entry, so the tests rely on running one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebHttp } from './http';
import { NETWORK_UNREACHABLE_MSG } from '../contract/http';

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Grows over the whole run and is never cleared, which is why tests look at the last entry rather
 * than at a fixed index.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before any answer goes out, so the entry exists by the time the client's promise
      // resolves.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/json') res.end(JSON.stringify({ c: 0, m: 'ok', d: { echo: JSON.parse(body) } }));
      else if (req.url === '/text') res.writeHead(500).end('<html>oops</html>');
      else if (req.url === '/empty') res.end();
      else if (req.url === '/file.png') res.end('PNGDATA');
      else if (req.url === '/upload') res.end('{"c":0}');
      else if (req.url !== '/slow') res.writeHead(404).end();
    });
  });
  // Port 0 makes the system pick a free port, so `base` can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections kept alive by the client would otherwise hold `close()` open.
  server.closeAllConnections();
  server.close();
});

describe('web http client', () => {
  const http = createWebHttp();

  it('posts the data as JSON with the header map and parses a JSON answer', async () => {
    const answer = await http.request({ url: `${base}/json`, method: 'POST', header: { token: 'T1' }, data: { a: 1, b: '中' } });
    expect(answer).toEqual([null, { statusCode: 200, data: { c: 0, m: 'ok', d: { echo: { a: 1, b: '中' } } } }]);
    const last = seen[seen.length - 1];
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.headers.token).toBe('T1');
  });

  it.each([
    ['/text', { statusCode: 500, data: '<html>oops</html>' }],
    ['/empty', { statusCode: 200, data: '' }],
  ])('hands back %s as an answer with the body text', async (path, response) => {
    expect(await http.request({ url: base + path, method: 'POST', header: {}, data: {} })).toEqual([null, response]);
  });

  it('reports an unreachable server with the network failure text', async () => {
    // Opening and closing a server yields a port number that was just free, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await http.request({ url: `http://127.0.0.1:${port}/x`, method: 'POST', header: {}, data: {} })).toEqual([
      { errMsg: NETWORK_UNREACHABLE_MSG },
    ]);
  });

  it('gives up at the time-out', async () => {
    // The server records `/slow` but never answers it, so only the 100 ms limit can end this call.
    expect(await http.request({ url: `${base}/slow`, method: 'POST', header: {}, data: {}, timeout: 100 })).toEqual([
      { errMsg: 'request:fail timeout' },
    ]);
  });

  it('uploads the file as multipart under the field name, with the text fields, and keeps the answer as text', async () => {
    const answer = await http.upload({
      url: `${base}/upload`,
      header: { token: 'T2', 'content-type': 'application/json' },
      filePath: `${base}/file.png`,
      name: 'image',
      formData: { kind: 'avatar' },
    });
    // `request` would have parsed this body into an object; `upload` must leave it a string.
    expect(answer).toEqual([null, { statusCode: 200, data: '{"c":0}' }]);
    const last = seen[seen.length - 1];
    // The caller's JSON content type has to be dropped, or the server would not learn the boundary
    // between the parts.
    expect(last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.headers.token).toBe('T2');
    expect(last.body).toMatch(/name="kind"\r\n\r\navatar/);
    expect(last.body).toMatch(/name="image"; filename="[^"]*"\r\nContent-Type: [^\r]*\r\n\r\nPNGDATA/);
  });

  it('fails an upload whose file cannot be read', async () => {
    // `/missing` gets a 404, which counts as no file, so nothing is posted.
    expect(await http.upload({ url: `${base}/upload`, header: {}, filePath: `${base}/missing`, name: 'image' })).toEqual([
      { errMsg: 'uploadFile:fail file not found' },
    ]);
  });
});
