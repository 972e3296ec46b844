/*
 * Registers the smaller endpoints: site settings, feedback, a patient's bands, and several paths
 * that only answer that a service is not available. Handlers check their input, run one statement
 * and return the parts of the envelope; refusals are thrown.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { BAD_REQUEST, FORBIDDEN, NOT_AVAILABLE, NOT_FOUND, refuse } from '../envelope';
import { trimmed } from '../params';
import { BAND_BODY, FEEDBACK_BODY } from '../schemas';
import type { Services } from '../services';

/**
 * Accepts capitals only, so the address is upper-cased before the test; that also makes aa:bb and
 * AA:BB the same key in the table.
 */
const MAC_RE = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

/**
 * Returns a handler, so the refusal is thrown on each call and not while the routes are being
 * registered.
 */
function unavailable(message: string) {
  return () => {
    throw refuse(NOT_AVAILABLE, message);
  };
}

/** Site settings, feedback, sensor records, and the services this stand-in does not offer. */
export function registerMisc(app: FastifyInstance, s: Services): void {
  const db = s.db;

  route(app, s.tokens, '/doctor/token/site_setting', async () => {
    const row = await db.get('SELECT * FROM site ORDER BY id LIMIT 1');
    if (!row) throw refuse(NOT_FOUND, '站点未设置');
    return { d: row };
  }, true);

  route(app, s.tokens, '/doctor/feedback/add', async ({ body, userId }) => {
    const content = trimmed(body, 'content');
    if (!content) throw refuse(BAD_REQUEST, '请填写反馈内容');
    const row = await db.get<{ id: number }>('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?) RETURNING id', [userId, content, s.clock.now()]);
    return { m: '感谢您的反馈', d: { id: row?.id ?? 0 } };
  }, false, { body: FEEDBACK_BODY });

  route(app, s.tokens, '/authorization/band/new', async ({ body, userId }) => {
    const mac = trimmed(body, 'mac').toUpperCase();
    if (!MAC_RE.test(mac)) throw refuse(BAD_REQUEST, '参数错误：mac');
    const name = String(body.name);
    // the owner is judged by the statement itself, so two accounts saving one sensor at once cannot both win
    const saved = await db.run(
      'INSERT INTO bands (mac, name, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mac) DO UPDATE SET name = excluded.name WHERE bands.user_id = excluded.user_id',
      [mac, name, userId, s.clock.now()],
    );
    // Zero rows changed means the address exists under another user, as the WHERE then blocks the
    // update. The owner saving again changes one row, and only its name: created_at stays, so the
    // band keeps its place in the list below.
    if (saved === 0) throw refuse(FORBIDDEN, '该设备已被其他账号录入');
    return { m: '录入成功', d: { mac, name } };
  }, false, { body: BAND_BODY });

  route(app, s.tokens, '/authorization/band/json', async ({ userId }) => {
    const rows = await db.all<{ mac: string; name: string }>('SELECT mac, name FROM bands WHERE user_id = ? ORDER BY created_at, mac', [userId]);
    return { d: rows, n: rows.length };
  });

  // the app's example row: it carries a placeholder token, so it is open and answers no data
  route(app, s.tokens, '/api/user/login', () => ({ m: '示例接口', d: [] }), true);

  route(app, s.tokens, '/doctor/token/wx_share', unavailable('未开通微信分享'));
  route(app, s.tokens, '/doctor/user/ws_login', unavailable('未提供消息推送服务'));
  route(app, s.tokens, '/doctor/user/ws_read', unavailable('未提供消息推送服务'));
  route(app, s.tokens, '/doctor/user/get_official_account_qr', unavailable('未配置公众号'));
}
