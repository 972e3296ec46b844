/**
 * The console's calls to the clinic, as results: every answer is `{ ok, data }` or `{ ok: false,
 * status, error }` with the clinic's own text. It keeps the session's CSRF token and sends it with
 * every change; a 401 tells the caller the sign-in is gone.
 */
import type { LibraryExercise, ModeTable, PatientPage, PatientRow, PlanDetail, SessionDetail, SessionRow, SignedIn } from './types';
import type { SortDir, SortKey } from './sort';

export type ApiResult<T> = { ok: true; data: T } | { ok: false; status: number; error: string };

export type Method = 'GET' | 'POST' | 'PUT';

export interface TransportRequest {
  method: Method;
  headers: Record<string, string>;
  /** JSON text, or a multipart form (a file upload) whose boundary the transport sets. */
  body?: string | FormData;
}

export interface TransportAnswer {
  status: number;
  /** The body as JSON; throws (or rejects) when it is none. */
  json(): Promise<unknown>;
}

/** Sends one request; rejects only when no answer came (network down, time-out). */
export type Transport = (url: string, request: TransportRequest) => Promise<TransportAnswer>;

export const API_BASE = '/console/api';
export const NETWORK_ERROR = '网络连接失败，请稍后再试';
export const UNREADABLE_ANSWER = '服务器的回答无法读取，请稍后再试';
/** The longest search text the clinic takes. */
export const QUERY_MAX = 50;
export const REMINDER_MAX = 200;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readSignedIn(v: unknown): SignedIn | null {
  if (!isMap(v) || typeof v.csrfToken !== 'string' || !isMap(v.clinician)) return null;
  const c = v.clinician;
  return typeof c.name === 'string' && isMap(c.studio) ? (v as unknown as SignedIn) : null;
}

const listOf =
  <T>(key: string) =>
  (v: unknown): T[] | null =>
    isMap(v) && Array.isArray(v[key]) ? (v[key] as T[]) : null;

function readPatientPage(v: unknown): PatientPage | null {
  if (!isMap(v) || !isMap(v.patient)) return null;
  return Array.isArray(v.plans) && Array.isArray(v.calendar) && Array.isArray(v.exercises) ? (v as unknown as PatientPage) : null;
}

function readSession(v: unknown): SessionDetail | null {
  if (!isMap(v) || !isMap(v.session)) return null;
  const s = v.session;
  const r = s.readings;
  const readings = isMap(r) && Array.isArray(r.t) && Array.isArray(r.a) && Array.isArray(r.k);
  return Array.isArray(s.repetitions) && readings ? (s as unknown as SessionDetail) : null;
}

const one =
  <T>(key: string) =>
  (v: unknown): T | null =>
    isMap(v) && isMap(v[key]) ? (v[key] as T) : null;

function readModes(v: unknown): ModeTable | null {
  return isMap(v) && Array.isArray(v.modes) && isMap(v.limits) ? (v as unknown as ModeTable) : null;
}

function readPlan(v: unknown): PlanDetail | null {
  return isMap(v) && isMap(v.plan) && Array.isArray(v.plan.tasks) ? (v.plan as unknown as PlanDetail) : null;
}

const readUrl = (v: unknown): string | null => (isMap(v) && isMap(v.file) && typeof v.file.url === 'string' ? v.file.url : null);

export type FileKind = 'video' | 'cover';

export interface ConsoleApiEvents {
  /** The clinic answered 401 to a signed-in call: the session expired or was ended elsewhere. */
  onSignedOut(): void;
}

export function createConsoleApi(send: Transport, events: ConsoleApiEvents) {
  let csrfToken = '';

  async function call<T>(method: Method, path: string, read: (v: unknown) => T | null, body?: unknown, signingIn = false): Promise<ApiResult<T>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const form = typeof FormData !== 'undefined' && body instanceof FormData;
    if (body !== undefined && !form) headers['content-type'] = 'application/json';
    if (method !== 'GET' && !signingIn) headers['x-csrf-token'] = csrfToken;
    let answer: TransportAnswer;
    try {
      const sent = body === undefined ? {} : { body: form ? (body as FormData) : JSON.stringify(body) };
      answer = await send(API_BASE + path, { method, headers, ...sent });
    } catch {
      return { ok: false, status: 0, error: NETWORK_ERROR };
    }
    const json: unknown = await Promise.resolve()
      .then(() => answer.json())
      .catch(() => undefined);
    if (answer.status < 200 || answer.status >= 300) {
      if (answer.status === 401 && !signingIn) {
        csrfToken = '';
        events.onSignedOut();
      }
      const error = isMap(json) && typeof json.error === 'string' && json.error ? json.error : `请求失败（${answer.status}）`;
      return { ok: false, status: answer.status, error };
    }
    const data = read(json);
    return data === null ? { ok: false, status: answer.status, error: UNREADABLE_ANSWER } : { ok: true, data };
  }

  const keepToken = (r: ApiResult<SignedIn>) => {
    if (r.ok) csrfToken = r.data.csrfToken;
    return r;
  };
  const patientPath = (id: number) => `/patients/${encodeURIComponent(String(id))}`;

  return {
    /** Signs in; a wrong password is a 401 that does not count as a lost session. */
    login: async (phone: string, password: string) => keepToken(await call('POST', '/login', readSignedIn, { phone, password }, true)),
    /** Who is signed in, if anyone: a 401 here is "nobody", not a lost session. */
    me: async () => keepToken(await call('GET', '/me', readSignedIn, undefined, true)),
    logout: async () => {
      const r = await call('POST', '/logout', (v) => (isMap(v) ? true : null), {});
      csrfToken = '';
      return r;
    },
    patients: (q: string, sort?: SortKey, dir?: SortDir) => {
      const params = new URLSearchParams();
      const text = q.trim().slice(0, QUERY_MAX);
      if (text) params.set('q', text);
      if (sort) params.set('sort', sort);
      if (dir) params.set('dir', dir);
      const query = params.toString();
      return call('GET', `/patients${query ? `?${query}` : ''}`, listOf<PatientRow>('patients'));
    },
    patient: (id: number) => call('GET', patientPath(id), readPatientPage),
    sessions: (id: number) => call('GET', `${patientPath(id)}/sessions`, listOf<SessionRow>('sessions')),
    session: (id: number, sid: string) => call('GET', `${patientPath(id)}/sessions/${encodeURIComponent(sid)}`, readSession),
    remind: (id: number, text: string) => call('POST', `${patientPath(id)}/reminders`, (v) => (isMap(v) ? true : null), { text }),
    modes: () => call('GET', '/modes', readModes),
    library: (withRetired: boolean) => call('GET', `/library${withRetired ? '?retired=1' : ''}`, listOf<LibraryExercise>('exercises')),
    exercise: (id: number) => call('GET', `/library/${encodeURIComponent(String(id))}`, one<LibraryExercise>('exercise')),
    addExercise: (body: unknown) => call('POST', '/library', one<LibraryExercise>('exercise'), body),
    editExercise: (id: number, body: unknown) => call('PUT', `/library/${encodeURIComponent(String(id))}`, one<LibraryExercise>('exercise'), body),
    retireExercise: (id: number) => call('POST', `/library/${encodeURIComponent(String(id))}/retire`, one<LibraryExercise>('exercise'), {}),
    /** Uploads a video or cover for an exercise; answers the address to put in the exercise. */
    upload: (kind: FileKind, file: Blob, fileName: string) => {
      const form = new FormData();
      form.append('file', file, fileName);
      return call('POST', `/library/files?kind=${kind}`, readUrl, form);
    },
    plan: (id: number, planId: number) => call('GET', `${patientPath(id)}/plans/${encodeURIComponent(String(planId))}`, readPlan),
    createPlan: (id: number, body: unknown) => call('POST', `${patientPath(id)}/plans`, readPlan, body),
    editPlan: (id: number, planId: number, body: unknown) => call('PUT', `${patientPath(id)}/plans/${encodeURIComponent(String(planId))}`, readPlan, body),
  };
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;
