/*
 * Starts two app instances over the same data directory and checks that what one does is seen by
 * the other. Each test sends part of its requests to the first instance and the rest to the
 * second, then looks at the answers for stale or separately kept state. The cases cover the
 * sign-in limit, ended sessions, the wardrobe listing and the enhancement queue.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearerFor, json, makeTestApp } from './helpers.js';
import { demoWardrobe } from './demoWardrobe.js';

/** Two instances of the app on one database, as behind a load balancer. */
async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  const first = await makeTestApp();
  // The first instance has to be up before the second is made, because its data directory is
  // handed over.
  return [first, await makeTestApp({ dataDir: first.config.dataDir })];
}

describe('two app instances on one database', () => {
  it('refuse sign-in attempts past the limit counted on both', async () => {
    const [first, second] = await twoInstances();
    const credentials = { email: 'shared@example.com', password: 'верный-пароль-1' };
    const registered = await first.inject({ method: 'POST', url: '/api/v1/auth/email/register', payload: credentials });
    expect(registered.statusCode).toBe(200);
    const login = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/api/v1/auth/email/login', payload: { email: credentials.email, password } });

    // Odd rounds go to the second instance and even ones to the first, so each sees five failures.
    // Ten are reached only when the two are added together, and none of the ten may be refused
    // early.
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? second : first, 'неверный-пароль')).statusCode).toBe(401);
    for (const app of [first, second]) {
      // The correct password is used on purpose: once the limit is reached, even valid credentials
      // get 429, and they do so on both instances.
      const refused = await login(app, credentials.password);
      expect(refused.statusCode).toBe(429);
      expect(json(refused)).toEqual({ detail: 'rate_limited' });
      // More than 880 seconds means the wait is still over fourteen minutes, so it has hardly
      // begun to run down.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(880);
    }
  });

  it('refuse at once an access token whose session was ended on the other, though its signature check is remembered', async () => {
    const [first, second] = await twoInstances();
    const user = await bearerFor(first);
    // This request makes the first instance accept the token once, so the later 401 cannot come
    // from a token it had not met before.
    expect((await first.inject({ url: '/api/v1/profile', headers: user.headers })).statusCode).toBe(200);
    const out = await second.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: user.headers, payload: { refresh_token: user.refresh_token } });
    expect(out.statusCode).toBe(204);
    const after = await first.inject({ url: '/api/v1/profile', headers: user.headers });
    expect(after.statusCode).toBe(401);
    expect(json(after)).toEqual({ detail: 'session_revoked' });
  });

  it('list a change made on the other instance with the next request, though the listing is kept encoded', async () => {
    const [first, second] = await twoInstances();
    const user = await bearerFor(first);
    const { ids } = await demoWardrobe(first, user.userId, ['red-t-shirt', 'navy-jeans']);
    const listed = async (app: FastifyInstance) =>
      json<{ items: Array<{ id: string; category: string }>; total: number }>(await app.inject({ url: '/api/v1/wardrobe/items', headers: user.headers }));
    // Listing before the deletion matters: it gives the first instance a chance to keep the
    // encoded answer that must not be served again afterwards.
    expect((await listed(first)).total).toBe(2);
    const gone = await second.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${ids['red-t-shirt']}`, headers: user.headers });
    expect(gone.statusCode).toBe(204);
    expect((await listed(first)).items.map((i) => i.id)).toEqual([ids['navy-jeans']]);
  });

  it('share the enhancement queue: a job queued on one instance that stopped taking work is done by the other', async () => {
    const [first, second] = await twoInstances();
    const user = await bearerFor(first);
    const { ids } = await demoWardrobe(first, user.userId, ['red-t-shirt']);
    const base = `/api/v1/wardrobe/items/${ids['red-t-shirt']}`;
    // Closed before the job is queued, so the first instance cannot do the work itself. It still
    // accepts the request with 202.
    await first.jobs.close();
    const started = await first.inject({ method: 'POST', url: `${base}/enhance-photo`, headers: { ...user.headers, 'x-client-async': 'true' } });
    expect(started.statusCode).toBe(202);
    // The poll makes the second instance look for queued work now, and idle waits until that work
    // is finished. Without both, the status could be read too early.
    await second.jobs.poll();
    await second.jobs.idle();
    const latest = await first.inject({ url: `${base}/enhance-jobs/latest`, headers: user.headers });
    // The job id ties the completed job to the request made on the first instance.
    expect(json(latest)).toMatchObject({ job_id: json(started).job_id, status: 'completed' });
    expect((await first.inject({ url: `${base}/enhanced-photo`, headers: user.headers })).statusCode).toBe(200);
  });
});
