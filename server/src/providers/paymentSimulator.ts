import type { FastifyReply } from 'fastify';
import { findPayment, type PaymentRow } from '../db/payments.js';
import { html, page } from '../dev/html.js';
import { apiError, fail } from '../http/errors.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import { idParams } from '../ids.js';
import { settlePayment, type Settlement } from '../services/payments.js';

const TEST_CARD = '4242 4242 4242 4242';
const settleBody = Type.Object({ card: Type.Optional(Type.String({ maxLength: 64 })) });

/** The last four digits of a card number of 12 to 19 digits (spaces allowed), else null. */
export function cardLast4(card: string | undefined): string | null {
  // An absent card becomes an empty string and gives null. '4242 4242 4242 4242' shrinks to 16
  // digits and gives '4242'; dashes are not stripped, so '4242-4242-4242-4242' gives null.
  const digits = (card ?? '').replace(/\s+/g, '');
  return /^\d{12,19}$/.test(digits) ? digits.slice(-4) : null;
}

/** The return address with the payment's id in its query. */
export function returnAddress(returnTo: string, paymentId: string): string {
  const url = new URL(returnTo);
  // Replaces an id already in the query and keeps the other parameters: '?id=1&a=2' with payment
  // 'p7' becomes '?id=p7&a=2'.
  url.searchParams.set('id', paymentId);
  return url.href;
}

function cardPage(payment: PaymentRow): string {
  const open = payment.status === 'NEW';
  const form = (action: string, label: string, withCard: boolean) =>
    html`<form method="post" action="/dev/payments/${payment.id}/${action}">${
      withCard ? html`<p><label>Номер карты <input name="card" value="${TEST_CARD}" inputmode="numeric" autocomplete="off"></label></p>` : ''
    }<button type="submit">${label}</button></form>`;
  return page(
    'Оплата — симулятор',
    html`<h1>Оплата подписки</h1><p>Corvela Premium, 1 месяц: <strong>${payment.amount_rub} ₽</strong></p>
<p>Статус: <strong>${payment.status}</strong></p>${open ? [form('pay', 'Оплатить', true), form('decline', 'Отклонить', false)] : html`<p>Платёж уже обработан.</p>`}`,
  );
}

function settledPage(payment: PaymentRow): string {
  const paid = payment.status === 'CONFIRMED';
  return page(
    'Оплата — симулятор',
    html`<h1>${paid ? 'Оплата прошла' : 'Платёж отклонён'}</h1><p>Вернитесь в Corvela: приложение само увидит результат.</p>`,
  );
}

/**
 * The hand-back to the phone app: its own link opens the app. The page goes there by itself and
 * offers the link too, since a browser may hold back a jump to an app that the user did not tap.
 */
function appReturnPage(payment: PaymentRow, target: string): string {
  const paid = payment.status === 'CONFIRMED';
  return page(
    'Оплата — симулятор',
    html`<h1>${paid ? 'Оплата прошла' : 'Платёж отклонён'}</h1><p><a href="${target}">Вернуться в Corvela</a></p>`,
    html`<meta http-equiv="refresh" content="0;url=${target}">`,
  );
}

/**
 * The simulated payment provider's card page: the payer pays or declines, the payment is settled
 * and the browser goes back where the payment said. Registered only while the simulators are on.
 */
export const paymentSimulatorRoutes: RoutePlugin = async (app) => {
  // The card page posts a plain form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  const sendPage = (reply: FastifyReply, body: string) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);

  app.get('/dev/payments/:id', { schema: { params: idParams('id') } }, async (request, reply) => {
    const payment = await findPayment(app.database, request.params.id);
    if (!payment) fail('payment_not_found');
    return sendPage(reply, cardPage(payment));
  });

  const settle = (outcome: Settlement) =>
    app.post(
      `/dev/payments/:id/${outcome === 'paid' ? 'pay' : 'decline'}`,
      { schema: { params: idParams('id'), body: Type.Optional(settleBody) } },
      async (request, reply) => {
        const card = outcome === 'paid' ? cardLast4(request.body?.card ?? TEST_CARD) : null;
        const settled = await settlePayment(app, request.params.id, outcome, card);
        if (!settled) {
          if (!(await findPayment(app.database, request.params.id))) fail('payment_not_found');
          throw apiError('payment_already_settled');
        }
        if (!settled.return_to) return sendPage(reply, settledPage(settled));
        const target = returnAddress(settled.return_to, settled.id);
        if (!/^https?:/.test(target)) return sendPage(reply, appReturnPage(settled, target));
        return reply.redirect(target, 303);
      },
    );
  settle('paid');
  settle('declined');
};
