// Every answer of the API, in every test, is held against its route's schema: it must fit it, and the
// route's serialiser must send it as it is (a field the schema lacks would be dropped without a word).
import { ErrorAnswer } from '@corvela/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDeepStrictEqual } from 'node:util';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

const breaks: string[] = [];

/** Where two JSON values first differ, as a path; none when they are equal. */
function firstDifference(a: unknown, b: unknown, path = ''): string | undefined {
  if (isDeepStrictEqual(a, b)) return undefined;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) {
      const found = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}/${key}`);
      if (found) return found;
    }
  }
  return path || '/';
}

/** What broke the contract since the last call; empties the list. */
export function takeContractBreaks(): string[] {
  return breaks.splice(0);
}

function answerSchema(request: FastifyRequest, status: number): TSchema | undefined {
  if (status >= 400) return ErrorAnswer;
  const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  return response?.[status] ?? response?.[`${Math.floor(status / 100)}xx`] ?? response?.default;
}

function check(request: FastifyRequest, reply: FastifyReply, payload: unknown): TSchema | undefined {
  const where = `${request.method} ${request.routeOptions.url ?? request.url} ${reply.statusCode}`;
  const schema = answerSchema(request, reply.statusCode);
  if (!schema) {
    breaks.push(`${where}: answers JSON without a schema`);
    return undefined;
  }
  for (const error of Value.Errors(schema, payload)) breaks.push(`${where}: ${error.instancePath || '/'} ${error.message}`);
  return schema;
}

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');
const checked = new WeakSet<FastifyRequest>();

export function checkAnswersAgainstContract(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!isApi(request)) return payload;
    checked.add(request);
    if (check(request, reply, payload) && reply.statusCode < 400) {
      const sent = JSON.parse(reply.serialize(payload) as string) as unknown;
      const changed = firstDifference(JSON.parse(JSON.stringify(payload)), sent);
      if (changed) breaks.push(`${request.method} ${request.routeOptions.url} ${reply.statusCode}: the serialiser changes ${changed}`);
    }
    return payload;
  });
  // Answers encoded ahead (cached listings) come as text: they must still fit.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (isApi(request) && !checked.has(request) && typeof payload === 'string' && type.startsWith('application/json')) {
      check(request, reply, JSON.parse(payload));
    }
    return payload;
  });
}
