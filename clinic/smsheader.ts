import type { FastifyRequest } from 'fastify';
import { FORBIDDEN, refuse } from './envelope';

/** SMS-sending calls carry the deployment's `sms` header; an empty setting accepts any. */
export function checkSmsHeader(request: FastifyRequest, expected: string): void {
  if (expected && request.headers.sms !== expected) throw refuse(FORBIDDEN, '短信接口标识不正确');
}
