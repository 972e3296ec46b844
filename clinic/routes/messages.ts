/*
 * Serves a patient's messages from the messages table: a page of them, the number unread, and a
 * single one, which is marked read on opening. The queries that pick messages filter by the
 * signed-in user, and rows pass through one function that shapes them for the app. The unread
 * count covers a single action only, so it can be lower than the unread messages in the list.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { dateTimeOf } from '../clock';
import { NOT_FOUND, refuse } from '../envelope';
import type { IdBody, PagingBody } from '../schemas';
import { ID_BODY, PAGING_BODY } from '../schemas';
import type { Services } from '../services';

interface MessageRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  read: number;
  /**
   * Null for a plain message, which is then sent without a `data` part; the other nullable columns
   * go out as 0 when empty.
   */
  action: string | null;
  content_type: number | null;
  task_id: number | null;
  ref_id: number | null;
}

function messageJson(m: MessageRow) {
  const base = { id: m.id, title: m.title, content: m.content, create_time: dateTimeOf(m.created_at), read: m.read === 1 };
  if (m.action === null) return base;
  return { ...base, data: { action: m.action, content_type: m.content_type ?? 0, task_id: m.task_id ?? 0, id: m.ref_id ?? 0 } };
}

/** The action of the reminders the app lists; other messages it never shows. */
export const LISTED_ACTION = 'rehabilitation_program';

/** The patient's messages: paged list, unread count, detail (which marks it read). */
export function registerMessages(app: FastifyInstance, s: Services): void {
  const db = s.db;

  route(app, s.tokens, '/im/message/messages', async ({ body, userId }) => {
    const { start, length } = body as unknown as PagingBody;
    const [rows, count] = await Promise.all([
      db.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, length, start]),
      db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', [userId]),
    ]);
    // `n` is the patient's total and not the size of this page, so the app can tell whether more
    // pages follow.
    return { d: rows.map(messageJson), n: count?.n ?? 0 };
  }, false, { body: PAGING_BODY });

  route(app, s.tokens, '/im/message/unread', async ({ userId }) => {
    // only what the app's message list shows, so reading every listed message clears the count
    const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read = 0 AND action = ?', [userId, LISTED_ACTION]);
    const n = row?.n ?? 0;
    return { m: n, d: { count: n } };
  });

  route(app, s.tokens, '/im/message/detail', async ({ body, userId }) => {
    // Another patient's message is answered just like one that does not exist.
    const m = await db.get<MessageRow>('SELECT * FROM messages WHERE id = ? AND user_id = ?', [(body as unknown as IdBody).id, userId]);
    if (!m) throw refuse(NOT_FOUND, '消息不存在');
    await db.run('UPDATE messages SET read = 1 WHERE id = ?', [m.id]);
    // `m` was loaded before the update, so read is set by hand here. createTime is in whole
    // seconds: a created_at of 1700000000123 becomes 1700000000.
    return {
      d: { ...messageJson({ ...m, read: 1 }), createTime: Math.floor(m.created_at / 1000), msgTitle: m.title, msgDesc: m.content },
    };
  }, false, { body: ID_BODY });
}
