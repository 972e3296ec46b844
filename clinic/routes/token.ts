import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { NOT_LOGGED_IN, refuse } from '../envelope';
import { phone, text } from '../params';
import type { Services } from '../services';
import { checkSmsHeader } from '../smsheader';
import { createUsers } from '../users';

/** Login by SMS code, token refresh and logout. */
export function registerToken(app: FastifyInstance, s: Services): void {
  const users = createUsers(s.db);

  route(app, s.tokens, '/im/token/get_sms_code', async ({ body, request }) => {
    checkSmsHeader(request, s.settings.smsHeader);
    await s.codes.send(phone(body), 'login', null);
    return { m: '验证码已发送' };
  }, true, { limit: s.limits.send });

  route(app, s.tokens, '/im/token/phone_login', ({ body }) => {
    const p = phone(body);
    s.codes.check(p, 'login', null, text(body, 'sms_code', 10).trim());
    const user = users.ensure(p, s.clock.now());
    return { m: '登录成功', d: { token: s.tokens.issue(user.id) } };
  }, true, { limit: s.limits.check });

  route(app, s.tokens, '/im/token/refresh', ({ body }) => {
    const rotated = s.tokens.rotate(typeof body.token === 'string' ? body.token : '');
    if (!rotated) throw refuse(NOT_LOGGED_IN, 'token已失效，请重新登录');
    const user = users.get(rotated.userId);
    return { m: '刷新成功', d: { token: rotated.record, user: { id: rotated.userId, is_patient: user?.is_patient === 1 } } };
  }, true);

  route(app, s.tokens, '/im/token/logout', ({ token }) => {
    s.tokens.revoke(token);
    return { m: '已退出登录' };
  });
}
