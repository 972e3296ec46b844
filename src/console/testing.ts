/** A fake clinic for the console's tests: answers by method and path, and keeps every request sent. */
import type { Transport, TransportRequest } from './api';
import type { AddressBar } from './host';

export interface SentRequest extends TransportRequest {
  url: string;
}

type Reply = { status: number; body?: unknown } | 'network-down';

/**
 * send records the request before asking for the reply, so sent also holds calls that end in a
 * network failure. answer runs anew on each call and may depend on a test's changing variables.
 */
export function fakeClinic(answer: (method: string, url: string, body: unknown) => Reply) {
  const sent: SentRequest[] = [];
  const send: Transport = async (url, request) => {
    sent.push({ url, ...request });
    const body = typeof request.body === 'string' ? JSON.parse(request.body) : request.body;
    const reply = answer(request.method, url, body);
    // Rejects the way fetch does when no response arrives.
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    return {
      status: reply.status,
      json: async () => {
        // A missing body fails only on parsing, as with a real response.
        if (reply.body === undefined) throw new SyntaxError('Unexpected end of JSON input');
        return reply.body;
      },
    };
  };
  return { send, sent };
}

/** An address bar in memory, with the browser's back button. */
export function memoryBar(start: string) {
  const entries = [start];
  let at = 0;
  const listeners = new Set<() => void>();
  let title = '';
  const bar: AddressBar = {
    path: () => entries[at],
    push(path) {
      // A push drops the entries ahead: from [a, b, c] at a, pushing d leaves [a, d] at d.
      entries.splice(at + 1, entries.length, path);
      at = entries.length - 1;
    },
    replace(path) {
      entries[at] = path;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setTitle(t) {
      title = t;
    },
  };
  return {
    bar,
    entries,
    title: () => title,
    back() {
      at = Math.max(0, at - 1);
      // Listeners run on back alone, not on push or replace, as with the browser's popstate.
      for (const fn of listeners) fn();
    },
  };
}

export const CLINICIAN = { id: 1, name: '李医生', studio: { id: 1, name: '运动康复工作室' } };
