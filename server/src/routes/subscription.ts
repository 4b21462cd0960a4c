/*
 * Reports the user's effective tier, the payment details that go with it, and today's use of each
 * daily limit.
 */
import { Subscription } from '@corvela/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identify.js';
import { effectiveTier, findUser } from '../db/users.js';
import { usedToday } from '../db/usage.js';
import type { LimitKind } from '../limits.js';

/**
 * A kind left out of this list is missing from the answer, even if it has a limit.
 */
const KINDS: LimitKind[] = ['photo', 'outfit', 'gap', 'try_on', 'enhance'];

export async function subscriptionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/subscription', { preHandler: requireUser, schema: { response: { 200: Subscription } } }, async (request) => {
    const user = (await findUser(app.database, request.user.id))!;
    const tier = effectiveTier(user);
    const limits = Object.fromEntries(
      await Promise.all(KINDS.map(async (kind) => {
        const limit = app.config.limits[tier][kind];
        const used = await usedToday(app.database, user.id, kind);
        // Use can exceed the limit, for example after a change to a lower tier: limit 3 with 5
        // used gives 0, not -2.
        return [kind, { limit, used, remaining: Math.max(0, limit - used) }];
      })),
    );
    // The payment fields depend on the effective tier, so values still held in the user's row are
    // not shown without PREMIUM.
    return {
      tier,
      expires_at: tier === 'PREMIUM' ? user.premium_until : null,
      auto_renew: tier === 'PREMIUM' && user.auto_renew === 1,
      card_last4: tier === 'PREMIUM' ? user.card_last4 : null,
      limits,
    };
  });
}
