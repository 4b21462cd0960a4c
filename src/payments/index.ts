export { SubscriptionScreen } from './SubscriptionScreen';
export type { SubscriptionScreenProps } from './SubscriptionScreen';
export { PaymentStatusScreen } from './PaymentStatusScreen';
export type { PaymentStatusScreenProps } from './PaymentStatusScreen';
export { usePendingPayment, paymentIdFromDeepLink } from './PendingPayment';
export type { PendingPayment } from './PendingPayment';
