import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { route } from '../api';
import { BAD_REQUEST, refuse } from '../envelope';
import { imageKind } from '../images';
import { randomName } from '../secrets';
import type { Services } from '../services';

export const UPLOADS_PREFIX = '/uploads/';

/** Picture upload; files land under random names and are served back from the uploads prefix. */
export function registerFiles(app: FastifyInstance, s: Services): void {
  route(app, s.tokens, '/im/file/upload_image', async ({ request }) => {
    if (!request.isMultipart()) throw refuse(BAD_REQUEST, '请上传图片');
    const file = await request.file();
    if (!file || file.fieldname !== 'image') throw refuse(BAD_REQUEST, '请上传图片');
    const bytes = await file.toBuffer();
    const ext = imageKind(bytes);
    if (!ext) throw refuse(BAD_REQUEST, '只能上传PNG或JPEG图片');
    const name = `${randomName()}.${ext}`;
    mkdirSync(s.uploadsDir, { recursive: true });
    writeFileSync(join(s.uploadsDir, name), bytes);
    return { m: '上传成功', d: { url: `${UPLOADS_PREFIX}${name}` } };
  });
}
