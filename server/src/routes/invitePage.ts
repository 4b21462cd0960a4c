// The page an invitation link opens. It cannot see who is signed in (the website keeps its session in
// the tab, Telegram hands init data only to the mini app), so it leads into the app with the
// invitation, and the app accepts it once the user is signed in.
import type { FastifyReply } from 'fastify';
import { findProfile, findUser, telegramUsername } from '../db/users.js';
import { html, type SafeHtml } from '../http/html.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import { openInvite } from '../services/sharing.js';

export const INVITE_PAGE_PATH = '/invite';
/** The phone app's own link for an invitation. */
export const APP_INVITE_LINK = 'rovezedire://invite';
/**
 * The alphabet needs no escaping in a URL, so the token can be put into the links below as it is.
 * A value of 200 characters passes the query schema but fails here, and so gets the page for an
 * invalid invitation instead of a validation error.
 */
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Each phrase completes the sentence "вы сможете …" on the page, so a new permission needs wording
 * that fits after it.
 */
const RIGHTS = { VIEW: 'смотреть гардероб и образы', EDIT: 'смотреть и пополнять гардероб' } as const;

const query = Type.Object({ share: Type.Optional(Type.String({ maxLength: 256 })) });

/**
 * Wraps the body in the shared page shell. The body has to come from the html tag, not be a plain
 * string. The answer is not cached because the same link can show an invitation now and a 404 once
 * it has been used.
 */
function send(reply: FastifyReply, status: number, title: string, body: SafeHtml) {
  const document = html`<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${title} — Corvela</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:480px;margin:0 auto;padding:32px 20px;color:#1f2328;background:#fafafa}
h1{font-size:22px;line-height:1.3}.actions{display:flex;flex-direction:column;gap:12px;margin:24px 0}
.button{display:block;text-align:center;padding:14px 16px;border-radius:12px;background:#2a62c9;color:#fff;text-decoration:none;font-weight:600}
.button.secondary{background:#e8eefb;color:#1c3f8a}.note{color:#57606a;font-size:14px}</style>
</head><body><main>${body}</main></body></html>`;
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(document.value);
}

export const invitePageRoutes: RoutePlugin = async (app) => {
  const { config } = app;

  /** Where "Открыть в Telegram" leads: the mini app, or the simulator while it stands in for Telegram. */
  function telegramLink(startParam: string): string | null {
    if (config.telegramMiniAppUrl) return `${config.telegramMiniAppUrl}?startapp=${startParam}`;
    return config.devProviders ? `/dev/telegram?startapp=${startParam}` : null;
  }

  app.get(INVITE_PAGE_PATH, { schema: { querystring: query } }, async (request, reply) => {
    const token = request.query.share ?? '';
    const invite = TOKEN.test(token) ? await openInvite(app.database, token) : undefined;
    const profile = invite && (await findProfile(app.database, invite.profile_id));
    if (!invite || !profile) {
      return send(
        reply,
        404,
        'Приглашение недействительно',
        html`<h1>Приглашение недействительно</h1>
<p>Ссылка не найдена или уже использована. Попросите владельца профиля прислать новую.</p>
<div class="actions"><a class="button secondary" href="/app/">Открыть Corvela</a></div>`,
      );
    }
    const ownerName = (await findUser(app.database, invite.owner_user_id))?.display_name?.trim();
    const ownerUsername = await telegramUsername(app.database, invite.owner_user_id);
    const owner = [ownerName, ownerUsername && `@${ownerUsername}`].filter(Boolean).join(' ') || 'Пользователь Corvela';
    const tg = telegramLink(`share_${token}`);
    return send(
      reply,
      200,
      'Приглашение в профиль',
      html`<h1>Приглашение в профиль «${profile.name}»</h1>
<p>${owner} приглашает вас в профиль «${profile.name}»: вы сможете ${RIGHTS[invite.permission]}.</p>
<p>Откройте Corvela там, где вы им пользуетесь, и войдите — приглашение примется само.</p>
<div class="actions">${tg ? html`<a class="button" href="${tg}">Открыть в Telegram</a>` : ''}
<a class="button${tg ? ' secondary' : ''}" href="/app/?share=${token}">Открыть на сайте</a>
<a class="button secondary" href="${APP_INVITE_LINK}?share=${token}">Открыть в приложении</a></div>
<p class="note">Ссылка действует один раз: после того как вы её примете, другим она не подойдёт.</p>`,
    );
  });
};
