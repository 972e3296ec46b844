import type { FastifyInstance } from 'fastify';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { route } from '../api';
import { BAD_REQUEST, Refusal, TOO_LARGE, TOO_MANY, refuse } from '../envelope';
import { imageKind } from '../images';
import { randomName } from '../secrets';
import type { Services } from '../services';
import type { Queries } from '../store/db';

export const UPLOADS_PREFIX = '/uploads/';

const MAGIC_BYTES = 8;

/** Passes the bytes on, keeping the first few and the count. */
export function measure() {
  const seen = { head: Buffer.alloc(0), bytes: 0 };
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (seen.head.length < MAGIC_BYTES) seen.head = Buffer.concat([seen.head, chunk.subarray(0, MAGIC_BYTES - seen.head.length)]);
      seen.bytes += chunk.length;
      done(null, chunk);
    },
  });
  return { seen, stream };
}

interface ErrorLike {
  code?: string;
  errno?: number;
  statusCode?: number;
}

/** A body the multipart parser gives up on is the caller's fault; a failing disk is ours. */
function asRefusal(error: unknown): unknown {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  if (error instanceof Refusal || e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE' || e.errno !== undefined) return error;
  return refuse(BAD_REQUEST, '请求数据格式错误');
}

/** Picture upload; files stream to disk under random names and are served back from the uploads prefix. */
export function registerFiles(app: FastifyInstance, s: Services): void {
  const full = async (q: Queries, userId: number) =>
    ((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', [userId]))?.n ?? 0) >= s.settings.uploadQuota;
  // counted and recorded in one transaction under the user's row lock, so parallel uploads (or processes) never pass the quota
  const claim = (name: string, userId: number, bytes: number) =>
    s.db.transaction(async (tx) => {
      await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
      if (await full(tx, userId)) throw refuse(TOO_MANY, '上传的图片过多，请明天再试');
      await tx.run('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)', [name, userId, bytes, s.clock.now()]);
    });

  route(app, s.tokens, '/im/file/upload_image', async ({ request, userId }) => {
    if (!request.isMultipart()) throw refuse(BAD_REQUEST, '请上传图片');
    // a patient at the quota is refused before the picture is read
    if (await full(s.db, userId)) throw refuse(TOO_MANY, '上传的图片过多，请明天再试');
    mkdirSync(s.uploadsDir, { recursive: true });
    const id = randomName();
    // written aside and renamed, so a crash never leaves half a picture under a served name
    const part = join(s.uploadsDir, `.${id}.part`);
    try {
      const file = await request.file();
      if (!file || file.fieldname !== 'image') throw refuse(BAD_REQUEST, '请上传图片');
      const { seen, stream } = measure();
      await pipeline(file.file, stream, createWriteStream(part, { flags: 'wx' }));
      // the parser may stop at the limit without failing, so a cut-off file is refused here too
      if (file.file.truncated || seen.bytes > s.settings.uploadLimit) throw refuse(TOO_LARGE, '请求数据过大');
      const ext = imageKind(seen.head);
      if (!ext) throw refuse(BAD_REQUEST, '只能上传PNG或JPEG图片');
      const name = `${id}.${ext}`;
      await claim(name, userId, seen.bytes);
      renameSync(part, join(s.uploadsDir, name));
      return { m: '上传成功', d: { url: `${UPLOADS_PREFIX}${name}` } };
    } catch (error) {
      rmSync(part, { force: true });
      throw asRefusal(error);
    }
  });
}
