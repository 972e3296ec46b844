/*
 * Drives the client over a fake transport that records each request, checking both what goes out
 * and the result that comes back. The CSRF token is state inside a client, filled by a sign-in
 * answer and emptied by a sign-out, so the order of calls in a test decides which header is
 * expected. Failures are expected as returned results, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { createConsoleApi, NETWORK_ERROR, UNREADABLE_ANSWER } from './api';
import { CLINICIAN, fakeClinic } from './testing';

const signedIn = { status: 200, body: { clinician: CLINICIAN, csrfToken: 'token-1' } };

function setUp(answer: Parameters<typeof fakeClinic>[0]) {
  const clinic = fakeClinic(answer);
  let signedOut = 0;
  const api = createConsoleApi(clinic.send, { onSignedOut: () => void signedOut++ });
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { api, sent: clinic.sent, signedOut: () => signedOut };
}

describe('the console client', () => {
  it('sends the CSRF token of the sign-in with every change, never with a read or the sign-in itself', async () => {
    // The sign-out and reminder readers accept any object, so one small body serves both.
    const { api, sent } = setUp((method, url) => (url.endsWith('/login') ? signedIn : { status: 200, body: method === 'GET' ? { patients: [] } : { ok: true } }));
    await api.login('13900000001', 'pw');
    await api.patients('');
    await api.remind(5, '按时训练');
    await api.logout();
    await api.remind(5, 'after');
    // The token is cleared only after the sign-out call returns, so that call still carries it.
    // The later reminder has an empty header rather than none, because every change outside the
    // sign-in sets it.
    expect(sent.map((r) => [r.method, r.url, r.headers['x-csrf-token']])).toEqual([
      ['POST', '/console/api/login', undefined],
      ['GET', '/console/api/patients', undefined],
      ['POST', '/console/api/patients/5/reminders', 'token-1'],
      ['POST', '/console/api/logout', 'token-1'],
      ['POST', '/console/api/patients/5/reminders', ''],
    ]);
    expect(JSON.parse(sent[2].body as string)).toEqual({ text: '按时训练' });
  });

  it('tells the console a session was lost on a 401 to a signed-in call, not to the sign-in or the first question', async () => {
    const { api, signedOut } = setUp(() => ({ status: 401, body: { error: '手机号或密码错误' } }));
    expect(await api.login('13900000001', 'wrong')).toEqual({ ok: false, status: 401, error: '手机号或密码错误' });
    expect(await api.me()).toMatchObject({ ok: false, status: 401 });
    // Both calls above pass the signing-in flag, which skips the callback on a 401 but still
    // returns the failure.
    expect(signedOut()).toBe(0);
    expect(await api.patient(3)).toEqual({ ok: false, status: 401, error: '手机号或密码错误' });
    expect(signedOut()).toBe(1);
  });

  it.each([
    ['no answer', () => 'network-down' as const, { ok: false, status: 0, error: NETWORK_ERROR }],
    ['an error without its text', () => ({ status: 502 }), { ok: false, status: 502, error: '请求失败（502）' }],
    ['an error of the clinic', () => ({ status: 404, body: { error: '未找到该患者' } }), { ok: false, status: 404, error: '未找到该患者' }],
    ['a success of the wrong shape', () => ({ status: 200, body: { patient: {} } }), { ok: false, status: 200, error: UNREADABLE_ANSWER }],
    ['a success that is no JSON', () => ({ status: 200 }), { ok: false, status: 200, error: UNREADABLE_ANSWER }],
  ])('answers %s as a result', async (_what, answer, result) => {
    const { api } = setUp(answer);
    // An answer that arrived keeps its status even when its body is refused; status 0 is kept for
    // no answer. The wrong shape here has a patient but lacks the plans, calendar and exercises
    // arrays.
    expect(await api.patient(3)).toEqual(result);
  });

  it('sends the search trimmed and cut to what the clinic takes, and ids and session ids as path parts', async () => {
    const { api, sent } = setUp(() => ({ status: 200, body: { patients: [], sessions: [] } }));
    // Trimming comes before the cut, so the outer spaces use up none of the 50 characters kept.
    await api.patients(`  ${'张'.repeat(60)}  `, 'adherence', 'desc');
    await api.patients('a&b=c');
    // Encoding turns each slash into %2F, so the id stays a single path segment.
    await api.session(4, 'x/../y');
    expect(sent.map((r) => r.url)).toEqual([
      `/console/api/patients?q=${encodeURIComponent('张'.repeat(50))}&sort=adherence&dir=desc`,
      '/console/api/patients?q=a%26b%3Dc',
      '/console/api/patients/4/sessions/x%2F..%2Fy',
    ]);
  });

  it('sends an edit as PUT with the token, and a file as a multipart form of its own', async () => {
    const { api, sent } = setUp((_m, url) => {
      if (url.endsWith('/login')) return signedIn;
      if (url.includes('/files')) return { status: 200, body: { file: { url: '/uploads/library/abcdefgh.mp4' } } };
      // One body serves both edits, since each reader picks out its own key; the plan needs its
      // tasks array to be accepted.
      return { status: 200, body: { plan: { id: 3, tasks: [] }, exercise: { id: 2 } } };
    });
    await api.login('13900000001', 'pw');
    expect(await api.editPlan(5, 3, { version: 2 })).toMatchObject({ ok: true, data: { id: 3 } });
    expect(await api.editExercise(2, { version: 1 })).toMatchObject({ ok: true, data: { id: 2 } });
    const file = new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: 'video/mp4' });
    expect(await api.upload('video', file, 'a.mp4')).toEqual({ ok: true, data: '/uploads/library/abcdefgh.mp4' });
    // The slice drops the sign-in, so the first row here is the second request sent.
    expect(sent.slice(1).map((r) => [r.method, r.url, r.headers['x-csrf-token'], r.headers['content-type']])).toEqual([
      ['PUT', '/console/api/patients/5/plans/3', 'token-1', 'application/json'],
      ['PUT', '/console/api/library/2', 'token-1', 'application/json'],
      // the browser writes the multipart type with its boundary
      ['POST', '/console/api/library/files?kind=video', 'token-1', undefined],
    ]);
    // Index 3 counts the sign-in again: sign-in, plan, exercise, upload.
    const form = sent[3].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    const part = form.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['a.mp4', 'video/mp4', 8]);
  });

  it('answers a saved plan of the wrong shape as unreadable, not as saved', async () => {
    const { api } = setUp(() => ({ status: 200, body: { plan: { id: 3 } } }));
    // The plan has an id but no tasks array, so the reader returns null and a 200 still becomes a
    // failure.
    expect(await api.createPlan(5, {})).toEqual({ ok: false, status: 200, error: UNREADABLE_ANSWER });
  });
});
