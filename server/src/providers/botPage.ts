/*
 * Draws a chat between a chosen Telegram user and the bot, and turns a submitted form into an
 * update for the bot's handler. There is no session: the user's id, first name and user name
 * travel in the query string and in hidden form fields, and are checked again on each request. The
 * POST route stores the user's line, waits for the handler, then redirects to the GET route, which
 * draws the chat from the shared simulated chat. So an answer sent before the handler finishes is
 * already on the page.
 */
import type { FastifyReply } from 'fastify';
import type { TelegramBot } from '../bot/handler.js';
import { html, page } from '../dev/html.js';
import { failValidation } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';
import type { SimulatedBotChat } from './botChat.js';

interface ChatUser {
  id: number;
  first_name: string;
  username: string;
}

/**
 * Order matters: the second entry is the user shown when the query names no valid one. The last
 * has no user name, which leads to an update without that field.
 */
const PRESETS: (ChatUser & { label: string })[] = [
  { label: 'Демо', id: 700000000, first_name: 'Демо', username: 'corvela_demo' },
  { label: 'Анна', id: 700000001, first_name: 'Анна', username: 'anna_test' },
  { label: 'Борис', id: 700000002, first_name: 'Борис', username: 'boris_test' },
  { label: 'Вера (без имени пользователя)', id: 700000003, first_name: 'Вера', username: '' },
];

/**
 * Reads one value from a parsed query or body of unknown shape. Numbers pass because a JSON body
 * may carry the id as 42 rather than "42"; a missing value, or an array from a repeated parameter,
 * becomes ''.
 */
function field(source: unknown, name: string): string {
  const value = (source as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * A missing id reads as '' and Number('') is 0, so the id > 0 test rejects it too. The first name
 * is cut to 64 characters rather than refused; the user name may be empty.
 */
function chatUser(source: unknown, strict: boolean): ChatUser | null {
  const id = Number(field(source, 'id'));
  const firstName = field(source, 'first_name').slice(0, 64);
  const username = field(source, 'username');
  const valid = Number.isSafeInteger(id) && id > 0 && firstName !== '' && /^[A-Za-z0-9_]{0,32}$/.test(username);
  if (!valid) {
    // The strict caller uses the result as non-null, so it relies on this call not returning.
    if (strict) failValidation(['body', 'id'], 'a Telegram user needs a positive id, a first name and a plain user name');
    return null;
  }
  return { id, first_name: firstName, username };
}

function chatQuery(user: ChatUser, start?: string): string {
  const query = new URLSearchParams({ id: String(user.id), first_name: user.first_name, username: user.username });
  if (start) query.set('start', start);
  return query.toString();
}

/**
 * Development page that plays a Telegram user chatting with the service's bot: what the user writes
 * goes to the bot's own update handler as a Bot API update would, and the bot's answers come back
 * through the simulated Bot API. Registered only while the simulated providers are on.
 */
export function botPageRoutes(bot: TelegramBot, chat: SimulatedBotChat, botUsername: string): RoutePlugin {
  // One counter for all the users of this registration; it serves as both update id and message
  // id.
  let updateId = 0;

  return async (app) => {
    // Fields become a plain object, as a JSON body would be, so the POST route reads both alike. A
    // repeated field keeps its last value.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    app.get('/dev/bot', async (request, reply: FastifyReply) => {
      const user = chatUser(request.query, false) ?? PRESETS[1];
      // A payload outside 1–64 letters, digits, "_" or "-" becomes '', which leaves out the Start
      // button and the start parameter in links.
      const start = /^[A-Za-z0-9_-]{1,64}$/.test(field(request.query, 'start')) ? field(request.query, 'start') : '';
      const hidden = html`<input type="hidden" name="id" value="${user.id}"><input type="hidden" name="first_name" value="${user.first_name}"><input type="hidden" name="username" value="${user.username}">`;
      const lines = chat.lines(user.id).map(
        (l) => html`<li class="mail ${l.from}"><div class="meta">${l.from === 'bot' ? `@${botUsername}` : user.first_name}</div><pre>${l.text}</pre></li>`,
      );
      const body = html`<h1>Чат с @${botUsername}</h1>
<p>Играет пользователя Telegram, который пишет боту: сообщения идут в обработчик бота так же, как их доставил бы Telegram.</p>
<form method="get" action="/dev/bot" aria-label="Пользователь Telegram">
<label>ID пользователя <input name="id" inputmode="numeric" value="${user.id}"></label>
<label>Имя <input name="first_name" value="${user.first_name}"></label>
<label>Имя пользователя <input name="username" value="${user.username}"></label>
${start ? html`<input type="hidden" name="start" value="${start}">` : ''}<button type="submit">Выбрать</button></form>
<p>Тестовые пользователи: ${PRESETS.map((p) => html`<a href="/dev/bot?${chatQuery(p, start)}">${p.label}</a> `)}</p>
<h2>Сообщения</h2>
${lines.length ? html`<ol aria-label="Сообщения" style="list-style:none;padding:0">${lines}</ol>` : html`<p>Сообщений пока нет.</p>`}
${start ? html`<form method="post" action="/dev/bot/send">${hidden}<input type="hidden" name="text" value="/start ${start}"><button type="submit">Start</button></form>` : ''}
<form method="post" action="/dev/bot/send">${hidden}<input type="hidden" name="text" value="/link"><button type="submit">/link — код для входа в приложение</button></form>
<form method="post" action="/dev/bot/send">${hidden}<label>Сообщение <input name="text" autocomplete="off" maxlength="4096"></label> <button type="submit">Отправить</button></form>
<p><a href="/dev/bot?${chatQuery(user, start)}">Обновить</a></p>`;
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(`Чат с @${botUsername}`, body));
    });

    app.post('/dev/bot/send', async (request, reply) => {
      const user = chatUser(request.body, true)!;
      const text = field(request.body, 'text').slice(0, 4096);
      if (!text) failValidation(['body', 'text'], 'a message needs text');
      // Recorded before the handler runs, so the bot's answers come after the user's line.
      chat.userSaid(user.id, text);
      updateId += 1;
      await bot.handleUpdate({
        update_id: updateId,
        message: {
          message_id: updateId,
          date: Math.floor(Date.now() / 1000),
          from: { id: user.id, is_bot: false, first_name: user.first_name, ...(user.username ? { username: user.username } : {}) },
          chat: { id: user.id, type: 'private' },
          text,
        },
      });
      // A JSON caller gets the chat lines directly. A browser form gets a 303, which makes the
      // next request a GET, so reloading the page does not send the message again.
      if (request.headers['content-type']?.startsWith('application/json')) return { messages: chat.lines(user.id) };
      return reply.code(303).header('location', `/dev/bot?${chatQuery(user)}`).send();
    });
  };
}
