/** The console's addresses under /console/, and what each one shows. */

export const CONSOLE_BASE = '/console/';

export type Route =
  | { name: 'login' }
  | { name: 'patients' }
  | { name: 'patient'; id: number }
  | { name: 'session'; id: number; sid: string }
  | { name: 'library' }
  /** The plan editor: a new plan for the patient (`pid` null) or one of the patient's plans. */
  | { name: 'plan'; id: number; pid: number | null }
  | { name: 'missing' };

const ID = /^[1-9]\d{0,15}$/;

/** The route of a path; a path under /console/ that names nothing is 'missing'. */
export function parseRoute(pathname: string): Route {
  if (pathname === '/console' || pathname === CONSOLE_BASE) return { name: 'patients' };
  if (!pathname.startsWith(CONSOLE_BASE)) return { name: 'missing' };
  // one trailing slash names the same page
  const parts = pathname.slice(CONSOLE_BASE.length).replace(/\/$/, '').split('/');
  if (parts.length === 1 && parts[0] === 'login') return { name: 'login' };
  if (parts.length === 1 && parts[0] === 'library') return { name: 'library' };
  if (parts[0] !== 'patients' || !parts[1] || !ID.test(parts[1])) return { name: 'missing' };
  const id = Number(parts[1]);
  if (parts.length === 2) return { name: 'patient', id };
  if (parts.length === 4 && parts[2] === 'plans') {
    if (parts[3] === 'new') return { name: 'plan', id, pid: null };
    return ID.test(parts[3]) ? { name: 'plan', id, pid: Number(parts[3]) } : { name: 'missing' };
  }
  if (parts.length === 4 && parts[2] === 'sessions' && parts[3]) {
    let sid: string;
    try {
      sid = decodeURIComponent(parts[3]);
    } catch {
      return { name: 'missing' };
    }
    return { name: 'session', id, sid };
  }
  return { name: 'missing' };
}

export function pathOf(route: Route): string {
  switch (route.name) {
    case 'login':
      return `${CONSOLE_BASE}login`;
    case 'patient':
      return `${CONSOLE_BASE}patients/${route.id}`;
    case 'session':
      return `${CONSOLE_BASE}patients/${route.id}/sessions/${encodeURIComponent(route.sid)}`;
    case 'library':
      return `${CONSOLE_BASE}library`;
    case 'plan':
      return `${CONSOLE_BASE}patients/${route.id}/plans/${route.pid ?? 'new'}`;
    default:
      return CONSOLE_BASE;
  }
}
