import type { FastifyInstance } from 'fastify';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { route } from '../api';
import { BAD_REQUEST, TOO_LARGE, TOO_MANY, refuse } from '../envelope';
import { imageKind } from '../images';
import { randomName } from '../secrets';
import type { Services } from '../services';

export const UPLOADS_PREFIX = '/uploads/';

/** Picture upload; files land under random names and are served back from the uploads prefix. */
export function registerFiles(app: FastifyInstance, s: Services): void {
  const stored = s.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?');
  const record = s.db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)');

  route(app, s.tokens, '/im/file/upload_image', async ({ request, userId }) => {
    if (!request.isMultipart()) throw refuse(BAD_REQUEST, '请上传图片');
    if ((stored.get(userId)?.n ?? 0) >= s.settings.uploadQuota) throw refuse(TOO_MANY, '上传的图片过多，请明天再试');
    const file = await request.file();
    if (!file || file.fieldname !== 'image') throw refuse(BAD_REQUEST, '请上传图片');
    const bytes = await file.toBuffer();
    // the parser may stop at the limit without failing, so a cut-off file is refused here too
    if (file.file.truncated || bytes.length > s.settings.uploadLimit) throw refuse(TOO_LARGE, '请求数据过大');
    const ext = imageKind(bytes);
    if (!ext) throw refuse(BAD_REQUEST, '只能上传PNG或JPEG图片');
    const name = `${randomName()}.${ext}`;
    mkdirSync(s.uploadsDir, { recursive: true });
    // written aside and renamed, so a crash never leaves half a picture under a served name
    const part = join(s.uploadsDir, `.${name}.part`);
    writeFileSync(part, bytes);
    renameSync(part, join(s.uploadsDir, name));
    record.run(name, userId, bytes.length, s.clock.now());
    return { m: '上传成功', d: { url: `${UPLOADS_PREFIX}${name}` } };
  });
}
