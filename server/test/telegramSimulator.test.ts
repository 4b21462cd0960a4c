/*
 * Exercises the development endpoints that sign Telegram init data and serve the simulator page.
 * The signing tests make a round trip: the endpoint's init_data goes into validateInitData with a
 * bot token from an app's config, so signer and validator have to agree on format and key. The
 * rest covers refused input, the page with its assets, and the switch that removes the routes.
 */
import { describe, expect, it } from 'vitest';
import { validateInitData } from '../src/auth/telegram.js';
import { json, makeTestApp } from './helpers.js';

describe('Telegram host simulator', () => {
  it('signs init data that the API accepts as that user', async () => {
    const app = await makeTestApp();
    const res = await app.inject({
      method: 'POST',
      url: '/dev/telegram/sign',
      payload: { id: 700000001, first_name: 'Анна', username: 'anna_test' },
    });
    expect(res.statusCode).toBe(200);
    const { init_data } = json<{ init_data: string }>(res);

    const check = validateInitData(init_data, app.config.telegramBotToken, app.config.initDataMaxAgeSec);
    expect(check.ok).toBe(true);
    // The request carried no language, so the signer has to add language_code itself. The if
    // narrows the result type, as user is read from a successful check.
    if (check.ok) expect(check.user).toMatchObject({ id: 700000001, first_name: 'Анна', username: 'anna_test', language_code: 'ru' });

    const profile = await app.inject({ method: 'GET', url: '/api/v1/profile', headers: { 'x-telegram-init-data': init_data } });
    expect(profile.statusCode).toBe(200);
  });

  it('signs a start parameter along, as a mini-app link hands it over', async () => {
    const app = await makeTestApp();
    const res = await app.inject({ method: 'POST', url: '/dev/telegram/sign', payload: { id: 7, first_name: 'Анна', start_param: 'share_abc-_9' } });
    const check = validateInitData(json<{ init_data: string }>(res).init_data, app.config.telegramBotToken, 3600);
    expect(check).toMatchObject({ ok: true, fields: { start_param: 'share_abc-_9' } });
    // Pasted unescaped into a query string, this value would add a second hash field.
    const bad = await app.inject({ method: 'POST', url: '/dev/telegram/sign', payload: { id: 7, first_name: 'Анна', start_param: 'a&hash=b' } });
    expect(bad.statusCode).toBe(422);
  });

  it('signs with this server\'s bot token, not a fixed one', async () => {
    // This proves something only while makeTestApp gives the two apps different bot tokens.
    const a = await makeTestApp();
    const b = await makeTestApp();
    const res = await a.inject({ method: 'POST', url: '/dev/telegram/sign', payload: { id: 5, first_name: 'Вера' } });
    const { init_data } = json<{ init_data: string }>(res);
    expect(validateInitData(init_data, b.config.telegramBotToken, 3600)).toMatchObject({ ok: false, reason: 'bad_hash' });
  });

  it.each([
    [{ id: 0, first_name: 'Анна' }],
    [{ id: '7', first_name: 'Анна' }],
    [{ id: 7 }],
    [{ id: 7, first_name: '' }],
    [{ id: 7, first_name: 'Анна', username: 'bad name' }],
    [{ id: 7, first_name: 'Анна', hash: 'x' }],
  ])('refuses a malformed user %j', async (payload) => {
    const app = await makeTestApp();
    const res = await app.inject({ method: 'POST', url: '/dev/telegram/sign', payload });
    // The range accepts whichever 4xx the route picks and still fails on a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('serves the page and its script and style from our origin under the CSP', async () => {
    const app = await makeTestApp();
    const page = await app.inject({ method: 'GET', url: '/dev/telegram' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.body).toContain('aria-label="Кнопки Telegram"');
    // The pattern finds script tags without a src attribute: <script> matches, <script src="x">
    // does not. An inline script would not run under a policy that allows 'self' alone.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    for (const [name, type] of [
      ['simulator.js', 'text/javascript'],
      ['simulator.css', 'text/css'],
    ]) {
      const asset = await app.inject({ method: 'GET', url: `/dev/telegram/assets/${name}` });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['content-type']).toContain(type);
    }
    // With the slash percent-encoded the name stays one path segment, so URL parsing does not fold
    // the dots away before the route sees them.
    const missing = await app.inject({ method: 'GET', url: '/dev/telegram/assets/..%2Fsimulator.test.ts' });
    expect(missing.statusCode).toBe(404);
  });

  it('does not exist while the simulated providers are off', async () => {
    const app = await makeTestApp({ devProviders: false });
    for (const [method, url] of [
      ['GET', '/dev/telegram'],
      ['POST', '/dev/telegram/sign'],
    ] as const) {
      // The POST body is a valid user, so the 404 cannot be mistaken for a complaint about the
      // input.
      const res = await app.inject({ method, url, payload: method === 'POST' ? { id: 7, first_name: 'Анна' } : undefined });
      expect(res.statusCode).toBe(404);
    }
  });
});
