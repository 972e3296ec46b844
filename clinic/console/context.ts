import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Services } from '../services';
import type { ClinicianRow } from './clinicians';
import { refuseWith } from './errors';
import type { ResultSource } from './results';
import { TEXTS } from './texts';

export const CONSOLE_PREFIX = '/console/api';
export const SESSION_COOKIE = 'console_sid';

/** What the console's route groups are built from. */
export interface ConsoleContext {
  s: Services;
  results: ResultSource;
  log: (line: string) => void;
  /** Hooks of the paths that need a signed-in clinician, and of those that change something (CSRF token too). */
  signedInOnly: { onRequest: onRequestHookHandler[] };
  changes: { onRequest: onRequestHookHandler[] };
}

const clinicianOf = new WeakMap<FastifyRequest, ClinicianRow>();

export function setSignedIn(request: FastifyRequest, clinician: ClinicianRow): void {
  clinicianOf.set(request, clinician);
}

/** The clinician the session hook found for this call. */
export function signedIn(request: FastifyRequest): ClinicianRow {
  const c = clinicianOf.get(request);
  if (!c) throw refuseWith(401, TEXTS.notSignedIn);
  return c;
}
