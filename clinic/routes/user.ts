/*
 * Answers who is logged in and moves an account to another phone number. The change takes two
 * calls: one sends a code to the new number, the other checks it and writes the number. Both first
 * make sure that nobody holds the number, and both tie the code to the 'phone' purpose and the
 * calling user.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { clientKey } from '../clients';
import { BAD_REQUEST, NOT_FOUND, refuse } from '../envelope';
import { trimmed } from '../params';
import { PHONE_BODY, PHONE_TEXTS, phoneCodeBody } from '../schemas';
import type { Services } from '../services';
import { checkSmsHeader } from '../smsheader';
import { createUsers } from '../users';

/** The login user and the change of its phone number. */
export function registerUser(app: FastifyInstance, s: Services): void {
  const users = createUsers(s.db);

  route(app, s.tokens, '/im/user/login_user', async ({ userId }) => {
    const u = await users.get(userId);
    if (!u) throw refuse(NOT_FOUND, '用户不存在');
    return {
      d: {
        id: u.id,
        nickname: u.nickname,
        real_name: u.real_name,
        phone: u.phone,
        headimgurl: u.headimgurl,
        is_patient: u.is_patient === 1,
        has_subscribe: u.has_subscribe === 1,
      },
    };
  });

  // Returns only when no user has the number. The two refusals differ just in their text: another
  // account's number, or the caller's own.
  async function freePhone(p: string, userId: number): Promise<void> {
    const owner = await users.byPhone(p);
    if (owner && owner.id !== userId) throw refuse(BAD_REQUEST, '该手机号已被其他账号使用');
    if (owner) throw refuse(BAD_REQUEST, '新手机号与当前手机号相同');
  }

  route(app, s.tokens, '/im/user/get_sms_code', async ({ body, userId, request }) => {
    checkSmsHeader(request, s.settings.smsHeader);
    const p = trimmed(body, 'phone');
    await freePhone(p, userId);
    await s.codes.send(p, 'phone', userId, clientKey(request.ip));
    return { m: '验证码已发送' };
  }, false, { limit: s.limits.send, body: PHONE_BODY, fieldTexts: PHONE_TEXTS });

  route(app, s.tokens, '/im/user/set_phone', async ({ body, userId, request }) => {
    const p = trimmed(body, 'phone');
    // Asked again because another account may have taken the number since the code was sent; a
    // taken number is refused before the code is judged.
    await freePhone(p, userId);
    await s.codes.check(p, 'phone', userId, trimmed(body, 'code'), clientKey(request.ip));
    // Must stay after the check, whose throw is all that stops the update.
    await s.db.run('UPDATE users SET phone = ? WHERE id = ?', [p, userId]);
    return { m: '手机号已更换', d: { phone: p } };
  }, false, { limit: s.limits.check, body: phoneCodeBody('code'), fieldTexts: { ...PHONE_TEXTS, code: '验证码不能为空' } });
}
