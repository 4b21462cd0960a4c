import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { json, makeTestApp, signInitData } from './helpers.js';

/**
 * mkdtempSync adds a random suffix, so runs side by side do not share a directory. The directory
 * must exist before the calls below, since mkdirSync and writeFileSync do not create missing
 * parents.
 */
const client = mkdtempSync(join(tmpdir(), 'corvela-client-'));
mkdirSync(join(client, 'assets'));
mkdirSync(join(client, 'privacy'));
writeFileSync(join(client, 'index.html'), '<!doctype html><title>Corvela</title><div id="root"></div>');
writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1)');
writeFileSync(join(client, 'privacy', 'index.html'), '<!doctype html><title>Политика конфиденциальности — Corvela</title>');
mkdirSync(join(client, 'onboarding'));
// Four bytes that begin a JPEG, not a picture that can be decoded. That is enough here, because
// the test looks at the status and content type and not at the image.
writeFileSync(join(client, 'onboarding', 'onboarding-card-tryon.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
afterAll(() => rmSync(client, { recursive: true, force: true }));

describe('same-origin serving', () => {
  it('redirects the root to the app', async () => {
    const app = await makeTestApp({ clientDir: client });
    const res = await app.inject({ url: '/' });
    expect([res.statusCode, res.headers.location]).toEqual([302, '/app/']);
  });

  // None of these paths exists as a file in the temporary directory, so a 200 has to come from the
  // fallback to index.html. Two of them carry a query string, which must not disturb the match.
  it.each(['/app/', '/app/payment/return?id=1', '/app/reset-password?token=x', '/app/auth/callback', '/web-auth/callback', '/web-auth/yandex/finish', '/onboarding/fork'])(
    'serves the client at %s with the security headers',
    async (url) => {
      const app = await makeTestApp({ clientDir: client });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="root">');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // String() settles the header's type for the checks below. A missing header becomes the text
      // "undefined", which fails the first of them.
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toMatch(/frame-ancestors 'self' https:\/\/web\.telegram\.org/);
      // [^;]* keeps the match inside the script-src directive, because directives are separated by
      // semicolons. An 'unsafe-inline' in a later directive, such as one for styles, does not fail
      // this check.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['permissions-policy']).toContain('camera=(self)');
      // The mini app is framed by Telegram's web client.
      expect(res.headers['x-frame-options']).toBeUndefined();
    },
  );

  it('serves hashed assets for a year and the privacy page', async () => {
    const app = await makeTestApp({ clientDir: client });
    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    // 31536000 seconds is 365 × 24 × 60 × 60. A year is possible because a changed asset is
    // expected to get a new hashed name, so the old address never needs refreshing.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // The trailing slash has to lead to privacy/index.html. Its title differs from that of the
    // client page, so the body check would notice if the client fallback answered instead.
    const privacy = await app.inject({ url: '/privacy/' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('Политика конфиденциальности — Corvela');
  });

  // One file on disk, onboarding/onboarding-card-tryon.jpg, has to answer at three addresses. A
  // relative picture name resolves against the address of the page, so it changes with the page
  // that uses it.
  it.each(['/app/onboarding-card-tryon.jpg', '/onboarding/onboarding-card-tryon.jpg', '/onboarding-card-tryon.jpg'])(
    'serves an onboarding picture where a page names it relative to itself: %s',
    async (url) => {
      const app = await makeTestApp({ clientDir: client });
      const res = await app.inject({ url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    },
  );

  it('does not serve files outside the client directory', async () => {
    const app = await makeTestApp({ clientDir: client });
    // The climb out of the directory is spelled with plain dots, with encoded slashes and with
    // encoded dots, since decoding can happen at a different step for each.
    for (const url of ['/../package.json', '/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await app.inject({ url });
      expect(res.statusCode).not.toBe(200);
    }
  });

  it('says the client is not built instead of failing when there is no build', async () => {
    // No clientDir is passed, unlike in the tests above. The API can run without a client build,
    // so a missing one is reported per request with the command that creates it.
    const app = await makeTestApp();
    const res = await app.inject({ url: '/app/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });

  it('has no /dev/ pages while the simulated providers are off', async () => {
    const app = await makeTestApp({ devProviders: false, clientDir: client });
    for (const url of ['/dev/', '/dev/outbox', '/dev/outbox.json']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    // The same address answers 200 with the default options, which shows that the 404s above come
    // from the switch and not from a mistyped path.
    const on = await makeTestApp();
    expect((await on.inject({ url: '/dev/outbox' })).statusCode).toBe(200);
    // Every page the development index links to is there.
    const links = [...(await on.inject({ url: '/dev/' })).body.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    // Without this check an empty list of links would let the loop below pass without requesting
    // anything. arrayContaining leaves room for further links.
    expect(links).toEqual(expect.arrayContaining(['/dev/outbox', '/dev/telegram']));
    for (const url of links) expect((await on.inject({ url })).statusCode).toBe(200);
  });
});

describe('bad input', () => {
  // Columns are the name, content type, raw body, expected status and exact answer. A null answer
  // stands for a validation error, where detail is a list whose wording is not pinned.
  it.each([
    ['malformed JSON', 'application/json', '{"email": ', 400, { detail: 'invalid_json' }],
    ['a prototype key', 'application/json', '{"__proto__": {"x": 1}, "email": "a@b.cd", "password": "12345678"}', 400, { detail: 'invalid_json' }],
    ['a JSON array', 'application/json', '[1,2]', 422, null],
    ['wrong types', 'application/json', '{"email": 5, "password": true}', 422, null],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', 'email=a', 415, { detail: 'unsupported_media_type' }],
  ])('answers %s with a clear status, stores nothing and keeps serving', async (_name, type, payload, status, answer) => {
    const app = await makeTestApp();
    // The payload is a string and goes out unchanged, so the broken JSON reaches the server's own
    // parser. An object would be serialised correctly first.
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/email/register', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    if (answer) expect(json(res)).toEqual(answer);
    else expect(Array.isArray(json<{ detail: unknown }>(res).detail)).toBe(true);
    // Reads the table directly instead of relying on the response. It matters most for the
    // prototype key, whose email and password are otherwise usable: dropping the key silently
    // would register a user.
    expect(await app.database.selectFrom('users').select('id').execute()).toEqual([]);
    // Sent to the same application instance, so a 200 shows that the bad request left it able to
    // register users.
    const next = await app.inject({ method: 'POST', url: '/api/v1/auth/email/register', payload: { email: 'ok@example.com', password: '12345678' } });
    expect(next.statusCode).toBe(200);
  });

  it('answers an address that cannot be decoded with 400 in the usual shape', async () => {
    const app = await makeTestApp();
    // The address ends in %A, an escape with one hex digit instead of two, so decoding it fails
    // before an item could be looked up.
    const res = await app.inject({ url: '/api/v1/wardrobe/items/%E0%A4%A/photo' });
    expect([res.statusCode, json(res)]).toEqual([400, { detail: 'bad_request' }]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers unknown API paths with 404 not_found', async () => {
    const app = await makeTestApp();
    const res = await app.inject({ url: '/api/v1/no/such/thing' });
    expect([res.statusCode, json(res)]).toEqual([404, { detail: 'not_found' }]);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('logs', () => {
  it('never contain tokens, init data, passwords or query strings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-log-'));
    let out = '';
    // cb() tells the stream that the chunk is handled. Without it later chunks would stay buffered
    // and never reach out.
    const stream = new Writable({ write(chunk, _enc, cb) { out += chunk.toString(); cb(); } });
    const config = loadConfig({}, { dataDir: dir, logLevel: 'info', clientDir: join(dir, 'none') });
    const app = await buildApp(config, { logStream: stream });
    try {
      const reg = await app.inject({ method: 'POST', url: '/api/v1/auth/email/register', payload: { email: 'log@example.com', password: 'secret-pass-9' } });
      const { access_token, refresh_token } = json<{ access_token: string; refresh_token: string }>(reg);
      await app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${access_token}` } });
      await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token } });
      const initData = signInitData(config.telegramBotToken, { id: 99, username: 'loguser' });
      await app.inject({ url: '/api/v1/profile', headers: { 'x-telegram-init-data': initData } });
      await app.inject({ url: '/app/reset-password?token=supersecretresettoken' });
      await app.inject({
        method: 'POST',
        url: `/api/v1/telegram/webhook/${config.telegramWebhookPath}`,
        headers: { 'x-telegram-bot-api-secret-token': config.telegramWebhookSecret },
        payload: { update_id: 1 },
      });
      // These two positive checks come first because the searches below would also pass on an
      // empty log. The webhook's path is itself a secret, so its last segment must be replaced and
      // not just its query removed.
      expect(out).toContain('"url":"/api/v1/profile"');
      expect(out).toContain('"url":"/api/v1/telegram/webhook/[redacted]"');
      // Init data is searched for both as sent and percent-encoded, since a logged address could
      // hold either form.
      const secrets = [access_token, refresh_token, 'secret-pass-9', initData, encodeURIComponent(initData), 'supersecretresettoken', config.telegramBotToken];
      for (const secret of [...secrets, config.telegramWebhookPath, config.telegramWebhookSecret]) {
        expect(out).not.toContain(secret);
      }
    } finally {
      // The application is closed before its data directory is removed, and finally does both even
      // when an expectation fails.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('give one short line per answered request at the default level, and none below it', async () => {
    const lines = async (logLevel: string) => {
      const dir = mkdtempSync(join(tmpdir(), 'corvela-log-'));
      let out = '';
      const stream = new Writable({ write(chunk, _enc, cb) { out += chunk.toString(); cb(); } });
      const app = await buildApp(loadConfig({}, { dataDir: dir, logLevel, clientDir: join(dir, 'none') }), { logStream: stream });
      try {
        await app.ready();
        // ready() lets the start-up finish, and clearing the text afterwards leaves just the lines
        // caused by the requests in the count.
        out = '';
        for (let i = 0; i < 20; i++) await app.inject({ url: `/api/v1/no/such/thing/${i}?q=${i}` });
        return out.split('\n').filter(Boolean);
      } finally {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    };
    const info = await lines('info');
    expect(info).toHaveLength(20);
    // The requests are awaited one by one, so index 3 belongs to i = 3. It was sent as
    // /thing/3?q=3 and must be logged without the query.
    expect(JSON.parse(info[3]!)).toMatchObject({ level: 30, method: 'GET', url: '/api/v1/no/such/thing/3', status: 404 });
    // A few MB per 10,000 requests at most.
    for (const line of info) expect(line.length).toBeLessThan(200);
    // The same twenty 404 answers produce nothing at warn, so a client's mistake is not logged as
    // a warning or an error.
    expect(await lines('warn')).toEqual([]);
  });
});

describe('settings', () => {
  it('generates secrets into the data directory once and keeps them across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-cfg-'));
    try {
      const a = loadConfig({}, { dataDir: dir });
      // The second call gets the same directory and an equally empty environment, so equal values
      // below mean it read what the first call had saved.
      const b = loadConfig({}, { dataDir: dir });
      expect(a.telegramBotToken).toMatch(/^\d{10}:[A-Za-z0-9_-]{35}$/);
      expect(b.telegramBotToken).toBe(a.telegramBotToken);
      expect(b.secrets.accessToken).toBe(a.secrets.accessToken);
      expect(a.telegramWebhookSecret).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect([b.telegramWebhookSecret, b.telegramWebhookPath]).toEqual([a.telegramWebhookSecret, a.telegramWebhookPath]);
      expect(a.telegramWebhookPath).not.toBe(a.telegramWebhookSecret);
      // With an empty environment the defaults apply. 86400 seconds is 24 hours, and the public
      // origin contains the default port.
      expect(a).toMatchObject({ port: 8080, host: '127.0.0.1', devProviders: true, trustTelegramId: false, initDataMaxAgeSec: 86400, publicOrigin: 'http://localhost:8080' });
      // The directory already holds a generated bot token, so this also shows that the environment
      // wins over a saved value. The strings '1' and '0' become true and false, and the public
      // origin follows the new port.
      const env = loadConfig({ PORT: '9000', CORVELA_TRUST_TELEGRAM_ID: '1', CORVELA_DEV_PROVIDERS: '0', CORVELA_TELEGRAM_BOT_TOKEN: '1:abc' }, { dataDir: dir });
      expect(env).toMatchObject({ port: 9000, trustTelegramId: true, devProviders: false, telegramBotToken: '1:abc', publicOrigin: 'http://localhost:9000' });
      // A port that is not a number stops the start with an error naming the variable, instead of
      // falling back to 8080.
      expect(() => loadConfig({ PORT: 'eighty' }, { dataDir: dir })).toThrow(/PORT/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
