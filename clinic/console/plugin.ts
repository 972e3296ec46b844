import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import session from '@fastify/session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { randomToken } from '../secrets';
import type { Services } from '../services';
import { createClinicians } from './clinicians';
import type { ConsoleContext } from './context';
import { CONSOLE_PREFIX, SESSION_COOKIE, setSignedIn } from './context';
import { refuseWith, sendConsoleError, sendConsoleNotFound } from './errors';
import { registerPatientRoutes } from './patient-routes';
import type { ResultSource } from './results';
import { databaseSessionStore, redisSessionStore } from './session-store';
import { registerSigninRoutes } from './signin-routes';
import { TEXTS } from './texts';

declare module 'fastify' {
  interface Session {
    clinicianId?: number;
    /** Last call on the clinic's clock: the idle expiry counts from here. */
    seenAt?: number;
    _csrf?: string;
  }
}

export interface ConsoleOptions {
  redis: Redis | null;
  results: ResultSource;
  log: (line: string) => void;
}

/** The cookie's signing secret, made once and kept in the database, so every process signs alike. */
async function cookieSecret(s: Services): Promise<string> {
  await s.db.run("INSERT INTO meta (key, value) VALUES ('console_cookie_secret', ?) ON CONFLICT (key) DO NOTHING", [randomToken()]);
  return ((await s.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'console_cookie_secret'")) as { value: string }).value;
}

function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

/**
 * The clinician console's API under /console/api, in a context of its own: cookie sessions kept where every
 * process reads them, a CSRF token per session, one hook that checks both, never the patient API's token hook.
 */
export async function registerConsoleApi(app: FastifyInstance, s: Services, o: ConsoleOptions): Promise<void> {
  const idleMs = s.settings.consoleIdleMinutes * 60_000;
  const secret = await cookieSecret(s);
  const clinicians = createClinicians(s.db);
  const store = o.redis ? redisSessionStore(o.redis, `${s.settings.redisPrefix}console-session:`, idleMs) : databaseSessionStore(s.db, s.clock, idleMs);

  await app.register(async (api) => {
    api.setErrorHandler((error, _request, reply) => sendConsoleError(error, reply, o.log));
    api.setNotFoundHandler((_request, reply) => sendConsoleNotFound(reply));
    await api.register(cookie);
    await api.register(session, {
      secret,
      store,
      cookieName: SESSION_COOKIE,
      // Secure is set per sign-in from the request's own protocol: the plugin's 'auto' would drop SameSite to lax
      cookie: { path: CONSOLE_PREFIX, httpOnly: true, sameSite: 'strict', secure: false },
      saveUninitialized: false,
      rolling: false,
    });
    await api.register(csrf, { sessionPlugin: '@fastify/session', getToken: (request) => request.headers['x-csrf-token'] as string | undefined });
    api.addHook('onRequest', noStore);

    /** Signed in, not idle, still a clinician (from the cookie alone, before any body is read). */
    const checkSession = async (request: FastifyRequest) => {
      const now = s.clock.now();
      const id = request.session.clinicianId;
      if (id === undefined) throw refuseWith(401, TEXTS.notSignedIn);
      const clinician = (request.session.seenAt ?? 0) + idleMs > now ? await clinicians.get(id) : undefined;
      if (!clinician) {
        await request.session.destroy();
        throw refuseWith(401, TEXTS.notSignedIn);
      }
      request.session.seenAt = now;
      setSignedIn(request, clinician);
    };
    const context: ConsoleContext = {
      s,
      results: o.results,
      log: o.log,
      signedInOnly: { onRequest: [checkSession] },
      // the token must be this very session's: another clinician's, or an old one's, is refused
      changes: { onRequest: [checkSession, api.csrfProtection] },
    };
    registerSigninRoutes(api, context);
    registerPatientRoutes(api, context);

    // under the API, an unknown path is a JSON refusal, never the console's page
    api.get('/*', async () => {
      throw refuseWith(404, TEXTS.noRoute);
    });
  }, { prefix: CONSOLE_PREFIX });
}
