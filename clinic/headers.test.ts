/*
 * Checks the headers and error bodies of one clinic that serves a tiny app from a temporary
 * folder. Ordinary requests go through fetch; requests that must reach the server byte for byte
 * are written to a socket, and the answer is split at its first blank line into head and body. The
 * clinic, its database and the token are shared by all tests. The feedback tests therefore depend
 * on their order: the refusals expect an empty table and must run before the test that stores a
 * row.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

let t: TestClinic;
let token: string;
/**
 * Made when the module loads, under a unique name, so parallel runs do not share files.
 */
const root = mkdtempSync(join(tmpdir(), 'clinic-headers-'));
beforeAll(async () => {
  mkdirSync(join(root, 'dist', 'static', 'img'), { recursive: true });
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/index.js"></script>');
  writeFileSync(join(root, 'dist', 'assets', 'index.js'), 'console.log(1)');
  writeFileSync(join(root, 'dist', 'static', 'img', 'a.png'), 'png');
  t = await testClinic(undefined, { distDir: join(root, 'dist'), publicDir: join(root, 'public') });
  token = await t.login(DEMO_PATIENT_PHONE);
});
afterAll(async () => {
  // The clinic stops before the folder it serves from is deleted.
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

function csp(value: string | null): Record<string, string> {
  // Splits each directive at its first run of spaces: "img-src 'self' data: blob:" becomes the
  // name img-src and the value "'self' data: blob:". The capture leaves an empty third piece,
  // which slice drops. A missing header gives no named directive, so the comparison fails rather
  // than throws.
  return Object.fromEntries((value ?? '').split(';').map((d) => d.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]));
}

describe('security headers', () => {
  it('the app page carries a CSP that allows only its own scripts, workers and manifest, and may not be framed', async () => {
    const res = await fetch(t.url + '/');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Directives not listed here may be present, but each listed one must match its whole source
    // list, so one extra source fails the test.
    expect(csp(res.headers.get('content-security-policy'))).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'img-src': "'self' data: blob:",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    });
  });

  it.each(['/assets/index.js', '/static/img/a.png'])('%s is served with nosniff', async (path) => {
    const res = await fetch(t.url + path);
    // Checked first, so that the header is not merely that of an error answer.
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['an answer with names and phones', '/im/user/login_user', { token }],
    ['a refusal', '/im/user/login_user', {}],
    ['an unknown path', '/im/no/such', {}],
  ])('%s is never cached and not sniffed', async (_name, path, headers: Record<string, string>) => {
    const res = await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('answers outside the API', () => {
  it('a path that is not a valid URL gets the security headers too', async () => {
    const answer = await rawExchange('POST /im/%zz HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    // Only the part before the blank line is searched, in lower case because header names may come
    // in any case and the frame option is sent as DENY.
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
    for (const line of ['x-content-type-options: nosniff', 'x-frame-options: deny', "frame-ancestors 'none'", 'cache-control: no-store']) expect(head).toContain(line);
  });

  // %00 is a NUL character and %5c a backslash. They stay encoded so that the URL parser in fetch
  // does not resolve the dots before sending.
  it.each(['/uploads/%00', '/static/..%5c..%5cx'])('the refusal of %s is never cached', async (path) => {
    const res = await fetch(t.url + path);
    expect([res.status, res.headers.get('cache-control')]).toEqual([400, 'no-store']);
  });
});

/** Raw bytes to the server, and everything it answers until it closes. */
function rawExchange(bytes: string): Promise<string> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    let text = '';
    // Sends the bytes and closes the sending side; the promise then waits for the server to close
    // its own.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    socket.on('data', (c: Buffer) => void (text += c.toString()));
    socket.on('close', () => resolve(text));
    // An error comes before close, so the rejection settles the promise first and a partial answer
    // is not taken for a whole one.
    socket.on('error', reject);
  });
}

function envelopeOf(answer: string): unknown {
  // The 4 skips the blank line itself. This needs a body sent in one piece, as chunk sizes in it
  // would not parse as JSON.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('framework errors answer in the envelope and echo nothing', () => {
  // Each input carries markup, so an answer that echoed it would be caught below. The large header
  // is 60,000 bytes, well over Node's default limit of 16 KiB.
  it.each([
    ['a path that is not a valid URL', 'POST /im/%zz<script> HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', 404, { c: 404, m: '接口不存在', d: {}, n: 0 }],
    ['a request line that is not HTTP', 'HELLO <script>alert(1)</script>\r\n\r\n', 400, { c: 400, m: '请求数据格式错误', d: {}, n: 0 }],
    ['headers over the size limit', `POST /im/user/login_user HTTP/1.1\r\nHost: x\r\nX-Big: ${'<b>'.repeat(20000)}\r\n\r\n`, 431, { c: 431, m: '请求头过大', d: {}, n: 0 }],
  ])('%s', async (_name, bytes, status, body) => {
    const answer = await rawExchange(bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(envelopeOf(answer)).toEqual(body);
    expect(answer).not.toContain('script');
    expect(answer).not.toContain('<b>');
    // Matches the form of a stack frame, such as "at run (server.js:12", so no source position may
    // appear in an answer.
    expect(answer).not.toMatch(/at .*\.(js|ts):\d+/);
  });

  // The doubled backslash sends the escape as plain ASCII, so the lone surrogate appears only once
  // the JSON is parsed.
  it.each([
    ['a lone high surrogate', '{"content":"a\\ud800b"}'],
    ['a lone low surrogate in a key', '{"content":"ok","\\udc00":1}'],
  ])('refuses %s as bad input and stores nothing', async (_name, body) => {
    const res = await fetch(t.url + '/doctor/feedback/add', { method: 'POST', headers: { 'content-type': 'application/json', token }, body });
    expect(await res.json()).toEqual({ c: 400, m: '请求数据格式错误', d: {}, n: 0 });
    expect(await t.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 0 });
  });

  it('keeps a well-formed astral character', async () => {
    // The two escapes are a high and a low surrogate that together form one character, which must
    // come back from the database whole.
    const res = await fetch(t.url + '/doctor/feedback/add', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{"content":"\\ud83d\\ude00"}' });
    expect((await res.json()) as unknown).toMatchObject({ c: 200 });
    expect(await t.db.get('SELECT content FROM feedback')).toEqual({ content: '😀' });
  });
});
