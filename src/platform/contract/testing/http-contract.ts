/**
 * One table of behaviours every HTTP client of the platform keeps, run against each implementation
 * (the browser's fetch, the phone shell's native HTTP over its fake) and a real local server that
 * records what reached it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpClient } from '../http';
import { NETWORK_UNREACHABLE_MSG } from '../http';

/**
 * One request as the server received it, recorded once its body is complete. `body` holds one
 * character per byte, so multipart bytes can be matched as they came; text beyond ASCII does not
 * read as itself here.
 */
interface Seen {
  url: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface HttpContractTarget {
  name: string;
  /** A client whose uploads read `filePath` as an address it may fetch. */
  make(): HttpClient;
}

/** The server's answers by path; "/slow" never answers. */
function answer(req: IncomingMessage, body: string, res: import('node:http').ServerResponse): void {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // Parses the request body, so a test may only call this path with valid JSON.
  if (req.url === '/json') res.writeHead(200, json).end(JSON.stringify({ c: 0, m: 'ok', d: { echo: JSON.parse(body) as unknown } }));
  else if (req.url === '/json-as-text') res.writeHead(200, { 'content-type': 'text/plain' }).end('{"c":0,"d":[1,2]}');
  else if (req.url === '/text') res.writeHead(500, { 'content-type': 'text/html' }).end('<html>oops</html>');
  else if (req.url === '/empty') res.end();
  else if (req.url === '/file.png') res.writeHead(200, { 'content-type': 'image/png' }).end('PNGDATA');
  else if (req.url === '/upload') res.writeHead(200, json).end('{"c":0,"d":{"url":"/u/1.png"}}');
  else if (req.url !== '/slow') res.writeHead(404).end();
}

export function describeHttpContract(target: HttpContractTarget): void {
  describe(`HTTP contract: ${target.name}`, () => {
    let server: Server;
    let base = '';
    const seen: Seen[] = [];
    // Read it after awaiting the call: the server records a request before answering it, so the
    // newest entry is then the one just made.
    const last = () => seen[seen.length - 1];
    let http: HttpClient;

    beforeAll(async () => {
      server = createServer((req, res) => {
        let body = '';
        // Latin-1 turns each byte into one character, so a character split over two chunks is not
        // damaged. For '中' three characters collect here, and the `Buffer` step below makes them
        // the same three bytes again and reads them as one UTF-8 character.
        req.setEncoding('latin1');
        req.on('data', (chunk: string) => (body += chunk));
        req.on('end', () => {
          seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
          answer(req, Buffer.from(body, 'latin1').toString('utf8'), res);
        });
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens;
      // `base` therefore has to come after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      http = target.make();
    });

    afterAll(() => {
      // The "/slow" request is never answered and clients may keep connections alive; without
      // dropping them the server would stay open after the tests.
      server.closeAllConnections();
      server.close();
    });

    it('posts the data as JSON with the header map and parses a JSON answer', async () => {
      const answer = await http.request({ url: `${base}/json`, method: 'POST', header: { token: 'T1' }, data: { a: 1, b: '中' } });
      expect(answer).toEqual([null, { statusCode: 200, data: { c: 0, m: 'ok', d: { echo: { a: 1, b: '中' } } } }]);
      expect(last().method).toBe('POST');
      expect(last().headers['content-type']).toBe('application/json');
      expect(last().headers.token).toBe('T1');
    });

    it("sends a caller's own content type in place of JSON's", async () => {
      // Node lower-cases the names of incoming headers, hence the lower-case lookup below. The
      // exact match also rules out a default type joined to the caller's.
      await http.request({ url: `${base}/json`, method: 'POST', header: { 'Content-Type': 'application/json;charset=UTF-8' }, data: { a: 2 } });
      expect(last().headers['content-type']).toBe('application/json;charset=UTF-8');
      expect(JSON.parse(last().body)).toEqual({ a: 2 });
    });

    // A 500 or 404 still counts as an answer and leaves the error slot null. "/json-as-text" is
    // labelled text/plain yet comes back parsed, so the body decides and not its content type.
    it.each([
      ['/text', { statusCode: 500, data: '<html>oops</html>' }],
      ['/empty', { statusCode: 200, data: '' }],
      ['/json-as-text', { statusCode: 200, data: { c: 0, d: [1, 2] } }],
      ['/missing', { statusCode: 404, data: '' }],
    ])('hands back %s as an answer: the body parsed when it is JSON, else its text', async (path, response) => {
      expect(await http.request({ url: base + path, method: 'POST', header: {}, data: {} })).toEqual([null, response]);
    });

    it('reports an unreachable server with the network failure text', async () => {
      // Opening and closing a server yields a port on which nothing listens any more. The close is
      // awaited, since a request sent earlier could still be accepted.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      expect(await http.request({ url: `http://127.0.0.1:${port}/x`, method: 'POST', header: {}, data: {} })).toEqual([
        { errMsg: NETWORK_UNREACHABLE_MSG },
      ]);
    });

    it('gives up at the time-out', async () => {
      expect(await http.request({ url: `${base}/slow`, method: 'POST', header: {}, data: {}, timeout: 100 })).toEqual([
        { errMsg: 'request:fail timeout' },
      ]);
    });

    it('uploads the file as multipart under the field name, with the text fields, and keeps the answer as text', async () => {
      // The header map asks for JSON, but multipart needs its own type with the boundary, so that
      // entry must give way while `token` stays. The file comes from the same server, so its fetch
      // is recorded too and `last()` is the upload that follows.
      const answer = await http.upload({
        url: `${base}/upload`,
        header: { token: 'T2', 'content-type': 'application/json' },
        filePath: `${base}/file.png`,
        name: 'image',
        formData: { kind: 'avatar' },
      });
      expect(answer).toEqual([null, { statusCode: 200, data: '{"c":0,"d":{"url":"/u/1.png"}}' }]);
      expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(last().headers.token).toBe('T2');
      expect(last().body).toMatch(/name="kind"\r\n\r\navatar/);
      // The file name is left open, and the optional group allows one more part header between the
      // content type and the blank line, as clients differ there.
      expect(last().body).toMatch(/name="image"; filename="[^"]*"\r\nContent-Type: [^\r]*\r\n(?:[^\r]*\r\n)?\r\nPNGDATA\r\n/);
    });

    it('fails an upload whose file cannot be read', async () => {
      // "/missing" answers 404, so a file address that responds with an error status must count as
      // unreadable and not be uploaded as an empty file.
      expect(await http.upload({ url: `${base}/upload`, header: {}, filePath: `${base}/missing`, name: 'image' })).toEqual([
        { errMsg: 'uploadFile:fail file not found' },
      ]);
    });
  });
}
