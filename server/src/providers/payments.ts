// The payment provider the backend hands payers to. The only implementation is the local
// simulation, whose card page lives under /dev/payments/ (see paymentSimulator.ts).

/** The app's own link a settled payment returns to in the phone app. */
export const APP_PAYMENT_CALLBACK = 'rovezedire://payment/callback';

export interface PaymentStart {
  paymentId: string;
  amountRub: number;
  description: string;
}

export interface PaymentProvider {
  /** Registers the payment with the provider and gives the page where the payer pays it. */
  start(payment: PaymentStart): Promise<{ paymentUrl: string }>;
}

export function simulatedPaymentProvider(publicOrigin: string): PaymentProvider {
  return {
    async start(payment) {
      return { paymentUrl: `${publicOrigin}/dev/payments/${encodeURIComponent(payment.paymentId)}` };
    },
  };
}
