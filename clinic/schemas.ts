import { MOBILE_DIGITS } from './params';

/** Body schemas shared by several paths; Fastify judges them before the handler runs. */

/** Ids and offsets stay where SQLite's integers and JavaScript's exact ones meet, far beyond any real row. */
export const MAX_ROW = Number.MAX_SAFE_INTEGER;

/** A record id, as a number or decimal text. */
export const ID_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ROW } },
};

/** Paging of the list endpoints: zero-based `start` (bounded), page size `length` (capped). */
export const PAGING_BODY = {
  type: 'object',
  properties: {
    start: { type: 'integer', minimum: 0, maximum: MAX_ROW, default: 0 },
    length: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
};

export interface IdBody {
  id: number;
}

export interface PagingBody {
  start: number;
  length: number;
}

/** A mainland mobile number; blanks around it are allowed and trimmed by the handler. */
const PHONE = { type: 'string', pattern: `^\\s*${MOBILE_DIGITS}\\s*$` };

export const PHONE_TEXTS = { phone: '请输入正确的手机号' };

export const PHONE_BODY = { type: 'object', required: ['phone'], properties: { phone: PHONE } };

/** A phone with the SMS code sent to it, under the field name the path uses; a blank code counts as none. */
export function phoneCodeBody(codeField: string) {
  return { type: 'object', required: ['phone', codeField], properties: { phone: PHONE, [codeField]: { type: 'string', maxLength: 10, pattern: '\\S' } } };
}

export const REFRESH_BODY = { type: 'object', properties: { token: { type: 'string', maxLength: 200, default: '' } } };

export const FEEDBACK_BODY = { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 1000 } } };

export const BAND_BODY = {
  type: 'object',
  required: ['mac'],
  properties: { mac: { type: 'string', maxLength: 17 }, name: { type: 'string', maxLength: 50, default: '' } },
};
