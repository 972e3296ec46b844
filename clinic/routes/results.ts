import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { BAD_REQUEST, NOT_FOUND, refuse } from '../envelope';
import { createPlanQueries } from '../plans';
import type { SessionResultBody } from '../session-results';
import { SESSION_RESULT_BODY, SESSION_RESULT_BODY_LIMIT, saveSessionResult, unsoundField } from '../session-results';
import type { Services } from '../services';

export const SESSION_RESULT_PATH = '/im/SportsMedicine/session_result';

/** What the app measured in a session: stored once per id, for the patient's own task only. */
export function registerResults(app: FastifyInstance, s: Services): void {
  const plans = createPlanQueries(s.db);

  route(app, s.tokens, SESSION_RESULT_PATH, async ({ body, userId }) => {
    const result = body as unknown as SessionResultBody;
    const unsound = unsoundField(result);
    if (unsound) throw refuse(BAD_REQUEST, `参数错误：${unsound}`);
    if (!(await plans.task(result.taskId, userId))) throw refuse(NOT_FOUND, '任务不存在');
    // a result sent again (its answer was lost) is already there: the same success, no second row
    await saveSessionResult(s.db, userId, result, s.clock.now());
    return { d: { id: result.id } };
  }, false, { body: SESSION_RESULT_BODY, bodyLimit: SESSION_RESULT_BODY_LIMIT });
}
