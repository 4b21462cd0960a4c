import { getPaymentStatus } from '../api';

export const WATCH_INTERVAL_MS = 3000;
export const WATCH_LIMIT_MS = 300_000;

/**
 * Asks for the payment's status every WATCH_INTERVAL_MS until it is CONFIRMED, for at most
 * WATCH_LIMIT_MS. Not tied to any screen: it runs on after the screen that started it has closed.
 * Failed requests are ignored. Gives the function that stops it early.
 */
export function watchPayment(paymentId: string, onConfirmed: () => void): () => void {
  let over = false;
  const stop = () => {
    over = true;
    clearInterval(interval);
    clearTimeout(limit);
  };
  const interval = setInterval(() => {
    getPaymentStatus(paymentId).then(
      (answer) => {
        if (over || answer?.status !== 'CONFIRMED') return;
        stop();
        onConfirmed();
      },
      () => undefined,
    );
  }, WATCH_INTERVAL_MS);
  const limit = setTimeout(stop, WATCH_LIMIT_MS);
  return stop;
}
