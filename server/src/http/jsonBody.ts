import type { FastifyInstance } from 'fastify';
import { apiError } from './errors.js';

function noProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('prototype key');
  return value;
}

/**
 * JSON bodies: an empty body counts as no body (the client sends the JSON content type on bodiless
 * requests too); prototype keys are refused; anything unparsable is 400 invalid_json.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, noProtoKeys));
    } catch {
      done(apiError('invalid_json'), undefined);
    }
  });
}
