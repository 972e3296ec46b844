import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import session from '@fastify/session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { dayOf } from '../clock';
import type { LimitHook } from '../limits';
import { createLimit } from '../limits';
import { MOBILE_DIGITS } from '../params';
import { LISTED_ACTION } from '../routes/messages';
import type { Services } from '../services';
import { randomToken } from '../secrets';
import type { AuditWhat } from './audit';
import { createAudit } from './audit';
import type { ClinicianRow } from './clinicians';
import { clinicianJson, createClinicians } from './clinicians';
import { refuseWith, sendConsoleError, sendConsoleNotFound } from './errors';
import { decoyHash, verifyPassword } from './passwords';
import type { SortKey } from './patients';
import { calendar, createPatientQueries, currentPlan, exercises, listRow, maskPhone, matches, patientName, planJson, sortRows } from './patients';
import type { ResultSource } from './results';
import { databaseSessionStore, redisSessionStore } from './session-store';
import { createSigninGuard } from './signin-guard';
import { REMINDER_MAX, SEARCH_MAX, TEXTS } from './texts';

declare module 'fastify' {
  interface Session {
    clinicianId?: number;
    /** Last call on the clinic's clock: the idle expiry counts from here. */
    seenAt?: number;
    _csrf?: string;
  }
}

export const CONSOLE_PREFIX = '/console/api';
export const SESSION_COOKIE = 'console_sid';

export interface ConsoleOptions {
  redis: Redis | null;
  results: ResultSource;
  log: (line: string) => void;
}

const PHONE_RE = new RegExp(`^${MOBILE_DIGITS}$`);
const ID_RE = /^[1-9]\d{0,14}$/;
const SESSION_ID_RE = /^[\w.:-]{1,100}$/;

const LOGIN_BODY = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: { type: 'string', maxLength: 20 }, password: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

const LIST_QUERY = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: SEARCH_MAX },
    sort: { type: 'string', enum: ['name', 'adherence', 'last_session', 'max_angle'] },
    dir: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const;

const REMINDER_BODY = { type: 'object', properties: { text: {} } } as const;

/** The cookie's signing secret, made once and kept in the database, so every process signs alike. */
async function cookieSecret(s: Services): Promise<string> {
  await s.db.run("INSERT INTO meta (key, value) VALUES ('console_cookie_secret', ?) ON CONFLICT (key) DO NOTHING", [randomToken()]);
  return ((await s.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'console_cookie_secret'")) as { value: string }).value;
}

function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

const clinicianOf = new WeakMap<FastifyRequest, ClinicianRow>();

function signedIn(request: FastifyRequest): ClinicianRow {
  const c = clinicianOf.get(request);
  if (!c) throw refuseWith(401, TEXTS.notSignedIn);
  return c;
}

/** The clinician console's API: cookie sessions, CSRF tokens, the studio's patients, and the audit of every look. */
export async function registerConsoleApi(app: FastifyInstance, s: Services, o: ConsoleOptions): Promise<void> {
  const idleMs = s.settings.consoleIdleMinutes * 60_000;
  const secret = await cookieSecret(s);
  const clinicians = createClinicians(s.db);
  const patients = createPatientQueries(s.db);
  const audit = createAudit(s.db);
  const guard = createSigninGuard(s.db, s.clock, {
    failures: s.settings.consoleAccountFailures, spanMs: 24 * 60 * 60_000, lockMs: s.settings.consoleAccountLockMinutes * 60_000,
  });
  // made here, in the same order in every process, so their shared counters line up
  const loginLimit: LimitHook = createLimit(app, {
    perClient: s.settings.consoleLoginPerClient, clientWindowMs: 15 * 60_000, overall: s.settings.consoleLoginOverall, overallWindowMs: 60_000, reserved: 3,
  }, o.log);
  const store = o.redis ? redisSessionStore(o.redis, `${s.settings.redisPrefix}console-session:`, idleMs) : databaseSessionStore(s.db, s.clock, idleMs);
  const today = () => dayOf(s.clock.now());
  // made now, so the first sign-in with an unknown phone takes no longer than any other
  void decoyHash();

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

    /** Signed in, not idle, still a clinician; then, for a change, the token of this very session. */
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
      clinicianOf.set(request, clinician);
    };
    const signedInOnly = { onRequest: [checkSession] };
    const changes = { onRequest: [checkSession, api.csrfProtection] };

    const patientOf = async (request: FastifyRequest) => {
      const clinician = signedIn(request);
      const raw = (request.params as { id?: string }).id ?? '';
      const patient = ID_RE.test(raw) ? await patients.inStudio(clinician.studio_id, Number(raw)) : undefined;
      if (!patient) throw refuseWith(404, TEXTS.noPatient);
      return { clinician, patient };
    };
    const log = (clinician: ClinicianRow, ids: number[], what: AuditWhat) => audit.write(clinician.id, ids, what, s.clock.now());

    api.post('/login', { onRequest: [loginLimit], schema: { body: LOGIN_BODY }, config: { bodyText: TEXTS.loginFields } }, async (request, reply) => {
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

    api.post('/logout', changes, async (request, reply) => {
      await request.session.destroy();
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
      return { ok: true };
    });

    api.get('/me', signedInOnly, async (request, reply) => ({ clinician: clinicianJson(signedIn(request)), csrfToken: reply.generateCsrf() }));

    api.get('/patients', { ...signedInOnly, schema: { querystring: LIST_QUERY } }, async (request) => {
      const clinician = signedIn(request);
      const query = request.query as { q?: string; sort?: SortKey; dir?: 'asc' | 'desc' };
      const q = (query.q ?? '').trim();
      const day = today();
      const found = (await patients.ofStudio(clinician.studio_id)).filter((p) => matches(p, q));
      const rows = [];
      for (const p of found) {
        const [plans, tasks, sessions] = await Promise.all([patients.plans(p.id), patients.tasks(p.id), o.results.list(p.id)]);
        rows.push(listRow(p, plans, tasks, sessions, day));
      }
      await log(clinician, rows.map((r) => r.id), 'list');
      return { patients: sortRows(rows, query.sort ?? 'name', query.dir ?? 'asc') };
    });

    api.get('/patients/:id', signedInOnly, async (request) => {
      const { clinician, patient } = await patientOf(request);
      const [plans, tasks, sessions] = await Promise.all([patients.plans(patient.id), patients.tasks(patient.id), o.results.list(patient.id)]);
      await log(clinician, [patient.id], 'page');
      return {
        patient: { id: patient.id, name: patientName(patient), phoneMasked: maskPhone(patient.phone) },
        plans: plans.map(planJson),
        calendar: calendar(plans, tasks, today()),
        exercises: exercises(sessions, tasks),
      };
    });

    api.get('/patients/:id/sessions', signedInOnly, async (request) => {
      const { clinician, patient } = await patientOf(request);
      const sessions = await o.results.list(patient.id);
      await log(clinician, [patient.id], 'sessions');
      return { sessions: [...sessions].reverse() };
    });

    api.get('/patients/:id/sessions/:sid', signedInOnly, async (request) => {
      const { clinician, patient } = await patientOf(request);
      const sid = (request.params as { sid: string }).sid;
      const found = SESSION_ID_RE.test(sid) ? await o.results.get(patient.id, sid) : null;
      if (!found) throw refuseWith(404, TEXTS.noSession);
      await log(clinician, [patient.id], `session ${sid}`);
      return { session: found };
    });

    api.post('/patients/:id/reminders', { ...changes, schema: { body: REMINDER_BODY } }, async (request) => {
      const { clinician, patient } = await patientOf(request);
      const raw = (request.body as { text?: unknown }).text;
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (!text) throw refuseWith(400, TEXTS.emptyReminder);
      if ([...text].length > REMINDER_MAX) throw refuseWith(400, TEXTS.longReminder);
      const now = s.clock.now();
      const plan = currentPlan(await patients.plans(patient.id), today());
      await s.db.transaction(async (tx) => {
        // a plan reminder, as the app lists it; with a running plan a tap opens that plan
        await tx.run(
          'INSERT INTO messages (user_id, title, content, created_at, read, action, content_type, task_id, ref_id) VALUES (?, ?, ?, ?, 0, ?, 2, NULL, ?)',
          [patient.id, text, `${clinician.name}：${text}`, now, LISTED_ACTION, plan?.id ?? null],
        );
        await createAudit(tx).write(clinician.id, [patient.id], 'reminder', now);
      });
      return { ok: true };
    });

    // under the API, an unknown path is a JSON refusal, never the console's page
    api.get('/*', async () => {
      throw refuseWith(404, TEXTS.noRoute);
    });
  }, { prefix: CONSOLE_PREFIX });
}
