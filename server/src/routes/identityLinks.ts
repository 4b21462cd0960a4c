/*
 * Lets a signed-in user attach or unlink Telegram and VK identities, and lets a visitor sign in
 * with a code. The services return either a result or a named outcome, and the handlers turn those
 * outcomes into error answers. Attaching Telegram takes two calls: one issues a code and a bot
 * link, the other is asked whether the link has been made. Rate limits are kept per user for
 * attaching and per IP address for code sign-in.
 */
import {
  EmptyBody, IdentitiesLeft, TelegramAttachStarted, TelegramAttachStatus, TelegramLinkRequest, TelegramUnlinked, VkAttachRequest,
} from '@corvela/contract';
import { requireUser } from '../auth/identify.js';
import { countIdentities } from '../db/identities.js';
import { apiError, fail, failRateLimited, failRateLimitedWithWait, refuse } from '../http/errors.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import {
  attachVkIdentity,
  normalizeCode,
  redeemLinkCode,
  startTelegramAttach,
  telegramAttachStatus,
  unlinkIdentity,
} from '../services/identityLinking.js';
import { authTokensAnswer, tokensAnswer } from './auth.js';


/**
 * Windows are in seconds: 5 requests in 10 minutes here, 10 VK attachments in an hour, and 5
 * failed codes in 15 minutes.
 */
const ATTACH_REQUESTS = { max: 5, windowSec: 600 };
const VK_ATTACHES = { max: 10, windowSec: 3600 };
export const LINK_ATTEMPTS = { max: 5, windowSec: 900 };

/** Linking and unlinking sign-in identities of an account, and the sign-in by a code from the bot. */
export const identityLinkRoutes: RoutePlugin = async (app) => {
  const { database, config, rateLimiter, identityProviders } = app;
  const codes = { database, secret: config.secrets.accessToken };
  // While the simulated chat stands in for Telegram, "open the bot" opens its development page.
  const botLink = config.telegramBotApiUrl
    ? `https://t.me/${config.telegramBotUsername}?start=attach`
    : `${config.publicOrigin}/dev/bot?start=attach`;

  app.post('/tg/attach/request', { preHandler: requireUser, schema: { body: EmptyBody, response: { 200: TelegramAttachStarted } } }, async (request) => {
    // The hit is counted before the work starts, so a request that ends in `already_linked` uses
    // up an attempt too.
    const wait = await rateLimiter.hit(`tg-attach:${request.user.id}`, ATTACH_REQUESTS.max, ATTACH_REQUESTS.windowSec);
    if (wait > 0) failRateLimitedWithWait(wait);
    const started = await startTelegramAttach(codes, request.user.id);
    if (started === 'already_linked') fail('already_linked');
    return { code: started.code, bot_deep_link: botLink, expires_in: started.expiresIn };
  });

  // A link not yet made is a normal answer, `linked: false`, so the client can ask again; an
  // expired code and a Telegram user with an account of their own are errors.
  app.post('/tg/attach/status', { preHandler: requireUser, schema: { body: EmptyBody, response: { 200: TelegramAttachStatus } } }, async (request) => {
    const status = await telegramAttachStatus(codes, request.user.id);
    if (status === 'expired') fail('code_expired');
    if (status === 'telegram_has_own_account') fail('telegram_has_own_account');
    return { linked: status === 'linked' };
  });

  app.delete('/tg/unlink', { preHandler: requireUser, schema: { body: Type.Optional(EmptyBody), response: { 200: TelegramUnlinked } } }, async (request) => {
    const result = await unlinkIdentity(database, request.user.id, 'telegram', request.user.sessionId ?? null);
    // The only remaining identity cannot be removed, as the account would be left with no linked
    // identity to sign in by.
    if (result === 'last_identity') fail('cannot_unlink_last_identity');
    return { telegram_id: null, identities_count: result.identitiesCount };
  });

  app.delete('/vk/unlink', { preHandler: requireUser, schema: { body: Type.Optional(EmptyBody), response: { 200: IdentitiesLeft } } }, async (request) => {
    const result = await unlinkIdentity(database, request.user.id, 'vk', request.user.sessionId ?? null);
    if (result === 'last_identity') fail('cannot_unlink_last_identity');
    return { identities_count: result.identitiesCount };
  });

  app.post('/vk/attach/sdk-callback', { preHandler: requireUser, schema: { body: VkAttachRequest, response: { 200: IdentitiesLeft } } }, async (request) => {
    const wait = await rateLimiter.hit(`vk-attach:${request.user.id}`, VK_ATTACHES.max, VK_ATTACHES.windowSec);
    if (wait > 0) failRateLimited(wait);
    if (!identityProviders) fail('sign_in_method_disabled');
    const identity = await identityProviders.vk.identityOfAccessToken(request.body.access_token);
    // Not 401: that would read as the caller's own session having ended.
    if (!identity) throw apiError('vk_token_check_failed', 400);
    const result = await attachVkIdentity(database, request.user.id, identity.subject);
    // Any outcome other than `linked` doubles as the error code, so a new outcome in the service
    // needs a matching error.
    if (result !== 'linked') fail(result);
    return { identities_count: await countIdentities(database, request.user.id) };
  });

  app.post('/tg/link', { schema: { body: TelegramLinkRequest, response: tokensAnswer } }, async (request) => {
    // Nobody is signed in yet, so attempts are counted by the caller's address instead of a user
    // id.
    const key = `tg-link:ip:${request.ip}`;
    // This only looks at the counter. The attempt is counted further down, once the code has
    // failed, so a correct code costs nothing.
    const wait = await rateLimiter.peek(key, LINK_ATTEMPTS.max);
    if (wait > 0) failRateLimited(wait);
    const code = normalizeCode(request.body.code);
    // Input that cannot be normalized skips the lookup but is counted as a wrong code all the
    // same.
    const result = code ? await redeemLinkCode(codes, code) : 'invalid_code';
    // Success is an object holding the user's id; failures are strings. Success also clears the
    // earlier failures from this address.
    if (typeof result === 'object') {
      await rateLimiter.reset(key);
      return authTokensAnswer(app, result.userId);
    }
    await rateLimiter.hit(key, LINK_ATTEMPTS.max, LINK_ATTEMPTS.windowSec);
    if (result === 'invalid_code') {
      // The hit above must come first so that the failure just made is included: after the first
      // wrong code `used` is 1 and 4 attempts remain. The floor of 0 covers parallel requests that
      // push the count past the limit.
      refuse('invalid_code', { attempts_remaining: Math.max(0, LINK_ATTEMPTS.max - (await rateLimiter.used(key))) });
    }
    fail(result);
  });
};
