import { PaymentCreate, PaymentCreated, PaymentStatus, SubscriptionCancelled } from '@corvela/contract';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identify.js';
import { findPayment } from '../db/payments.js';
import { fail, failValidation } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';
import { idParams } from '../ids.js';
import { APP_PAYMENT_CALLBACK } from '../providers/payments.js';
import { cancelAutoRenew, createPayment } from '../services/payments.js';

export const paymentsRoutes: RoutePlugin = async (app) => {
  const { database, config } = app;

  /**
   * Where the payer comes back to. The website names its return page, which must be on our own
   * origin (anything else would make the provider an open redirect); the phone app, signing in
   * with a bearer token and sending no address, comes back by its own link; Telegram by nothing.
   */
  function returnTo(request: FastifyRequest, returnUrl: string | undefined): string | null {
    if (returnUrl === undefined) return request.headers.authorization ? APP_PAYMENT_CALLBACK : null;
    let url: URL;
    try {
      url = new URL(returnUrl);
    } catch {
      failValidation(['body', 'return_url'], 'return_url must be an absolute address', 'url_parsing');
    }
    if (url.origin !== config.publicOrigin) failValidation(['body', 'return_url'], 'return_url must be on this site', 'value_error');
    return url.href;
  }

  app.post(
    '/payments/create',
    {
      preHandler: requireUser,
      // Outside the website the client sends no body at all.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: { body: PaymentCreate, response: { 200: PaymentCreated } },
    },
    async (request) => {
      const target = returnTo(request, request.body.return_url);
      if (!app.paymentProvider) fail('payments_unavailable');
      const created = await createPayment(database, app.paymentProvider, { userId: request.user.id, amountRub: config.subscriptionPriceRub, returnTo: target });
      return { payment_id: created.paymentId, payment_url: created.paymentUrl };
    },
  );

  // Another user's payment is answered exactly like one that does not exist.
  app.get('/payments/:id/status', { preHandler: requireUser, schema: { params: idParams('id'), response: { 200: PaymentStatus } } }, async (request, reply) => {
    const payment = await findPayment(database, request.params.id);
    if (!payment || payment.user_id !== request.user.id) fail('payment_not_found');
    return reply.header('cache-control', 'no-store').send({ status: payment.status });
  });

  app.post('/payments/cancel-subscription', { preHandler: requireUser, schema: { response: { 200: SubscriptionCancelled } } }, async (request) => {
    if (!(await cancelAutoRenew(database, request.user.id))) fail('auto_renew_already_off');
    return { auto_renew: false };
  });
};
