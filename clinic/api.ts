import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BAD_REQUEST, FAILED, NOT_FOUND, NOT_LOGGED_IN, OK, Refusal, TOO_LARGE, envelope } from './envelope';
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

function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new Refusal(BAD_REQUEST, '请求数据格式错误');
  return b as Body;
}

function headerText(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v : '';
}

/** Registers one API path: POST only, envelope out, login checked unless `open`. */
export function route(app: FastifyInstance, tokens: TokenStore, path: string, handler: Handler, open = false): void {
  app.post(path, async (request, reply) => {
    const token = headerText(request, 'token');
    const userId = open ? 0 : tokens.userOf(token);
    if (userId === null) return reply.send(envelope(NOT_LOGGED_IN, '请先登录'));
    const isMultipart = request.isMultipart();
    const answer = await handler({ body: isMultipart ? {} : bodyOf(request), userId, token, request });
    return reply.send(envelope(OK, answer.m ?? '操作成功', answer.d ?? {}, answer.n ?? 0));
  });
}

interface ErrorLike {
  code?: string;
  statusCode?: number;
  message?: string;
}

/** Maps every failure to an envelope; nothing internal reaches the caller. */
export function sendError(error: unknown, reply: FastifyReply, log: (msg: string) => void): FastifyReply {
  if (error instanceof Refusal) return reply.send(envelope(error.code, error.message));
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
    return reply.code(413).send(envelope(TOO_LARGE, '请求数据过大'));
  }
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return reply.code(400).send(envelope(BAD_REQUEST, '请求数据格式错误'));
  }
  log(`clinic: ${e.code ?? 'error'} ${e.message ?? String(error)}`);
  return reply.code(500).send(envelope(FAILED, '服务器内部错误'));
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(envelope(NOT_FOUND, '接口不存在'));
}
