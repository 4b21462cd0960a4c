import { WebhookHandled, WebhookParams } from '@corvela/contract';
import { timingSafeEqual } from 'node:crypto';
import { fail } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';

export const WEBHOOK_PREFIX = '/telegram/webhook/';

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Where the Bot API delivers the bot's updates (setWebhook with this address and `secret_token`).
 * The address carries one secret and every delivery the other; an update is answered 200 once
 * handled or ignored, so Telegram does not deliver it again.
 */
export const telegramWebhookRoutes: RoutePlugin = async (app) => {
  const { config, bot } = app;

  app.post(`${WEBHOOK_PREFIX}:path`, { schema: { params: WebhookParams, response: { 200: WebhookHandled } } }, async (request, reply) => {
    if (!same(request.params.path, config.telegramWebhookPath)) fail('not_found');
    const token = request.headers['x-telegram-bot-api-secret-token'];
    if (typeof token !== 'string' || !same(token, config.telegramWebhookSecret)) fail('not_authenticated');
    // Checked after the secrets, so a forged request learns nothing; any kind of update beyond its id is the bot's to ignore.
    const body = request.body;
    if (!body || typeof body !== 'object' || !Number.isInteger((body as { update_id?: unknown }).update_id)) fail('bad_request');
    try {
      await bot.handleUpdate(body);
    } catch (e) {
      // A reply that could not be sent is lost either way; delivering the update again would hand out a second code.
      request.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'bot update not answered');
    }
    return reply.code(200).send({ ok: true });
  });
};
