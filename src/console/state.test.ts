/*
 * Runs createConsole against a fake clinic and an in-memory address bar, checking which page,
 * address and notice result. The fake answers read flags such as signedIn, alive and refuse at the
 * moment of the call, so a test changes the clinic's behaviour midway by flipping one. start is
 * awaited first, because go ignores pages other than sign-in until a clinician is stored.
 */
import { describe, expect, it } from 'vitest';
import { createConsole, SESSION_EXPIRED } from './state';
import { CLINICIAN, fakeClinic, memoryBar } from './testing';

/**
 * One reply serves both the sign-in check and the login, as the state reads the clinician from
 * either.
 */
const me = { status: 200, body: { clinician: CLINICIAN, csrfToken: 't' } };

describe('the console state', () => {
  it('sends a visitor who is not signed in to the sign-in page, then back to the page asked for', async () => {
    let signedIn = false;
    const { send } = fakeClinic((_m, url) => {
      if (url.endsWith('/login')) {
        signedIn = true;
        return me;
      }
      return signedIn ? me : { status: 401, body: { error: '请先登录' } };
    });
    const nav = memoryBar('/console/patients/7');
    const state = createConsole(send, nav.bar);
    await state.start();
    expect(state.route.value).toEqual({ name: 'login' });
    expect(nav.bar.path()).toBe('/console/login');
    // A 401 at the start is a plain first visit, so unlike a session lost later it brings no
    // notice.
    expect(state.notice.value).toBe('');
    expect((await state.signIn('13900000001', 'pw')).ok).toBe(true);
    expect(state.route.value).toEqual({ name: 'patient', id: 7 });
    expect(nav.bar.path()).toBe('/console/patients/7');
  });

  it('returns to the sign-in page with a notice when a call finds the session gone, and back afterwards', async () => {
    let alive = true;
    const { send } = fakeClinic((_m, url) => {
      if (url.endsWith('/login')) {
        alive = true;
        return me;
      }
      return alive ? me : { status: 401, body: { error: '请先登录' } };
    });
    const nav = memoryBar('/console/');
    const state = createConsole(send, nav.bar);
    await state.start();
    state.go({ name: 'session', id: 3, sid: 's1' });
    alive = false;
    // The result is ignored: the move to the sign-in page comes from the onSignedOut callback,
    // which also remembers the current address.
    await state.api.session(3, 's1');
    expect(state.route.value).toEqual({ name: 'login' });
    expect(state.clinician.value).toBeNull();
    expect(state.notice.value).toBe(SESSION_EXPIRED);
    await state.signIn('13900000001', 'pw');
    expect(state.route.value).toEqual({ name: 'session', id: 3, sid: 's1' });
    expect(state.notice.value).toBe('');
  });

  it('keeps the clinician signed in when the clinic refuses the logout, and says why', async () => {
    let refuse = true;
    // signOut clears the state only on an ok result, so the 403 must leave the clinician in place.
    const { send } = fakeClinic((_m, url) => (url.endsWith('/logout') ? (refuse ? { status: 403, body: { error: '请求已失效，请刷新页面' } } : { status: 200, body: { ok: true } }) : me));
    const nav = memoryBar('/console/');
    const state = createConsole(send, nav.bar);
    await state.start();
    expect(await state.signOut()).toEqual({ ok: false, status: 403, error: '请求已失效，请刷新页面' });
    expect(state.clinician.value).toEqual(CLINICIAN);
    refuse = false;
    expect((await state.signOut()).ok).toBe(true);
    expect(state.route.value).toEqual({ name: 'login' });
    expect(state.clinician.value).toBeNull();
  });

  it('leaves the sign-in page for the list when already signed in, also after going back to it', async () => {
    const { send } = fakeClinic(() => me);
    const nav = memoryBar('/console/login');
    const state = createConsole(send, nav.bar);
    await state.start();
    expect(state.route.value).toEqual({ name: 'patients' });
    state.go({ name: 'patient', id: 2 });
    // start replaced the sign-in entry with the list, so this steps back from patient 2 to
    // /console/.
    nav.back();
    expect(state.route.value).toEqual({ name: 'patients' });
    expect(nav.bar.path()).toBe('/console/');
  });

  it('shows the network failure on the sign-in page when the clinic cannot be reached', async () => {
    // The failure carries no 401 status, so start shows its error text instead of an empty notice,
    // and still sets ready.
    const { send } = fakeClinic(() => 'network-down');
    const state = createConsole(send, memoryBar('/console/').bar);
    await state.start();
    expect(state.route.value).toEqual({ name: 'login' });
    expect(state.notice.value).toBe('网络连接失败，请稍后再试');
    expect(state.ready.value).toBe(true);
  });
});
