/*
 * Signs a user in through a phone call in two steps: the first starts a check for a phone number,
 * the second is repeated with the check id and the same number until the call is confirmed. Both
 * count against the rate limiter before the service runs, and a confirmed check ends in the same
 * token answer as an email login.
 */
import { CallPending, CallRequest, CallStarted, CallVerify } from '@corvela/contract';
import { failRateLimitedWithWait } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';
import { startCallCheck, verifyCallCheck, type CallSignInDeps } from '../services/callSignIn.js';
import { authTokensAnswer, tokensAnswer } from './auth.js';

/** Sign-in by a phone call the user makes: "/auth/call/request" gives the number to call, "/auth/call/verify" is polled. */
export const callAuthRoutes: RoutePlugin = async (app) => {
  const { rateLimiter } = app;
  const deps: CallSignInDeps = { database: app.database, gateway: app.callGateway, ttlSec: app.config.callCheckTtlSec };

  async function limit(key: string, max: number, windowSec: number): Promise<void> {
    const wait = await rateLimiter.hit(key, max, windowSec);
    if (wait > 0) failRateLimitedWithWait(wait);
  }

  app.post('/call/request', { schema: { body: CallRequest, response: { 200: CallStarted } } }, async (request) => {
    await limit(`call-request:ip:${request.ip}`, 30, 3600);
    // Counted per number as well as per IP, so changing networks does not allow more than 5 checks
    // for one phone in 900 seconds.
    await limit(`call-request:phone:${request.body.phone}`, 5, 900);
    return startCallCheck(deps, request.body.phone);
  });

  // Polled every 1.5 s while the user calls; the limits sit well above that pace.
  app.post('/call/verify', { schema: { body: CallVerify, response: { ...tokensAnswer, 202: CallPending } } }, async (request, reply) => {
    await limit(`call-verify:ip:${request.ip}`, 600, 600);
    // One poll every 1.5 s makes 40 a minute against 120 allowed here, and 400 in ten minutes
    // against the 600 per IP.
    await limit(`call-verify:check:${request.body.check_id}`, 120, 60);
    const result = await verifyCallCheck(deps, request.body.check_id, request.body.phone);
    // 202 tells the client to keep polling; tokens are issued only after this branch.
    if (result === 'pending') return reply.code(202).send({ status: 'pending' });
    return authTokensAnswer(app, result.userId);
  });
};
