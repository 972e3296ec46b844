/*
 * Sends the clinic broken, oversized, hostile and borderline input over HTTP and checks the
 * envelope that comes back and what was stored. Each test gets its own clinic with a signed-in
 * patient and a picture limit of 2048 bytes, small enough to cross with tiny buffers. Calls go
 * through the clinic's own helper when the body is ordinary JSON, through fetch when headers or
 * body must be exact, and through a bare HTTP request when the cutting of the body matters. The
 * quota and static file tests start further clinics with other settings and close them themselves.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendError } from './api';
import { DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

/**
 * Only the first bytes of a picture, 16 here and 10 for the JPEG. That is enough because the
 * upload route passes just the first 8 bytes to imageKind and judges the type by them.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

let t: TestClinic;
let token: string;
beforeEach(async () => {
  t = await testClinic(undefined, { settings: { uploadLimit: 2048 } });
  token = await t.login(DEMO_PATIENT_PHONE);
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns the body as text, so a test can also look at an answer that is not JSON.
 */
async function raw(path: string, init: RequestInit): Promise<{ status: number; text: string }> {
  const res = await fetch(t.url + path, init);
  return { status: res.status, text: await res.text() };
}

/**
 * No content type is set here: fetch derives it from the form, including the boundary the parser
 * needs.
 */
function upload(bytes: Buffer, field = 'image', name = 'a.png') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), name);
  return raw('/im/file/upload_image', { method: 'POST', headers: { token }, body: form });
}

describe('malformed calls', () => {
  it.each([
    ['broken JSON', '{"phone":', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['plain text', 'phone=1', 'text/plain'],
  ])('refuses %s with an envelope', async (_name, body, type) => {
    const res = await raw('/im/token/get_sms_code', { method: 'POST', headers: { 'content-type': type }, body });
    expect(JSON.parse(res.text)).toEqual({ c: 400, m: '请求数据格式错误', d: {}, n: 0 });
  });

  it('refuses an oversized body', async () => {
    const res = await raw('/doctor/feedback/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ content: 'x'.repeat(70 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toMatchObject({ c: 413, m: '请求数据过大' });
  });

  it.each([
    ['POST', '/im/no/such/path'],
    ['POST', '/../etc/passwd'],
    ['GET', '/im/user/login_user'],
    ['DELETE', '/im/token/logout'],
  ])('%s %s gets a 404 envelope', async (method, path) => {
    // A wrong method on an existing path gets the same answer as an unknown path: login_user
    // answers POST elsewhere in these tests, yet GET is a 404 here.
    const res = await raw(path, { method });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ c: 404, m: '接口不存在', d: {}, n: 0 });
  });

  it('an internal failure answers a plain 500 envelope without the error text', () => {
    const sent: unknown[] = [];
    const logged: string[] = [];
    // code and header return the object itself, so sendError can chain its calls as on a real
    // reply; send records the envelope.
    const reply = { code: () => reply, header: () => reply, send: (v: unknown) => (sent.push(v), reply) };
    sendError(new Error('SQLITE_CORRUPT at /secret/path'), reply as never, (l) => logged.push(l));
    expect(sent).toEqual([{ c: 500, m: '服务器内部错误', d: {}, n: 0 }]);
    expect(logged[0]).toContain('SQLITE_CORRUPT');
  });
});

describe('text fields keep SQL metacharacters as given', () => {
  // Holds both kinds of quote, a comment mark, the LIKE wildcards, one backslash and a character
  // outside the 16-bit range. It is 37 UTF-16 units long, so the slices to 50 below cut nothing
  // off and the comparisons see the whole text.
  const nasty = `O'Brien"; DROP TABLE users; -- %_\\ 😀`;

  it('stores and returns every text field unchanged', async () => {
    const call = t.as(token);
    expect((await call('/im/patient/save', { real_name: nasty.slice(0, 50), headimgurl: nasty })).c).toBe(200);
    expect((await call('/im/user/login_user')).d).toMatchObject({ real_name: nasty.slice(0, 50), headimgurl: nasty });
    expect((await call('/doctor/feedback/add', { content: nasty })).c).toBe(200);
    expect(await t.db.get('SELECT content FROM feedback')).toEqual({ content: nasty });
    expect((await call('/authorization/band/new', { mac: 'AA:BB:CC:DD:EE:FF', name: nasty.slice(0, 50) })).c).toBe(200);
    expect((await call('/authorization/band/json')).d).toEqual([{ mac: 'AA:BB:CC:DD:EE:FF', name: nasty.slice(0, 50) }]);
    // The users table still exists and still has its two rows, so the DROP in the text was never
    // run.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
  });

  it.each([
    ['/im/SportsMedicine/task', { id: "1' OR '1'='1" }],
    ['/im/message/messages', { start: '0; DROP TABLE messages', length: 10 }],
    ['/im/token/phone_login', { phone: DEMO_PATIENT_PHONE, sms_code: "' OR 1=1 --" }],
  ])('%s refuses %o as a parameter', async (path, body) => {
    // The caller is signed in, so the 400 is about the value and not about the session.
    expect((await t.as(token)(path, body)).c).toBe(400);
  });
});

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
  ])('stores a %s under a random name and serves it back', async (_kind, bytes, ext) => {
    // The sent file name tries to leave the folder and claims another type. Neither part reaches
    // the URL: the name is random, and the extension follows from the bytes.
    const res = await upload(bytes, 'image', '../../evil.php');
    const answer = JSON.parse(res.text) as { c: number; d: { url: string } };
    expect(answer.c).toBe(200);
    expect(answer.d.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const back = await fetch(t.url + answer.d.url);
    expect(back.status).toBe(200);
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await back.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'image', 400, '只能上传PNG或JPEG图片'],
    ['a picture under another field', PNG, 'file', 400, '请上传图片'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(4096)]), 'image', 413, '请求数据过大'],
  ])('refuses %s', async (_name, bytes, field, c, m) => {
    // The oversize case is 16 + 4096 = 4112 bytes and starts as a valid PNG, so only its size can
    // get it refused.
    expect(JSON.parse((await upload(bytes, field)).text)).toMatchObject({ c, m });
  });

  /** One multipart upload sent in pieces of `chunk` bytes, each written on its own turn of the loop. */
  const BOUNDARY = '----clinic-test-boundary';
  // Written by hand so that its length is known: the piece sizes are worked out from where the
  // picture starts in the body.
  const PART_HEAD = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  // pieces that end exactly where the picture reaches the limit, where the parser once stopped without failing
  const AT_LIMIT = PART_HEAD.length + 2048;

  // Uses node:http because the test has to decide where the body is cut, which a form sent by
  // fetch leaves to the library.
  function uploadInChunks(bytes: Buffer, chunk: number): Promise<{ status?: number; c: number; m: string }> {
    const boundary = BOUNDARY;
    const body = Buffer.concat([
      PART_HEAD,
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const url = new URL(t.url);
    return new Promise((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: '/im/file/upload_image', method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => void (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode, ...(JSON.parse(text) as { c: number; m: string }) }));
        },
      );
      req.on('error', reject);
      const send = async () => {
        // The server may refuse and close before the whole body is sent, so the loop stops once
        // the request is destroyed.
        for (let at = 0; at < body.length && !req.destroyed; at += chunk) {
          // Waiting for the write callback and then for setImmediate gives the server, which
          // shares this event loop, a chance to handle a piece before the next one follows.
          await new Promise((r) => req.write(body.subarray(at, at + chunk), r));
          await new Promise((r) => setImmediate(r));
        }
        req.end();
      };
      // Not awaited: the outer promise settles from the response or the request's error, and an
      // answer may arrive while pieces are still being sent.
      void send();
    });
  }

  // Lists dot files too, so a leftover .part file would show up here.
  const stored = () => readdirSync(join(t.dataDir, 'uploads'));

  it.each([7, 509, 2047, 2048, 2049, 8192, 65536, AT_LIMIT, AT_LIMIT / 2, AT_LIMIT / 4])('refuses every oversize picture sent in pieces of %s bytes (fractions cut where they fall) and stores nothing of it', async (chunk) => {
    for (const size of [2049, 2048 + 509, 4096, 20000]) {
      const answer = await uploadInChunks(Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]), chunk);
      // The size stands on both sides so that a failed comparison shows which size it was.
      expect([size, answer]).toEqual([size, { status: 413, c: 413, m: '请求数据过大', d: {}, n: 0 }]);
    }
    expect(stored()).toEqual([]);
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 });
  });

  it.each([509, 2048, 65536])('accepts a picture of exactly the limit sent in %i-byte pieces, whole', async (chunk) => {
    // 16 header bytes and 2032 sevens make exactly 2048, which passes because the route refuses
    // only what is above the limit. The non-zero filling makes lost or zeroed bytes visible in the
    // comparison.
    const bytes = Buffer.concat([PNG, Buffer.alloc(2048 - PNG.length, 7)]);
    const answer = (await uploadInChunks(bytes, chunk)) as unknown as { c: number; d: { url: string } };
    expect(answer.c).toBe(200);
    expect(Buffer.from(await (await fetch(t.url + answer.d.url)).arrayBuffer())).toEqual(bytes);
  });

  it('keeps at most the quota of pictures per patient; pictures no record names are removed after a day', async () => {
    const quota = await testClinic(undefined, { settings: { uploadQuota: 2 } });
    try {
      const own = await quota.login(DEMO_PATIENT_PHONE);
      const send = async () => {
        const form = new FormData();
        form.append('image', new Blob([new Uint8Array(PNG)]), 'a.png');
        return (await (await fetch(quota.url + '/im/file/upload_image', { method: 'POST', headers: { token: own }, body: form })).json()) as { c: number; m: string; d: { url: string } };
      };
      const first = await send();
      const second = await send();
      expect(await send()).toMatchObject({ c: 429, m: '上传的图片过多，请明天再试' });
      // Saving the first picture as the patient's head image makes a record name it; the second
      // stays unnamed and is the one to be pruned.
      expect((await quota.as(own)('/im/patient/save', { headimgurl: first.d.url })).c).toBe(200);
      quota.clock.advance(24 * 60 * 60 * 1000);
      await quota.prune();
      expect((await fetch(quota.url + first.d.url)).status).toBe(200);
      expect((await fetch(quota.url + second.d.url)).status).toBe(404);
      // The quota counts rows of uploads, so this succeeds only if pruning removed a row along
      // with the file: 1 is below 2 again.
      expect((await send()).c).toBe(200);
    } finally {
      await quota.close();
    }
  });

  it('refuses an upload that is not multipart', async () => {
    expect(await t.as(token)('/im/file/upload_image', { image: 'x' })).toMatchObject({ c: 400, m: '请上传图片' });
  });
});

describe('the app on the same origin', () => {
  let web: TestClinic;
  // Created while the tests are being collected, before any hook runs, so beforeAll can already
  // fill it.
  const root = mkdtempSync(join(tmpdir(), 'clinic-web-'));
  beforeAll(async () => {
    mkdirSync(join(root, 'dist', 'static', 'img'), { recursive: true });
    mkdirSync(join(root, 'public', 'static', 'audio_action'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'dist', 'static', 'img', 'a.png'), PNG);
    writeFileSync(join(root, 'public', 'static', 'audio_action', 'start.mp3'), 'mp3');
    // The picture lies under dist and the sound under public, yet both are requested below
    // /static/, so this clinic has to look in both folders.
    web = await testClinic(undefined, { distDir: join(root, 'dist'), publicDir: join(root, 'public') });
  });
  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/static/img/a.png', 'image/png', PNG.toString()],
    ['/static/audio_action/start.mp3', 'audio/mpeg', 'mp3'],
  ])('serves %s', async (path, type, body) => {
    const res = await fetch(web.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // The PNG is not valid UTF-8, but both sides are decoded the same way, with replacement
    // characters for bad bytes, so they still compare equal.
    expect(await res.text()).toBe(body);
  });

  it('says plainly when the app is not built', async () => {
    // Uses the per-test clinic, which was given no dist folder.
    const res = await fetch(t.url + '/');
    expect(await res.text()).toContain('npm run build');
  });
});
