/*
 * Checks which leading bytes count as a picture, then sends real HTTP uploads to a test clinic and
 * compares its answers with its uploads table and folder. The signature cases need no clinic. The
 * two upload tests each start one into a shared variable, which the hook after each test closes,
 * so the helpers work only once a test has assigned it.
 */
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { imageKind } from './images';
import { DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

let t: TestClinic;
// The signature cases start no clinic, hence the optional call; clearing the variable keeps a
// later test from closing the same clinic twice.
afterEach(async () => {
  await t?.close();
  t = undefined as unknown as TestClinic;
});

/**
 * The size includes the eight signature bytes and must not be below 8, as Buffer.alloc throws on a
 * negative length.
 */
const picture = (bytes: number) => Buffer.concat([Buffer.from(PNG), Buffer.alloc(bytes - PNG.length, 7)]);

/**
 * No content type is set by hand: fetch derives it from the form, together with the boundary the
 * server needs.
 */
async function upload(token: string, bytes: Buffer): Promise<{ c: number; m: string; d: { url?: string } }> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)]), 'a.png');
  return (await (await fetch(t.url + '/im/file/upload_image', { method: 'POST', headers: { token }, body: form })).json()) as never;
}

const files = () => readdirSync(join(t.dataDir, 'uploads'));

describe('picture kinds', () => {
  // Four zero bytes follow the signature, so a refusal comes from the changed byte and not from
  // short input: JPEG byte 1 gives ff d9 ff 00 00 00 00.
  const withByte = (magic: number[], at: number, value: number) => Uint8Array.from([...magic.map((b, i) => (i === at ? value : b)), 0, 0, 0, 0]);

  it.each<[string, string | null, Uint8Array]>([
    ['a PNG', 'png', Uint8Array.from([...PNG, 0])],
    ['a JPEG', 'jpg', Uint8Array.from([...JPEG, 0xe0])],
    ...PNG.map((_, at): [string, null, Uint8Array] => [`a PNG with byte ${at} wrong`, null, withByte(PNG, at, PNG[at] ^ 0x01)]),
    ...JPEG.map((_, at): [string, null, Uint8Array] => [`a JPEG with byte ${at} wrong`, null, withByte(JPEG, at, JPEG[at] ^ 0x01)]),
    ['the first half of a PNG signature', null, Uint8Array.from(PNG.slice(0, 4))],
    ['nothing', null, new Uint8Array(0)],
  ])('%s is %s', (_name, kind, bytes) => {
    expect(imageKind(bytes)).toBe(kind);
  });
});

describe('uploads under load', () => {
  it('sixty parallel uploads never pass the quota of twenty', async () => {
    t = await testClinic();
    const token = await t.login(DEMO_PATIENT_PHONE);
    // All sixty start before the first is awaited, so a quota that counted first and stored later
    // could let more than twenty through.
    const answers = await Promise.all(Array.from({ length: 60 }, () => upload(token, picture(256 * 1024))));
    expect(answers.filter((a) => a.c === 200)).toHaveLength(20);
    // Comparing the text of all 40 keeps another kind of failure from passing as a quota refusal.
    expect(answers.filter((a) => a.c !== 200).map((a) => a.m)).toEqual(Array<string>(40).fill('上传的图片过多，请明天再试'));
    // Row and file counts show that a refused upload leaves neither behind.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 20 });
    expect(files()).toHaveLength(20);
  });

  it('a picture is written to disk as it arrives, not held whole in memory first', async () => {
    t = await testClinic();
    const token = await t.login(DEMO_PATIENT_PHONE);
    const boundary = 'streaming-boundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const bytes = picture(4 * 1024 * 1024);
    const half = bytes.length / 2;
    const url = new URL(t.url);
    const onDisk = () => files().filter((f) => f.endsWith('.part')).reduce((n, f) => n + statSync(join(t.dataDir, 'uploads', f)).size, 0);
    let heldOnDisk = 0;
    const answer = await new Promise<{ c: number; d: { url: string } }>((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: '/im/file/upload_image', method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + bytes.length + tail.length } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => void (text += c.toString()));
          res.on('end', () => resolve(JSON.parse(text) as never));
        },
      );
      req.on('error', reject);
      // Only the first 2 MiB go out and the request stays open, so bytes found on disk now were
      // written before the body was complete.
      req.write(Buffer.concat([head, bytes.subarray(0, half)]));
      // the rest goes once most of the first half is on disk, or after a while without it
      const started = Date.now();
      // The 2 s limit ends the request even if nothing reaches the disk, so the test fails at its
      // 1 MiB check instead of hanging.
      const wait = setInterval(() => {
        heldOnDisk = onDisk();
        if (heldOnDisk >= half / 2 || Date.now() - started > 2000) {
          clearInterval(wait);
          req.end(Buffer.concat([bytes.subarray(half), tail]));
        }
      }, 10);
    });
    expect(answer.c).toBe(200);
    expect(heldOnDisk).toBeGreaterThanOrEqual(half / 2);
    // Reading the picture back proves that both halves were stored whole and in order.
    expect(Buffer.from(await (await fetch(t.url + answer.d.url)).arrayBuffer()).equals(bytes)).toBe(true);
    expect(files().filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
