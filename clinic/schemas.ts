/** Body schemas shared by several paths; Fastify judges them before the handler runs. */

/** A record id, as a number or decimal text. */
export const ID_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
};

/** Paging of the list endpoints: zero-based `start`, page size `length` (capped). */
export const PAGING_BODY = {
  type: 'object',
  properties: {
    start: { type: 'integer', minimum: 0, default: 0 },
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
