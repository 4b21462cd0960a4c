/*
 * Tests the outgoing Bot API client and the incoming Telegram webhook against a small HTTP server
 * on the loopback address. The server keeps the calls it receives, so a test can check both what
 * was sent and that nothing was sent. Client tests call sendMessage directly; webhook tests start
 * an app pointed at that server, post updates to its route and then look at the HTTP status, the
 * recorded calls and the stored link state. Servers are closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BotApiError, HttpBotApi } from '../src/bot/botApi.js';
import { bearerFor, json, makeTestApp } from './helpers.js';

/**
 * Request paths must contain this value and error messages must not, so both are checked against
 * the one constant.
 */
const TOKEN = '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQr';

interface Received {
  path: string;
  body: Record<string, unknown>;
}

/** A local stand-in for the Bot API: records each call and answers as Telegram does. */
async function fakeBotApi(answer: (path: string) => { status: number; body: unknown } = () => ({ status: 200, body: { ok: true, result: {} } })) {
  // The same array is handed to the test, which therefore sees calls that arrive after this
  // function has returned.
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the client's promise settles the call is
      // already in the list.
      received.push({ path: req.url ?? '', body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} });
      const { status, body } = answer(req.url ?? '');
      // For an undefined body JSON.stringify returns undefined and the response ends empty, which
      // is how the unreadable answer is produced.
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free one. The port can be read only after listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

const servers: Server[] = [];
afterEach(async () => {
  // Taking the servers out with splice empties the list in the same step, so a later test does not
  // close them again.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('the Bot API client', () => {
  it('posts sendMessage as JSON to /bot<token>/sendMessage', async () => {
    const api = await fakeBotApi();
    // The base URL ends in a slash on purpose: the expected path has one slash before 'bot', so
    // the client must not double it.
    await new HttpBotApi({ apiUrl: `${api.url}/`, token: TOKEN }).sendMessage(42, 'Привет');
    expect(api.received).toEqual([{ path: `/bot${TOKEN}/sendMessage`, body: { chat_id: 42, text: 'Привет' } }]);
  });

  it.each([
    ['a refusal', { status: 403, body: { ok: false, error_code: 403, description: 'Forbidden: bot was blocked by the user' } }, /HTTP 403 Forbidden/],
    ['an answer that is not JSON', { status: 502, body: undefined }, /unreadable answer, HTTP 502/],
  ])('rejects %s without telling the token', async (_case, answer, message) => {
    const api = await fakeBotApi(() => answer);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the instance
    // check below would fail.
    const error = await new HttpBotApi({ apiUrl: api.url, token: TOKEN }).sendMessage(42, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BotApiError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(TOKEN);
  });

  it('rejects when the Bot API cannot be reached, without telling the token', async () => {
    // Port 1 is expected to have no listener, so the connection fails before there is any HTTP
    // status to report.
    const error = await new HttpBotApi({ apiUrl: 'http://127.0.0.1:1', token: TOKEN }).sendMessage(1, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BotApiError);
    expect((error as Error).message).not.toContain(TOKEN);
  });
});

describe('the bot webhook', () => {
  // Returns the route and header that fit the configured secrets, so a test can swap one of them
  // and keep the other right.
  async function botApp() {
    const api = await fakeBotApi();
    const app = await makeTestApp(
      {},
      {
        CORVELA_TELEGRAM_BOT_API_URL: api.url,
        CORVELA_TELEGRAM_BOT_TOKEN: TOKEN,
        CORVELA_TELEGRAM_WEBHOOK_SECRET: 'header-secret-0123456789',
        CORVELA_TELEGRAM_WEBHOOK_PATH: 'path-secret-0123456789',
      },
    );
    return { app, api, url: '/api/v1/telegram/webhook/path-secret-0123456789', headers: { 'x-telegram-bot-api-secret-token': 'header-secret-0123456789' } };
  }

  // The extra fields are spread last and replace the defaults, which turns a private message into
  // one from a group or a bot.
  const message = (text: string, extra: Record<string, unknown> = {}) => ({
    update_id: 1,
    message: { message_id: 5, date: 1, from: { id: 820000001, is_bot: false, first_name: 'Ия' }, chat: { id: 820000001, type: 'private' }, text, ...extra },
  });

  it('answers a user through the Bot API: an attach code links their Telegram to the account that asked', async () => {
    const { app, api, url, headers } = await botApp();
    const me = await bearerFor(app);
    const attach = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/attach/request', headers: me.headers, payload: {} });
    const { code, bot_deep_link: deepLink } = json<{ code: string; bot_deep_link: string }>(attach);
    expect(deepLink).toBe('https://t.me/Corvela_bot?start=attach');

    // The code was requested by the signed-in account but arrives from a Telegram chat; it is the
    // only thing connecting the two.
    const res = await app.inject({ method: 'POST', url, headers, payload: message(code) });
    expect([res.statusCode, json(res)]).toEqual([200, { ok: true }]);
    expect(api.received).toEqual([
      { path: `/bot${TOKEN}/sendMessage`, body: { chat_id: 820000001, text: 'Готово: Telegram привязан к вашему аккаунту Corvela. Вернитесь в приложение.' } },
    ]);
    const status = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/attach/status', headers: me.headers, payload: {} });
    expect(json(status)).toEqual({ linked: true });
    // The simulated chat is off once a Bot API is set.
    expect((await app.inject({ url: '/dev/bot' })).statusCode).toBe(404);
  });

  it.each([
    ['without the secret header', {}, 401],
    ['with a wrong secret header', { 'x-telegram-bot-api-secret-token': 'header-secret-9999999999' }, 401],
  ])('refuses an update %s and changes nothing', async (_case, headers, status) => {
    const { app, api, url } = await botApp();
    const me = await bearerFor(app);
    // A live code is requested first, so an update that slipped through would link the account and
    // show up in the status below.
    const { code } = json<{ code: string }>(await app.inject({ method: 'POST', url: '/api/v1/auth/tg/attach/request', headers: me.headers, payload: {} }));
    const res = await app.inject({ method: 'POST', url, headers, payload: message(code) });
    expect(res.statusCode).toBe(status);
    expect(api.received).toEqual([]);
    expect(json(await app.inject({ method: 'POST', url: '/api/v1/auth/tg/attach/status', headers: me.headers, payload: {} }))).toEqual({ linked: false });
  });

  it('is not found under another path, even with the right header', async () => {
    const { app, api, headers } = await botApp();
    // The header is valid here, which leaves the path as the cause of the 404.
    const res = await app.inject({ method: 'POST', url: '/api/v1/telegram/webhook/guess', headers, payload: message('/link') });
    expect(res.statusCode).toBe(404);
    expect(api.received).toEqual([]);
  });

  // These updates are genuine but not for the bot to act on, so they are acknowledged with 200. In
  // the row without text, the undefined field disappears when the payload is serialised.
  it.each([
    ['an edited message', { update_id: 2, edited_message: message('12345678').message }],
    ['a button press', { update_id: 3, callback_query: { id: 'q', from: { id: 820000001 }, data: 'x' } }],
    ['a message in a group', message('/link', { chat: { id: -100, type: 'group' } })],
    ['a message without text', { update_id: 4, message: { ...message('').message, text: undefined, photo: [] } }],
    ['a message from a bot', message('/link', { from: { id: 820000002, is_bot: true, first_name: 'Bot' } })],
  ])('takes %s and answers nothing', async (_case, update) => {
    const { app, api, url, headers } = await botApp();
    // Apart from the bot's, the updates come from this same id, so silence is due to the kind of
    // update and not to an unfamiliar sender.
    await bearerFor(app, { id: 820000001, first_name: 'Ия' });
    const res = await app.inject({ method: 'POST', url, headers, payload: update });
    expect(res.statusCode).toBe(200);
    expect(api.received).toEqual([]);
    // A stored code would reveal that an update was acted on even though no reply went out.
    expect(await app.database.selectFrom('tg_link_codes').selectAll().execute()).toEqual([]);
  });

  it('refuses a body that is no update', async () => {
    const { app, url, headers } = await botApp();
    // Path and header are both right, so the 400 comes from the body's shape.
    expect((await app.inject({ method: 'POST', url, headers, payload: { hello: 1 } })).statusCode).toBe(400);
  });

  it('answers 200 when the Bot API fails, so Telegram does not deliver the update again', async () => {
    const api = await fakeBotApi(() => ({ status: 500, body: { ok: false, description: 'Internal' } }));
    const app = await makeTestApp({}, { CORVELA_TELEGRAM_BOT_API_URL: api.url, CORVELA_TELEGRAM_WEBHOOK_SECRET: 'header-secret-0123456789', CORVELA_TELEGRAM_WEBHOOK_PATH: 'path-secret-0123456789' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/telegram/webhook/path-secret-0123456789',
      headers: { 'x-telegram-bot-api-secret-token': 'header-secret-0123456789' },
      payload: message('/start'),
    });
    expect(res.statusCode).toBe(200);
    // Exactly one call shows that a reply was attempted, and that the failure was not followed by
    // a retry.
    expect(api.received).toHaveLength(1);
  });
});
