/*
 * Signs users in through two redirect providers, a VK access token, or a signed Telegram widget
 * payload. A redirect sign-in takes three requests: start gives out the authorize address, back
 * receives the provider's return and sends the browser on with a handoff or an error, and callback
 * trades the handoff for tokens. On the web the state travels in a cookie between the first two; a
 * native start passes the user agent instead. Each path that succeeds ends in authTokensAnswer.
 */
import {
  AuthorizeUrl, HandoffRequest, ProviderReturnQuery, TelegramWidgetLogin, VkInit, VkSdkCallback, YandexInit,
} from '@corvela/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkLoginWidget } from '../auth/telegram.js';
import type { RedirectProvider } from '../db/signInHandoffs.js';
import { recordWidgetLogin } from '../db/telegramCodes.js';
import { ensureTelegramUser } from '../db/users.js';
import { fail, failRateLimited } from '../http/errors.js';
import type { RoutePlugin, Static } from '../http/schema.js';
import type { RedirectIdentityProvider } from '../providers/identityProvider.js';
import {
  finishRedirectSignIn,
  providerUser,
  redeemHandoff,
  sha256,
  startRedirectSignIn,
  STATE_TTL_SEC,
  type RedirectSignInDeps,
} from '../services/providerSignIn.js';
import { authTokensAnswer, tokensAnswer } from './auth.js';

/** How old a login widget's `auth_date` may be. */
export const LOGIN_WIDGET_MAX_AGE_SEC = 24 * 3600;

/** Where a VK sign-in started for the phone app returns to: the app's own link. */
export const APP_AUTH_CALLBACK = 'rovezedire://auth/callback';

/** Where each provider's return lands on the website, and its slug for a failed code exchange. */
const SITE = {
  vk: { page: '/web-auth/callback', exchangeFailed: 'vk_exchange_failed' },
  yandex: { page: '/web-auth/yandex/finish', exchangeFailed: 'yandex_exchange_failed' },
} as const;

/**
 * The provider is part of the name (corvela_vk_state, corvela_yandex_state), so sign-ins begun
 * with both in one browser do not overwrite each other's state.
 */
function stateCookie(name: RedirectProvider): string {
  return `corvela_${name}_state`;
}

/** Sign-in through VK ID, Yandex ID and the Telegram login widget. */
export const providerAuthRoutes: RoutePlugin = async (app) => {
  const { config, rateLimiter, identityProviders } = app;
  // Drives the state cookie's secure flag. On a plain http origin the flag must be off, or
  // browsers may refuse to keep the cookie and the return would arrive without its state.
  const https = config.publicOrigin.startsWith('https://');

  // A positive result from the limiter is the wait, which is passed on to the failure; zero lets
  // the request through.
  async function limit(key: string, max: number, windowSec: number): Promise<void> {
    const wait = await rateLimiter.hit(key, max, windowSec);
    if (wait > 0) failRateLimited(wait);
  }

  // Built on each use rather than once at registration, so an app without identity providers can
  // still register these routes and serve the Telegram login. The redirect address has to reach
  // the provider's `/return` route, and it must lie under the state cookie's path, or the browser
  // will not send the cookie there.
  function deps(name: RedirectProvider): RedirectSignInDeps {
    if (!identityProviders) fail('sign_in_method_disabled');
    const provider: RedirectIdentityProvider = identityProviders[name];
    return { database: app.database, provider, name, redirectUri: `${config.publicOrigin}/api/v1/auth/${name}/return` };
  }

  function userAgent(request: FastifyRequest): string {
    return request.headers['user-agent'] ?? '';
  }

  async function start(name: RedirectProvider, request: FastifyRequest, reply: FastifyReply, device: string, target: 'web' | 'native' = 'web') {
    // Counted before any sign-in is started: 30 per 600 seconds for one address, separately for
    // each provider because the name is in the key.
    await limit(`${name}-init:ip:${request.ip}`, 30, 600);
    if (target === 'native') {
      // The in-app browser has its own cookies: the sign-in is bound to the app asking for it instead.
      return { authorize_url: (await startRedirectSignIn(deps(name), device, { userAgent: userAgent(request) })).authorizeUrl };
    }
    const started = await startRedirectSignIn(deps(name), device);
    // Lax: the provider sends the browser back with a top-level GET, which carries it.
    reply.setCookie(stateCookie(name), started.state, {
      path: `/api/v1/auth/${name}`,
      httpOnly: true,
      sameSite: 'lax',
      secure: https,
      maxAge: STATE_TTL_SEC,
    });
    return { authorize_url: started.authorizeUrl };
  }

  async function back(name: RedirectProvider, query: Static<typeof ProviderReturnQuery>, request: FastifyRequest, reply: FastifyReply) {
    const result = await finishRedirectSignIn(deps(name), {
      ...query,
      cookieState: request.cookies[stateCookie(name)],
      userAgent: userAgent(request),
    });
    // A browser drops a cookie only when name and path match those it was set with, so this path
    // must stay the same as in start. It is cleared for a success and for a returned failure
    // alike.
    reply.clearCookie(stateCookie(name), { path: `/api/v1/auth/${name}` });
    const target = result.target === 'native' ? new URL(APP_AUTH_CALLBACK) : new URL(SITE[name].page, config.publicOrigin);
    // Only exchange_failed is renamed per provider: for Yandex it becomes
    // `error=yandex_exchange_failed`. Other failures go out under their own slug, so the landing
    // page has to know those too.
    if ('handoff' in result) target.searchParams.set('handoff', result.handoff);
    else target.searchParams.set('error', result.failure === 'exchange_failed' ? SITE[name].exchangeFailed : result.failure);
    // 303 makes the browser follow with a GET, and no-store keeps a location that may hold a
    // handoff out of caches.
    return reply.code(303).header('cache-control', 'no-store').header('location', target.toString()).send();
  }

  async function callback(name: RedirectProvider, handoff: string, request: FastifyRequest) {
    await limit(`${name}-callback:ip:${request.ip}`, 30, 600);
    // Needs only the database and the provider's name, not deps(name), so redeeming does not ask
    // whether providers are configured. The user agent is passed again, as it was in back.
    const result = await redeemHandoff({ database: app.database, name }, handoff, userAgent(request));
    if ('failure' in result) {
      // The VK page has one text for a used and an expired handoff; Yandex tells them apart.
      fail(name === 'vk' && result.failure === 'handoff_expired' ? 'invalid_handoff' : result.failure);
    }
    return authTokensAnswer(app, result.userId);
  }

  app.post(
    '/vk/init',
    { schema: { body: VkInit, response: { 200: AuthorizeUrl } } },
    async (request, reply) => start('vk', request, reply, request.body.device_id, request.body.target),
  );
  app.get('/vk/return', { schema: { querystring: ProviderReturnQuery } }, async (request, reply) => back('vk', request.query, request, reply));
  app.post('/vk/callback', { schema: { body: HandoffRequest, response: tokensAnswer } }, async (request) => callback('vk', request.body.handoff, request));

  app.post(
    '/vk/sdk-callback',
    { schema: { body: VkSdkCallback, response: tokensAnswer } },
    async (request) => {
      await limit(`vk-sdk:ip:${request.ip}`, 30, 600);
      if (!identityProviders) fail('sign_in_method_disabled');
      // The client already holds an access token here, so there is no state, cookie or handoff.
      // The user is taken from the identity this call returns, not from anything else in the body.
      const identity = await identityProviders.vk.identityOfAccessToken(request.body.access_token);
      if (!identity) fail('vk_token_check_failed');
      return authTokensAnswer(app, await providerUser(app.database, 'vk', identity));
    },
  );

  // No target is passed, so a Yandex sign-in takes start's default, 'web', and uses the cookie.
  app.post(
    '/yandex/init',
    { schema: { body: YandexInit, response: { 200: AuthorizeUrl } } },
    async (request, reply) => start('yandex', request, reply, request.body.device_id),
  );
  app.get('/yandex/return', { schema: { querystring: ProviderReturnQuery } }, async (request, reply) => back('yandex', request.query, request, reply));
  app.post('/yandex/callback', { schema: { body: HandoffRequest, response: tokensAnswer } }, async (request) => callback('yandex', request.body.handoff, request));

  app.post('/tg/web', { schema: { body: TelegramWidgetLogin, response: tokensAnswer } }, async (request) => {
    await limit(`tg-web:ip:${request.ip}`, 30, 600);
    const check = checkLoginWidget(request.body as Record<string, string | number>, config.telegramBotToken, LOGIN_WIDGET_MAX_AGE_SEC);
    if (!check.ok) fail(check.reason === 'expired' ? 'tg_auth_expired' : 'tg_auth_invalid');
    // A signed payload signs in once: a copy of it (a log, a replayed request) opens no second session.
    const validUntil = new Date((Number(request.body.auth_date) + LOGIN_WIDGET_MAX_AGE_SEC + 300) * 1000).toISOString();
    // The record outlives the payload: with an auth_date of 1700000000 it is kept until
    // 1700086700, which is 86400 seconds of allowed age plus 300 to spare, so it does not lapse
    // while a copy could still pass the age check. Lowercasing the hash before digesting it stops
    // the same signature in other letter case from counting as new. This runs after
    // checkLoginWidget, so a payload that fails the check records nothing.
    if (!(await recordWidgetLogin(app.database, sha256(String(request.body.hash).toLowerCase()), validUntil, new Date()))) fail('tg_auth_invalid');
    return authTokensAnswer(app, (await ensureTelegramUser(app.database, check.user)).id);
  });
};
