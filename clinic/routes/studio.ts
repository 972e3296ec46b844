/*
 * Serves a studio's detail and the joining of it. Both paths load the studio through the same
 * helper, whose query also counts the members and tells whether the caller is one of them, so an
 * unknown id is refused before any row is written.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { NOT_FOUND, refuse } from '../envelope';
import type { IdBody } from '../schemas';
import { ID_BODY } from '../schemas';
import type { Services } from '../services';

interface StudioRow {
  id: number;
  studio_name: string;
  studio_image: string;
  intro: string;
  intro_images: string;
  user_count: number;
  /**
   * SQL answers 1 or 0 here; the detail path turns it into a boolean before it leaves.
   */
  has_join: number;
}

/** Studios the patient is invited to, and joining one. */
export function registerStudio(app: FastifyInstance, s: Services): void {
  async function studio(studioId: number, userId: number): Promise<StudioRow> {
    // The values follow the order of the question marks in the text: the user id in the EXISTS
    // test comes before the studio id in WHERE.
    const row = await s.db.get<StudioRow>(
      `SELECT st.*, (SELECT COUNT(*) FROM studio_members m WHERE m.studio_id = st.id) AS user_count,
        CASE WHEN EXISTS (SELECT 1 FROM studio_members m WHERE m.studio_id = st.id AND m.user_id = ?) THEN 1 ELSE 0 END AS has_join
       FROM studios st WHERE st.id = ?`,
      [userId, studioId],
    );
    if (!row) throw refuse(NOT_FOUND, '工作室不存在');
    return row;
  }

  route(app, s.tokens, '/im/studio/detail', async ({ body, userId }) => {
    const st = await studio((body as unknown as IdBody).id, userId);
    return { d: { ...st, has_join: st.has_join === 1 } };
  }, false, { body: ID_BODY });

  route(app, s.tokens, '/im/studio/join', async ({ body, userId }) => {
    const st = await studio((body as unknown as IdBody).id, userId);
    // A row that conflicts with an existing one is skipped without an error, so the caller gets
    // the same success answer.
    await s.db.run('INSERT INTO studio_members (studio_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [st.id, userId, s.clock.now()]);
    return { m: '加入工作室成功', d: { id: st.id, has_join: true } };
  }, false, { body: ID_BODY });
}
