// Development page: take up a profile invitation as any Telegram test user, so that a
// second account can be tried without a second phone.
import type { FastifyReply } from 'fastify';
import { ensureTelegramUser, findProfile } from '../db/users.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import { acceptShare, openInvite } from '../services/sharing.js';
import { html, page } from './html.js';

const PERMISSION_WORDS = { VIEW: 'просмотр', EDIT: 'редактирование' } as const;
/**
 * Shared by the form schema and the GET handler's own test, so both accept the same tokens; an
 * empty one fails.
 */
const TOKEN = '^[A-Za-z0-9_-]{1,128}$';

/**
 * Looser than the form: a missing or oddly spelled token, such as "a b", passes here and gets the
 * 404 page from the handler, while one above 128 characters fails validation.
 */
const query = Type.Object({ share: Type.Optional(Type.String({ maxLength: 128 })) });
/**
 * Form values arrive as text, so the ID is checked as digits with no leading zero, which also
 * rules out 0. The username pattern allows zero characters because a field left blank is still
 * posted as "".
 */
const form = Type.Object(
  {
    share: Type.String({ pattern: TOKEN }),
    telegram_id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
    username: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_]{0,32}$' })),
  },
  { additionalProperties: false },
);

function send(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page(title, body));
}

const spent = html`<h1>Приглашение недействительно</h1><p>Ссылка не найдена или уже использована.</p>`;

export const shareAcceptRoutes: RoutePlugin = async (app) => {
  // The page's own form posts plainly; nothing else in the app takes form bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Gives the schema a flat object of strings: "share=abc&telegram_id=42" becomes share "abc"
    // and telegram_id "42". When a name is repeated, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/dev/share', { schema: { querystring: query } }, async (request, reply) => {
    const token = request.query.share ?? '';
    // A malformed token skips the lookup and ends on the same page as an unknown one.
    const invite = new RegExp(TOKEN).test(token) ? await openInvite(app.database, token) : undefined;
    if (!invite) return send(reply, 404, 'Приглашение', spent);
    const profile = await findProfile(app.database, invite.profile_id);
    return send(
      reply,
      200,
      'Приглашение',
      html`<h1>Приглашение в профиль</h1>
<p>Профиль «${profile?.name ?? ''}», права: ${PERMISSION_WORDS[invite.permission]}.</p>
<form method="post" action="/dev/share">
<input type="hidden" name="share" value="${token}">
<p><label>Telegram ID <input name="telegram_id" inputmode="numeric" required pattern="[1-9][0-9]{0,15}"></label></p>
<p><label>Имя пользователя <input name="username" pattern="[A-Za-z0-9_]{0,32}"></label></p>
<p><button type="submit">Принять приглашение</button></p>
</form>`,
    );
  });

  app.post('/dev/share', { schema: { body: form } }, async (request, reply) => {
    const { share, telegram_id: telegramId, username } = request.body;
    // Looked up again because the invitation may have been used since the form was shown.
    const invite = await openInvite(app.database, share);
    if (!invite) return send(reply, 404, 'Приглашение', spent);
    // A blank username is left out rather than passed on as an empty string. The user is needed
    // before the owner check, which compares account ids, not Telegram ids.
    const user = await ensureTelegramUser(app.database, { id: Number(telegramId), ...(username ? { username } : {}) });
    if (user.id === invite.owner_user_id) {
      return send(reply, 409, 'Приглашение', html`<h1>Это ваш профиль</h1><p>Своё приглашение принять нельзя.</p>`);
    }
    await acceptShare(app.database, invite, user.id);
    const profile = await findProfile(app.database, invite.profile_id);
    return send(
      reply,
      200,
      'Приглашение принято',
      html`<h1>Приглашение принято</h1><p>Пользователь Telegram ${telegramId} получил доступ к профилю «${profile?.name ?? ''}» (${PERMISSION_WORDS[invite.permission]}).</p>`,
    );
  });
};
