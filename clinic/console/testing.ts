/*
 * Drives the console's HTTP API from tests the way a signed-in browser would. The returned get,
 * post and login all pass through one function, which sends the stored cookies and, on anything
 * but GET, the CSRF token, then keeps the cookies that come back. Requests use fetch unless a
 * local address is given; then node:http sends them, because it can bind the outgoing socket. The
 * token stays empty until a login answers 200, so a test signs in before posts that need it. Two
 * further helpers prepare a clinician in a new studio and the demo patient in a studio.
 */
import { request } from 'node:http';
import { DEMO_CLINICIAN_PHONE, DEMO_PATIENT_PHONE } from '../seed';
import { DEMO_CLINICIAN_PASSWORD } from '../settings';
import type { TestClinic } from '../testing';
import { createClinicians } from './clinicians';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A browser's view of the console: its cookie jar and the CSRF token of its last sign-in. */
export function consoleBrowser(t: TestClinic, localAddress?: string) {
  const jar = new Map<string, string>();
  let csrf = '';

  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');

  function keep(setCookies: string[]): void {
    for (const line of setCookies) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so a value may contain more of them: "sid=ab=="
      // gives the name sid and the value "ab==".
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      // A server clears a cookie by sending it empty or with an expiry at the epoch; keeping it
      // would send a dead cookie on the next call.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
  }

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    // A string goes out as it is, so a test can send malformed JSON; undefined sends neither a
    // body nor a content type.
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    // The caller's headers are spread last and win over the defaults, provided the key is spelled
    // in the same lower case.
    const all: Record<string, string> = {
      ...(text !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(jar.size ? { cookie: cookieHeader() } : {}),
      ...(method !== 'GET' && csrf ? { 'x-csrf-token': csrf } : {}),
      ...headers,
    };
    if (localAddress) return callFrom(localAddress, method, path, text, all);
    const res = await fetch(t.url + path, { method, headers: all, body: text });
    keep(res.headers.getSetCookie());
    const raw = await res.text();
    return { status: res.status, body: raw.startsWith('{') ? (JSON.parse(raw) as Record<string, unknown>) : { text: raw }, headers: res.headers };
  }

  function callFrom(address: string, method: string, path: string, text: string | undefined, headers: Record<string, string>): Promise<Answer> {
    const url = new URL(t.url + path);
    return new Promise((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path, method, localAddress: address, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const set = res.headers['set-cookie'] ?? [];
          keep(set);
          const h = new Headers();
          // Only string values are copied. Node gives set-cookie as an array, so on this path
          // cookies reach the jar but not the answer's headers.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>, headers: h });
        });
      });
      req.on('error', reject);
      req.end(text);
    });
  }

  return {
    jar,
    // An accessor rather than a plain property, which would hold the empty string from creation
    // and miss every later login.
    get csrf() {
      return csrf;
    },
    set csrf(token: string) {
      csrf = token;
    },
    get: (path: string, headers?: Record<string, string>) => call('GET', `/console/api${path}`, undefined, headers),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) => call('POST', `/console/api${path}`, body, headers),
    async login(phone = DEMO_CLINICIAN_PHONE, password = DEMO_CLINICIAN_PASSWORD): Promise<Answer> {
      const answer = await call('POST', '/console/api/login', { phone, password });
      // A refused login leaves the earlier token in place.
      if (answer.status === 200) csrf = answer.body.csrfToken as string;
      return answer;
    },
  };
}

export type ConsoleBrowser = ReturnType<typeof consoleBrowser>;

/** A clinician of a studio of their own, made as the command line makes one. */
export async function otherStudioClinician(t: TestClinic, phone = '13900000099', password = 'other-studio-pass'): Promise<{ phone: string; password: string; studioId: number }> {
  const row = await t.db.transaction((tx) => createClinicians(tx).add(tx, { phone, name: '王医生', password, studio: { newName: '另一工作室' } }, t.clock.now()));
  return { phone, password, studioId: row.studio_id };
}

/** The demo patient joins the demo studio through the app, as scanning the invitation does; answers the patient's call helper. */
export async function demoPatientJoins(t: TestClinic, studioId = 1) {
  const call = t.as(await t.login(DEMO_PATIENT_PHONE));
  await call('/im/studio/join', { id: studioId });
  return call;
}
