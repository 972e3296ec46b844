import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Socket } from 'node:net';
import { BAD_REQUEST, FAILED, NOT_FOUND, NOT_LOGGED_IN, OK, Refusal, TOO_LARGE, envelope } from './envelope';
import { API_HELMET, BARE_ERROR_HEADERS } from './headers';
import type { LimitHook } from './limits';
import type { Body } from './params';
import type { TokenStore } from './tokens';

/** What a handler hands back: the payload, the total of a paged list, or a message (the unread count). */
export interface Answer {
  d?: unknown;
  n?: number;
  m?: string | number;
}

export interface Call {
  body: Body;
  /** The caller's user id; 0 on the paths that work without a login. */
  userId: number;
  token: string;
  request: FastifyRequest;
}

export type Handler = (call: Call) => Answer | Promise<Answer>;

/** What a path may add: a limit checked before the body is read, a body schema and its refusal texts per field. */
export interface RouteExtras {
  limit?: LimitHook;
  body?: FastifySchema['body'];
  /** Field name to the text a patient reads when that field is refused; others get "参数错误：field". */
  fieldTexts?: Record<string, string>;
  /** Runs on the parsed body before the schema judges it. */
  preValidation?: (request: FastifyRequest) => Promise<void>;
  /** This path's own body limit, where its bodies outgrow the server's. */
  bodyLimit?: number;
}

// a callback hook: this runs on every call of a path with a schema, and a promise per call shows in the bench
function emptyBodyAsRecord(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  request.body ??= {};
  done();
}

declare module 'fastify' {
  interface FastifyContextConfig {
    fieldTexts?: Record<string, string>;
  }
}

const BAD_FORMAT = '请求数据格式错误';

// a lone surrogate cannot be stored as UTF-8; the `u` flag matches only unpaired halves
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function wellFormed(v: unknown): boolean {
  if (typeof v === 'string') return !LONE_SURROGATE.test(v);
  if (Array.isArray(v)) return v.every(wellFormed);
  if (typeof v === 'object' && v !== null) return Object.entries(v).every(([k, x]) => wellFormed(k) && wellFormed(x));
  return true;
}

function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || !wellFormed(b)) throw new Refusal(BAD_REQUEST, BAD_FORMAT);
  return b as Body;
}

/**
 * The schema compiler skips its bounds for a number that is not finite ("Infinity" coerced, or 1e400),
 * so such a field is refused here as the schema would have refused it.
 */
function refuseNonFinite(body: Body): void {
  const field = Object.keys(body).find((k) => typeof body[k] === 'number' && !Number.isFinite(body[k]));
  if (field !== undefined) throw Object.assign(new Error(`${field} is not finite`), { validation: [{ instancePath: `/${field}` }] });
}

function headerText(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v : '';
}

// answers carry names and phone numbers: no cache may keep them
function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

const callers = new WeakMap<FastifyRequest, number>();

/** Checks the login from the header alone, so a stranger's body is never read. */
function loginCheck(tokens: TokenStore) {
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
    tokens.userOf(headerText(request, 'token')).then((userId) => {
      if (userId === null) return void reply.send(envelope(NOT_LOGGED_IN, '请先登录'));
      callers.set(request, userId);
      done();
    }, done);
  };
}

const registered = new WeakMap<FastifyInstance, string[]>();

/** Every API path registered on the server, in order. */
export function apiPaths(app: FastifyInstance): readonly string[] {
  return registered.get(app) ?? [];
}

/** Registers one API path: POST only, envelope out, never cached, login checked unless `open`. */
export function route(app: FastifyInstance, tokens: TokenStore, path: string, handler: Handler, open = false, extras: RouteExtras = {}): void {
  registered.set(app, [...apiPaths(app), path]);
  const onRequest = [noStore, ...(extras.limit ? [extras.limit] : []), ...(open ? [] : [loginCheck(tokens)])];
  app.post(path, {
    helmet: API_HELMET,
    config: { fieldTexts: extras.fieldTexts },
    onRequest,
    ...(extras.bodyLimit ? { bodyLimit: extras.bodyLimit } : {}),
    // the app may post no body at all; the schema then judges an empty record
    ...(extras.body ? { schema: { body: extras.body }, preValidation: [emptyBodyAsRecord, ...(extras.preValidation ? [extras.preValidation] : [])] } : {}),
  }, async (request, reply) => {
    const userId = open ? 0 : (callers.get(request) ?? 0);
    const body = bodyOf(request);
    refuseNonFinite(body);
    const answer = await handler({ body, userId, token: headerText(request, 'token'), request });
    return reply.send(envelope(OK, answer.m ?? '操作成功', answer.d ?? {}, answer.n ?? 0));
  });
}

interface ErrorLike {
  code?: string;
  statusCode?: number;
  message?: string;
  validation?: { instancePath?: string; params?: { missingProperty?: string } }[];
}

function refusedField(e: ErrorLike): string {
  const first = e.validation?.[0];
  // a field missing inside a list or record names the top-level field that holds it
  return first?.instancePath?.split('/')[1] || (first?.params?.missingProperty ?? '');
}

function validationText(e: ErrorLike, reply: FastifyReply): string {
  const field = refusedField(e);
  if (!field) return BAD_FORMAT;
  const texts = reply.request.routeOptions.config.fieldTexts;
  return texts?.[field] ?? `参数错误：${field}`;
}

/** Maps every failure to an envelope; nothing internal reaches the caller. */
export function sendError(error: unknown, reply: FastifyReply, log: (msg: string) => void): FastifyReply {
  // refusals of the file routes too: no cache may keep an error in place of a file
  reply.header('cache-control', 'no-store');
  // an oversize upload is refused as the body limit refuses it, HTTP status included
  if (error instanceof Refusal) return reply.code(error.code === TOO_LARGE ? 413 : 200).send(envelope(error.code, error.message));
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
    return reply.code(413).send(envelope(TOO_LARGE, '请求数据过大'));
  }
  if (e.validation) return reply.send(envelope(BAD_REQUEST, validationText(e, reply)));
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return reply.code(400).send(envelope(BAD_REQUEST, BAD_FORMAT));
  }
  log(`clinic: ${e.code ?? 'error'} ${e.message ?? String(error)}`);
  return reply.code(500).send(envelope(FAILED, '服务器内部错误'));
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send(envelope(NOT_FOUND, '接口不存在'));
}

/**
 * An answer sent before the body was read (a refused login, a limit): the connection closes once it is
 * written, so a client trickling the rest of its body holds no socket until the request time-out.
 */
export function closeAfterEarlyAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  if (!request.raw.complete) reply.header('connection', 'close');
  done(null, payload);
}

/** Errors the router meets before any route (a path that is not a valid URL): a 404 envelope, no echo. */
export function sendFrameworkError(_error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  void sendNotFound(reply.headers(BARE_ERROR_HEADERS));
}

const STATUS_LINES: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

/** Malformed HTTP that never became a request: answered in the envelope straight on the socket, then closed. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = STATUS_LINES[error.code ?? ''] ?? [400, 'Bad Request', BAD_FORMAT];
  const body = JSON.stringify(envelope(status === 400 ? BAD_REQUEST : status, text));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
