/*
 * Turns whatever a console call throws into one HTTP status and a body of the form { error: text
 * }. Route code refuses by throwing what refuseWith builds, and sendConsoleError passes that
 * status and text through unchanged. Other errors are matched from the specific to the general, so
 * the order of its checks matters; what matches none is logged and answered with 500.
 */
import type { FastifyReply } from 'fastify';
import { Refusal, TOO_MANY } from '../envelope';
import { COUNTERS_AWAY } from '../limits';
import { DatabaseUnavailable } from '../store/db';
import { TEXTS } from './texts';

/** A refusal with its HTTP status and the text the clinician reads. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuseWith = (status: number, text: string) => new ConsoleRefusal(status, text);

interface ErrorLike {
  code?: string;
  statusCode?: number;
  message?: string;
  validation?: { instancePath?: string; params?: { missingProperty?: string } }[];
  validationContext?: string;
}

const QUERY_TEXTS: Record<string, string> = { q: TEXTS.longSearch, sort: TEXTS.badSort, dir: TEXTS.badDir };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a clinician reads when this path's body is refused. */
    bodyText?: string;
  }
}

/**
 * Only the first validation failure picks the text. An instancePath of '/sort' splits into '' and
 * 'sort', so the field is 'sort' and QUERY_TEXTS supplies its text.
 */
function validationText(e: ErrorLike, reply: FastifyReply): string {
  const first = e.validation?.[0];
  const field = first?.params?.missingProperty ?? first?.instancePath?.split('/')[1] ?? '';
  if (e.validationContext === 'querystring') return QUERY_TEXTS[field] ?? TEXTS.badRequest;
  if (e.validationContext === 'body') return reply.request.routeOptions.config.bodyText ?? TEXTS.badRequest;
  return TEXTS.badRequest;
}

const send = (reply: FastifyReply, status: number, text: string) => reply.code(status).header('cache-control', 'no-store').send({ error: text });

/** Every failure of a console call as a status and a text; nothing internal reaches the clinician. */
export function sendConsoleError(error: unknown, reply: FastifyReply, log: (line: string) => void): FastifyReply {
  if (error instanceof ConsoleRefusal) return send(reply, error.status, error.message);
  if (error instanceof Refusal && error.code === TOO_MANY) {
    // One code covers two cases, told apart by the message: counters out of reach give 503, a
    // caller over the limit 429.
    return error.message === COUNTERS_AWAY ? send(reply, 503, TEXTS.busy) : send(reply, 429, TEXTS.tooMany);
  }
  if (error instanceof DatabaseUnavailable) return send(reply, 503, TEXTS.busy);
  // Anything can be thrown, even null or a string; the empty object keeps the property reads below
  // from throwing.
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  if (e.code === 'FST_CSRF_INVALID_TOKEN' || e.code === 'FST_CSRF_MISSING_SECRET') return send(reply, 403, TEXTS.csrf);
  if (e.validation) return send(reply, 400, validationText(e, reply));
  if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 413, TEXTS.tooLarge);
  // Must stay below the 403 and 413 checks, or it would turn those into 400 as well.
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) return send(reply, 400, TEXTS.badRequest);
  log(`clinic console: ${e.code ?? 'error'} ${e.message ?? String(error)}`);
  return send(reply, 500, TEXTS.failed);
}

export const sendConsoleNotFound = (reply: FastifyReply) => send(reply, 404, TEXTS.noRoute);
