import { getPaymentStatus } from '../api';
import { outcomeOf } from './paymentStatusPoller';

export const WATCH_INTERVAL_MS = 3000;
export const WATCH_LIMIT_MS = 300_000;

export interface PaymentWatchHandlers {
  onConfirmed: () => void;
  /** The payment reached a failure status (declined, cancelled, reversed…). */
  onFailed: () => void;
}

/**
 * Asks for the payment's status every WATCH_INTERVAL_MS until it is CONFIRMED or has failed, for
 * at most WATCH_LIMIT_MS. Not tied to any screen: it runs on after the screen that started it has
 * closed. Failed requests are ignored. Gives the function that stops it early.
 */
export function watchPayment(paymentId: string, handlers: PaymentWatchHandlers): () => void {
  let over = false;
  const stop = () => {
    over = true;
    clearInterval(interval);
    clearTimeout(limit);
  };
  const interval = setInterval(() => {
    getPaymentStatus(paymentId).then(
      (answer) => {
        if (over) return;
        const status = answer?.status;
        if (status === 'CONFIRMED') {
          stop();
          handlers.onConfirmed();
        } else if (outcomeOf(status) === 'failed') {
          stop();
          handlers.onFailed();
        }
      },
      () => undefined,
    );
  }, WATCH_INTERVAL_MS);
  const limit = setTimeout(stop, WATCH_LIMIT_MS);
  return stop;
}
