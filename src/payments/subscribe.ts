import { createPayment } from '../api';
import { Goals, trackGoal } from '../analytics';
import { BackendOrigin } from '../config';
import { openInAppBrowser } from '../platform/native';
import { leavePageFor, openInNewTab } from '../platform/pageAddress';
import type { RunMode } from '../platform/runMode';
import { telegramOpenLink } from '../platform/telegram';
import { PAYMENT_RETURN_PATH, storePendingPayment } from './pendingPaymentKey';

/**
 * What became of a started payment: the page went to the payment page (the website), the payment
 * page is open beside the app (the phone app; it comes back by deep link), or it is open outside
 * the Telegram client, which must then watch the payment itself.
 */
export type PaymentOpened = { kind: 'page-left' } | { kind: 'opened' } | { kind: 'watch'; paymentId: string };

/** Creates a payment and opens its page the way the run mode does it; rejects on any failure. */
export async function startPayment(mode: RunMode): Promise<PaymentOpened> {
  if (mode === 'Web') trackGoal(Goals.WebPaymentStarted);
  const created = await createPayment(mode === 'Web' ? BackendOrigin + PAYMENT_RETURN_PATH : undefined);
  const url = created.payment_url;
  if (!url) throw new Error('payment created without a payment page');
  if (mode === 'Web') {
    storePendingPayment(created.payment_id);
    leavePageFor(url);
    return { kind: 'page-left' };
  }
  if (mode === 'Native') {
    storePendingPayment(created.payment_id);
    await openInAppBrowser(url, { fullScreen: true });
    return { kind: 'opened' };
  }
  if (!telegramOpenLink(url)) openInNewTab(url);
  return { kind: 'watch', paymentId: created.payment_id };
}
