/*
 * Exports the two payment screens wrapped in lazyView, with PaymentsLoading as their loading view,
 * and passes on the PendingPayment exports unwrapped. The props come through type-only imports,
 * which are erased, so they do not pull the screens' code into the first load.
 */
import { lazyView } from '../ui';
import type { PaymentStatusScreenProps } from './PaymentStatusScreen';
import { PaymentsLoading } from './PaymentsLoading';
import type { SubscriptionScreenProps } from './SubscriptionScreen';

// The screens' code is fetched when one is first shown; the pending payment is needed at start.
export const SubscriptionScreen = lazyView<SubscriptionScreenProps>(
  () => import('./SubscriptionScreen').then((m) => m.SubscriptionScreen),
  { loading: PaymentsLoading },
);
export const PaymentStatusScreen = lazyView<PaymentStatusScreenProps>(
  () => import('./PaymentStatusScreen').then((m) => m.PaymentStatusScreen),
  { loading: PaymentsLoading },
);
export type { SubscriptionScreenProps } from './SubscriptionScreen';
export type { PaymentStatusScreenProps } from './PaymentStatusScreen';
export { usePendingPayment, paymentIdFromDeepLink } from './PendingPayment';
export type { PendingPayment } from './PendingPayment';
