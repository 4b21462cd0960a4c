/*
 * Handles email accounts: registration, login, password reset, token refresh and logout. Addresses
 * pass through emailOf before they are used in a lookup or a rate-limit key, so one address in
 * different spellings shares one account and one counter. Registration, login and refresh end in
 * authTokensAnswer, which is exported together with tokensAnswer so that other sign-in routes give
 * the same answer. The helpers refuse by throwing, so a handler goes on only with checked values.
 */
import { AuthTokens, EmailCredentials, PasswordResetConfirm, PasswordResetRequest, RefreshRequest } from '@corvela/contract';
import type { FastifyInstance } from 'fastify';
import { hashPassword, dummyHash, verifyPassword } from '../auth/passwords.js';
import { issueTokens, revokeByRefreshToken, rotateRefreshToken, verifyAccessToken } from '../auth/sessions.js';
import { emailTaken, findEmailAccount } from '../db/emailAccounts.js';
import { revokeSession } from '../db/sessions.js';
import { userProfileRecord } from '../db/users.js';
import { fail, failRateLimited, failValidation } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';
import { completePasswordReset, liveReset, registerEmailUser, startPasswordReset } from '../services/emailAccounts.js';

/** local@domain.tld: no blanks, one "@", a dot inside the domain. */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Shortest new password, counted in UTF-16 code units as the client counts it (a schema's minLength counts code points). */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The field is the body key the error points at, which differs between registration and reset.
 * Four emoji of two code units each have length 8 and pass.
 */
function checkNewPassword(password: string, field: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    failValidation(['body', field], `must NOT have fewer than ${MIN_PASSWORD_LENGTH} characters`, 'too_short');
  }
}

/** The answer of every call that signs a user in. */
export const tokensAnswer = { 200: AuthTokens };

/**
 * Without a pair this opens a new session through issueTokens. Refresh passes the pair it has just
 * rotated, since issuing here again would leave that pair unused beside a second one.
 */
export async function authTokensAnswer(
  app: FastifyInstance,
  userId: string,
  pair?: { access_token: string; refresh_token: string },
): Promise<AuthTokens> {
  const tokens = pair ?? (await issueTokens(app.database, app.config, userId));
  return {
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    token_type: 'bearer' as const,
    expires_in: app.config.accessTokenTtlSec,
    user: await userProfileRecord(app.database, app.config, userId),
  };
}

export const authRoutes: RoutePlugin = async (app) => {
  const { database, config, rateLimiter } = app;

  // hit counts this request and returns the wait; zero lets it through, and a positive value goes
  // into the refusal.
  async function limit(key: string, max: number, windowSec: number): Promise<void> {
    const wait = await rateLimiter.hit(key, max, windowSec);
    if (wait > 0) failRateLimited(wait);
  }

  function emailOf(raw: string): string {
    const email = normalizeEmail(raw);
    if (!isValidEmail(email)) failValidation(['body', 'email'], 'value is not a valid email address', 'value_error');
    return email;
  }

  app.post('/email/register', { schema: { body: EmailCredentials, response: tokensAnswer } }, async (request) => {
    // Counted before the password is hashed, because hashing is slow by design.
    await limit(`register:ip:${request.ip}`, 100, 3600);
    const email = emailOf(request.body.email);
    checkNewPassword(request.body.password, 'password');
    // Spares the hashing for an address already in use, but does not settle the matter: two
    // registrations can both get past it.
    if (await emailTaken(database, email)) fail('email_already_registered');
    const userId = await registerEmailUser(database, email, await hashPassword(request.body.password));
    // No id means the account was not created, as when another request took the address during the
    // hashing. The answer is the same as for the earlier check.
    if (!userId) fail('email_already_registered');
    return authTokensAnswer(app, userId);
  });

  app.post('/email/login', { schema: { body: EmailCredentials, response: tokensAnswer } }, async (request) => {
    const email = emailOf(request.body.email);
    await limit(`login:ip:${request.ip}`, 200, 900);
    // Limits guesses at one account even when they come from many addresses: 10 in 900 seconds,
    // against 200 for a single IP.
    await limit(`login:email:${email}`, 10, 900);
    const row = await findEmailAccount(database, email);
    // For an unknown address the password is checked against a dummy hash, so the reply takes
    // similar time and does not reveal whether an account exists.
    const ok = await verifyPassword(request.body.password, row?.password_hash ?? (await dummyHash()));
    // The row is tested as well as the result, so a match with the dummy hash can never sign
    // anyone in. Both cases share one error.
    if (!row || !ok) fail('invalid_credentials');
    // Clears the tries counted for this address: after nine wrong passwords and a right one,
    // counting starts afresh. The IP counter stays as it is.
    await rateLimiter.reset(`login:email:${email}`);
    return authTokensAnswer(app, row.user_id);
  });

  app.post(
    '/email/password-reset/request',
    { schema: { body: PasswordResetRequest } },
    async (request, reply) => {
      const email = emailOf(request.body.email);
      await limit(`reset:ip:${request.ip}`, 50, 3600);
      // Counted before the account lookup, so unregistered addresses reach the limit just like
      // registered ones.
      await limit(`reset:email:${email}`, 5, 3600);
      // The answer is the same whether or not the address is registered.
      if (!(await startPasswordReset(database, config, email))) request.log.warn('password reset requested but no mailer is configured');
      return reply.code(204).send();
    },
  );

  app.post(
    '/email/password-reset/confirm',
    { schema: { body: PasswordResetConfirm } },
    async (request, reply) => {
      await limit(`reset-confirm:ip:${request.ip}`, 30, 3600);
      // Checked before the token is looked up, so a password that is too short leaves the reset
      // untouched and the user can try again.
      checkNewPassword(request.body.new_password, 'new_password');
      const reset = await liveReset(database, request.body.token);
      if (!reset) fail('invalid_token', 400);
      const changed = await completePasswordReset(database, reset, await hashPassword(request.body.new_password));
      // Hashing takes time after the first lookup, so the outcome is checked once more; a reset
      // that did not go through gets the same 400 as an unknown token.
      if (!changed) fail('invalid_token', 400);
      return reply.code(204).send();
    },
  );

  app.post('/refresh', { schema: { body: RefreshRequest, response: tokensAnswer } }, async (request) => {
    const pair = await rotateRefreshToken(database, config, request.body.refresh_token);
    return authTokensAnswer(app, pair.userId, pair);
  });

  app.post('/logout', { schema: { body: RefreshRequest } }, async (request, reply) => {
    await revokeByRefreshToken(database, request.body.refresh_token);
    // The access token's own session ends too, even if the refresh token sent belongs to an older one.
    const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    // Without a bearer header the match is null, and the sign-out ends with the refresh token
    // alone.
    if (m) {
      try {
        const claims = await verifyAccessToken(config, m[1]);
        await revokeSession(database, claims.sessionId, 'logout');
      } catch {
        // An expired or foreign access token does not stop the sign-out.
      }
    }
    return reply.code(204).send();
  });
};
