/*
 * Tests the contract check itself: small routes are added to a test app, each is requested once,
 * and the breaks recorded for its answer are compared word for word, in order.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Type } from '../src/http/schema.js';
import { takeContractBreaks } from './contractCheck.js';
import { makeTestApp } from './helpers.js';

const Answer = Type.Object({ id: Type.String(), count: Type.Integer() });

// Routes that answer right and wrong, to show the check every backend test runs sees each fault.
function routes(app: FastifyInstance) {
  const declared = { schema: { response: { 200: Answer } } };
  app.get('/api/v1/check/fits', declared, async () => ({ id: 'a', count: 1 }));
  // The extra field passes validation and shows up only when the payload is compared with what the
  // serialiser sends.
  app.get('/api/v1/check/extra', declared, async () => ({ id: 'a', count: 1, extra: true }));
  // Gives two breaks: the text '1' is no integer, and the serialiser sends it as the number 1,
  // which differs from the payload.
  app.get('/api/v1/check/wrong-type', declared, async () => ({ id: 'a', count: '1' }));
  app.get('/api/v1/check/undeclared', async () => ({ id: 'a' }));
  // Needs no declared schema to be checked: statuses from 400 up are held against the shared error
  // shape.
  app.get('/api/v1/check/error-shape', async (_request, reply) => reply.code(400).send({ message: 'bad' }));
}

describe('the contract check of every answer', () => {
  it.each([
    { path: 'fits', breaks: [] },
    { path: 'extra', breaks: ['GET /api/v1/check/extra 200: the serialiser changes /extra'] },
    {
      path: 'wrong-type',
      breaks: ['GET /api/v1/check/wrong-type 200: /count must be integer', 'GET /api/v1/check/wrong-type 200: the serialiser changes /count'],
    },
    { path: 'undeclared', breaks: ['GET /api/v1/check/undeclared 200: answers JSON without a schema'] },
    { path: 'error-shape', breaks: ['GET /api/v1/check/error-shape 400: / must have required properties detail'] },
  ])('reports $path', async ({ path, breaks }) => {
    const app = await makeTestApp({}, {}, routes);
    await app.inject({ url: `/api/v1/check/${path}` });
    // Taking the breaks also empties the shared list, so those provoked here do not count against
    // a later test.
    expect(takeContractBreaks()).toEqual(breaks);
  });
});
