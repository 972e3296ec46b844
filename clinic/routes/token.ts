/*
 * Takes a phone number through an SMS code to a token, and later exchanges or revokes that token.
 * Sending and checking a code must agree on the phone, the 'login' purpose and the null user.
 * Those two paths and the refresh pass true to route and use no userId, while logout works on the
 * token that route hands it.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { clientKey } from '../clients';
import { NOT_LOGGED_IN, refuse } from '../envelope';
import { trimmed } from '../params';
import { PHONE_BODY, PHONE_TEXTS, REFRESH_BODY, phoneCodeBody } from '../schemas';
import type { Services } from '../services';
import { checkSmsHeader } from '../smsheader';
import { createUsers } from '../users';

/** Login by SMS code, token refresh and logout. */
export function registerToken(app: FastifyInstance, s: Services): void {
  const users = createUsers(s.db);

  route(app, s.tokens, '/im/token/get_sms_code', async ({ body, request }) => {
    checkSmsHeader(request, s.settings.smsHeader);
    await s.codes.send(trimmed(body, 'phone'), 'login', null, clientKey(request.ip));
    return { m: '验证码已发送' };
  }, true, { limit: s.limits.send, body: PHONE_BODY, fieldTexts: PHONE_TEXTS });

  route(app, s.tokens, '/im/token/phone_login', async ({ body, request }) => {
    const p = trimmed(body, 'phone');
    await s.codes.check(p, 'login', null, trimmed(body, 'sms_code'), clientKey(request.ip));
    // Nothing reads the answer of the check above, so only a throw from it keeps a wrong code from
    // reaching this line and getting a token.
    const user = await users.ensure(p, s.clock.now());
    return { m: '登录成功', d: { token: await s.tokens.issue(user.id) } };
  }, true, { limit: s.limits.check, body: phoneCodeBody('sms_code'), fieldTexts: { ...PHONE_TEXTS, sms_code: '请填写手机短信验证码' } });

  route(app, s.tokens, '/im/token/refresh', async ({ body }) => {
    const rotated = await s.tokens.rotate(String(body.token));
    if (!rotated) throw refuse(NOT_LOGGED_IN, 'token已失效，请重新登录');
    const user = await users.get(rotated.userId);
    // If the user row is gone, is_patient comes out false and the refresh still answers.
    return { m: '刷新成功', d: { token: rotated.record, user: { id: rotated.userId, is_patient: user?.is_patient === 1 } } };
  }, true, { body: REFRESH_BODY });

  route(app, s.tokens, '/im/token/logout', async ({ token }) => {
    await s.tokens.revoke(token);
    return { m: '已退出登录' };
  });
}
