/**
 * The console's running state: who is signed in, which page shows, and the moves between them. A
 * lost sign-in (401 on any call) returns to the sign-in page and, once signed in again, to where
 * the clinician was.
 */
import { reactive, ref, shallowRef, type InjectionKey } from 'vue';
import { createConsoleApi, type ApiResult, type Transport } from './api';
import type { AddressBar } from './host';
import { parseRoute, pathOf, type Route } from './routes';
import type { SortDir, SortKey } from './sort';
import type { Clinician, SignedIn } from './types';

export const SESSION_EXPIRED = '登录已失效，请重新登录';

export function createConsole(send: Transport, bar: AddressBar) {
  const route = shallowRef<Route>(parseRoute(bar.path()));
  const clinician = shallowRef<Clinician | null>(null);
  const ready = ref(false);
  /** A line for the sign-in page: why the clinician is there again. */
  const notice = ref('');
  /** Counts the moves between pages, so the view can put the keyboard on the new page. */
  const moves = ref(0);
  let returnTo: string | null = null;
  /** The list's search and order, kept while the clinician looks at a patient and comes back. */
  const list = reactive<{ query: string; sortKey: SortKey; sortDir: SortDir }>({ query: '', sortKey: 'name', sortDir: 'asc' });

  const show = (r: Route) => {
    route.value = r;
    moves.value += 1;
  };

  function toSignIn(why: string) {
    clinician.value = null;
    if (route.value.name !== 'login') returnTo = bar.path();
    notice.value = why;
    bar.replace(pathOf({ name: 'login' }));
    show({ name: 'login' });
  }

  const api = createConsoleApi(send, { onSignedOut: () => toSignIn(SESSION_EXPIRED) });

  /** Opens a page, as a new entry of the browser's history. */
  function go(r: Route) {
    if (!clinician.value && r.name !== 'login') return;
    bar.push(pathOf(r));
    show(r);
  }

  function enter(who: SignedIn) {
    clinician.value = who.clinician;
    notice.value = '';
    const back = returnTo ? parseRoute(returnTo) : null;
    returnTo = null;
    const next = back && back.name !== 'login' && back.name !== 'missing' ? back : ({ name: 'patients' } as Route);
    bar.replace(pathOf(next));
    show(next);
  }

  async function start(): Promise<void> {
    const me = await api.me();
    if (me.ok) {
      clinician.value = me.data.clinician;
      if (route.value.name === 'login') {
        bar.replace(pathOf({ name: 'patients' }));
        route.value = { name: 'patients' };
      }
    } else if (route.value.name !== 'login') {
      toSignIn(me.status === 401 ? '' : me.error);
    } else if (me.status !== 401) {
      notice.value = me.error;
    }
    ready.value = true;
  }

  async function signIn(phone: string, password: string): Promise<ApiResult<SignedIn>> {
    const r = await api.login(phone, password);
    if (r.ok) enter(r.data);
    return r;
  }

  /** Ends the session at the clinic; a refused logout leaves the clinician signed in, and says why. */
  async function signOut(): Promise<ApiResult<true>> {
    const r = await api.logout();
    if (r.ok) {
      returnTo = null;
      Object.assign(list, { query: '', sortKey: 'name', sortDir: 'asc' });
      toSignIn('');
    }
    return r;
  }

  const stopListening = bar.onChange(() => {
    const r = parseRoute(bar.path());
    if (!clinician.value && r.name !== 'login') toSignIn('');
    else if (clinician.value && r.name === 'login') {
      bar.replace(pathOf({ name: 'patients' }));
      show({ name: 'patients' });
    } else show(r);
  });

  return { route, clinician, ready, notice, moves, list, api, go, start, signIn, signOut, stop: stopListening };
}

export type ConsoleState = ReturnType<typeof createConsole>;
export const CONSOLE_STATE: InjectionKey<ConsoleState> = Symbol('console');
