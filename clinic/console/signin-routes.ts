import type { FastifyInstance } from 'fastify';
import { createLimit } from '../limits';
import { MOBILE_DIGITS } from '../params';
import { clinicianJson, createClinicians } from './clinicians';
import type { ConsoleContext } from './context';
import { CONSOLE_PREFIX, SESSION_COOKIE, signedIn } from './context';
import { refuseWith } from './errors';
import { decoyHash, verifyPassword } from './passwords';
import { createSigninGuard } from './signin-guard';
import { TEXTS } from './texts';

const PHONE_RE = new RegExp(`^${MOBILE_DIGITS}$`);
const DAY_MS = 24 * 60 * 60_000;

const LOGIN_BODY = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: { type: 'string', maxLength: 20 }, password: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

/** Sign-in (limited per address and per account), logout, and who is signed in. */
export function registerSigninRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { s } = c;
  const clinicians = createClinicians(s.db);
  const guard = createSigninGuard(s.db, s.clock, {
    failures: s.settings.consoleAccountFailures, spanMs: DAY_MS, lockMs: s.settings.consoleAccountLockMinutes * 60_000,
  });
  // made at start in the same order in every process, so their shared counters line up
  const limit = createLimit(api, {
    perClient: s.settings.consoleLoginPerClient, clientWindowMs: 15 * 60_000, overall: s.settings.consoleLoginOverall, overallWindowMs: 60_000, reserved: 3,
  }, c.log);
  // made now, so the first sign-in with an unknown phone takes no longer than any other
  void decoyHash();

  api.post('/login', { onRequest: [limit], schema: { body: LOGIN_BODY }, config: { bodyText: TEXTS.loginFields } }, async (request, reply) => {
    const { phone, password } = request.body as { phone: string; password: string };
    const p = phone.trim();
    if (!PHONE_RE.test(p)) throw refuseWith(401, TEXTS.badLogin);
    const locked = await guard.lockedFor(p);
    if (locked > 0) {
      reply.header('retry-after', Math.ceil(locked / 1000));
      throw refuseWith(429, TEXTS.tooMany);
    }
    const clinician = await clinicians.byPhone(p);
    const right = await verifyPassword(password, clinician?.password_hash ?? (await decoyHash()));
    if (!clinician || !right) {
      await guard.failed(p);
      throw refuseWith(401, TEXTS.badLogin);
    }
    await guard.succeeded(p);
    // a new id at sign-in, so a session id planted before it is worth nothing after
    await request.session.regenerate();
    request.session.options({ secure: request.protocol === 'https' });
    request.session.clinicianId = clinician.id;
    request.session.seenAt = s.clock.now();
    return { clinician: clinicianJson(clinician), csrfToken: reply.generateCsrf() };
  });

  api.post('/logout', c.changes, async (request, reply) => {
    await request.session.destroy();
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
    return { ok: true };
  });

  api.get('/me', c.signedInOnly, async (request, reply) => ({ clinician: clinicianJson(signedIn(request)), csrfToken: reply.generateCsrf() }));
}
