/*
 * Opens raw TCP sockets to one shared test server and measures how long it tolerates clients that
 * stall. `open` starts the clock and gathers what the server writes, `drip` keeps a request
 * unfinished, and the tests then await `closed` to compare the reply and the elapsed ms with the
 * configured limits.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

let t: TestClinic;
beforeAll(async () => {
  // The limits lie far apart so that the elapsed time tells which one ended a connection: 5000 ms
  // of idling is beyond every bound below, so it can't be what closed a socket in time.
  t = await testClinic(undefined, { settings: { headersTimeout: 400, requestTimeout: 1200, idleTimeout: 5000, keepAliveTimeout: 300 } });
});
afterAll(async () => {
  await t.close();
});

interface Held {
  socket: Socket;
  /** What the server wrote before it closed the socket, and when it closed, in ms after opening. */
  closed: Promise<{ ms: number; text: string }>;
}

function open(): Promise<Held> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), '127.0.0.1', () => {
      let text = '';
      socket.on('data', (c: Buffer) => void (text += c.toString()));
      // Registered before the promise resolves, so a test that awaits `closed` late still gets the
      // moment the server hung up.
      const closed = new Promise<{ ms: number; text: string }>((done) => socket.once('close', () => done({ ms: performance.now() - started, text })));
      // `once` below uses up its handler on the first error; a later one, such as from writing to
      // a closed socket, would otherwise be thrown.
      socket.on('error', () => undefined);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Writes a piece every `everyMs` until the socket closes, as a slow client that never finishes would. */
function drip(socket: Socket, piece: string, everyMs: number): void {
  const timer = setInterval(() => (socket.writable ? socket.write(piece) : clearInterval(timer)), everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('half-open connections', () => {
  it('the server takes its deadlines from the settings', () => {
    expect([t.app.server.headersTimeout, t.app.server.requestTimeout, t.app.server.keepAliveTimeout, t.app.server.timeout]).toEqual([400, 1200, 300, 5000]);
  });

  it('a client that keeps sending header lines but never ends them is closed within the header time-out', async () => {
    const held = await open();
    held.socket.write('POST /im/message/unread HTTP/1.1\r\nHost: x\r\n');
    drip(held.socket, 'X-Slow: 1\r\n', 50);
    const { ms, text } = await held.closed;
    expect(ms).toBeLessThan(400 + 400);
    expect(text === '' || text.includes('"c":408')).toBe(true);
  });

  it('a client that sends its headers but trickles the body is closed within the request time-out', async () => {
    const held = await open();
    // a path open to strangers, whose body is read
    held.socket.write('POST /im/token/get_sms_code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":"');
    // At one byte per 50 ms about 24 of the missing 990 arrive in 1200 ms, so the body can't
    // complete first.
    drip(held.socket, 'a', 50);
    const { ms, text } = await held.closed;
    expect(ms).toBeGreaterThan(1000);
    expect(ms).toBeLessThan(1200 + 800);
    expect(text === '' || text.includes('"c":408')).toBe(true);
  });

  it.each(['/doctor/feedback/add', '/im/file/upload_image'])('a stranger trickling a body to %s gets its 401 and is closed at once, not at the request time-out', async (path) => {
    const held = await open();
    held.socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"content":"`);
    // At 20 ms a byte this body would take over half an hour, so a quick 401 shows that the reply
    // does not wait for it.
    drip(held.socket, 'a', 20);
    const { ms, text } = await held.closed;
    expect(text).toContain('"c":401');
    expect(text.toLowerCase()).toContain('connection: close');
    expect(ms).toBeLessThan(500);
  });

  it('while many half-open connections are held, a normal call is answered, and they are all gone soon after', async () => {
    const crowd = await Promise.all(Array.from({ length: 200 }, () => open()));
    // No blank line follows, so all 200 requests stay in their header phase until the server
    // closes them.
    for (const h of crowd) h.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const started = performance.now();
    expect((await t.post('/im/token/get_sms_code', { phone: '13900000001' })).c).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);
    const ends = await Promise.all(crowd.map((h) => h.closed));
    expect(Math.max(...ends.map((e) => e.ms))).toBeLessThan(400 + 600);
  });

  it('an idle keep-alive connection is closed after the keep-alive time-out', async () => {
    const held = await open();
    // A complete request with an empty body gets its answer, and the silence after it is what
    // starts the keep-alive limit.
    held.socket.write('POST /im/no/such HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    const { ms, text } = await held.closed;
    expect(text).toContain('"c":404');
    // Node allows the client a further second on top of the keep-alive time-out
    expect(ms).toBeLessThan(300 + 1000 + 500);
  });
});
