/** The one answer shape of every API path. */
export interface Envelope {
  c: number;
  m: string | number;
  d: unknown;
  n: number;
}

export const OK = 200;
export const BAD_REQUEST = 400;
export const NOT_LOGGED_IN = 401;
export const FORBIDDEN = 403;
export const NOT_FOUND = 404;
export const TOO_LARGE = 413;
export const TOO_MANY = 429;
export const FAILED = 500;
export const NOT_AVAILABLE = 501;

/** Thrown by a handler to refuse a call; the pipeline turns it into an envelope with this code. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(code: number, message: string): Refusal {
  return new Refusal(code, message);
}

export function envelope(c: number, m: string | number, d: unknown = {}, n = 0): Envelope {
  return { c, m, d, n };
}
