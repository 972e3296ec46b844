import type { FastifyInstance } from 'fastify';

/** Deeper than any body the app sends (its deepest is two), far below what recursive steps can take. */
export const MAX_JSON_DEPTH = 32;

const OPEN = new Set(['[', '{']);
const CLOSE = new Set([']', '}']);

/** The deepest nesting of a JSON text, found in one pass that never recurses (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    } else if (OPEN.has(ch)) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (CLOSE.has(ch)) {
      depth -= 1;
    }
  }
  return deepest;
}

class TooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'CLINIC_JSON_TOO_DEEP';
}

/** JSON bodies are measured before they are parsed, so no later step (schema, checks) meets a deep one. */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(new TooDeep('JSON nested too deep'), undefined);
    parse(request, text, done);
  });
}
