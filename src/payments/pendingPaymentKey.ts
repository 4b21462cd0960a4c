import { sessionStore } from '../platform/storage';

/** Session storage key of the payment last opened on the website or in the phone app. */
export const PENDING_PAYMENT_KEY = 'pending_payment_id';

/** The website's page the payment provider sends the payer back to. */
export const PAYMENT_RETURN_PATH = '/app/payment/return';

export function storePendingPayment(paymentId: string): void {
  sessionStore.set(PENDING_PAYMENT_KEY, paymentId);
}

export function storedPendingPayment(): string | null {
  return sessionStore.get(PENDING_PAYMENT_KEY) || null;
}

export function forgetPendingPayment(): void {
  sessionStore.remove(PENDING_PAYMENT_KEY);
}
