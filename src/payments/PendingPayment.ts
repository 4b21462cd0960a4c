import { useCallback, useEffect, useState } from 'preact/hooks';
import { closeInAppBrowser, getLaunchUrl, onAppUrlOpen } from '../platform/native';
import { currentPath, queryParam, replaceAddress } from '../platform/pageAddress';
import { runMode, type RunMode } from '../platform/runMode';
import { forgetPendingPayment, PAYMENT_RETURN_PATH, storedPendingPayment } from './pendingPaymentKey';

const APP_PAYMENT_CALLBACK = 'rovezedire://payment/callback';

/** The payment waiting to be confirmed, and the way to forget it. */
export interface PendingPayment {
  paymentId: string | null;
  clearPaymentId: () => void;
}

/** The id of a payment deep link of the app; null for any other address or one without an id. */
export function paymentIdFromDeepLink(address: string): string | null {
  if (!address.startsWith(APP_PAYMENT_CALLBACK)) return null;
  try {
    return new URL(address).searchParams.get('id') || null;
  } catch {
    return null;
  }
}

/** On the website's return page: the id in its address, else the one stored when the payment was opened. */
export function returnPagePaymentId(): string | null {
  if (currentPath() !== PAYMENT_RETURN_PATH) return null;
  return queryParam('id') ?? storedPendingPayment();
}

function useReturnPageSource(enabled: boolean): PendingPayment {
  const [paymentId, setPaymentId] = useState<string | null>(() => (enabled ? returnPagePaymentId() : null));
  useEffect(() => {
    if (paymentId) replaceAddress('/app/');
  }, [paymentId]);
  const clearPaymentId = useCallback(() => {
    forgetPendingPayment();
    setPaymentId(null);
  }, []);
  return { paymentId, clearPaymentId };
}

function useDeepLinkSource(enabled: boolean): PendingPayment {
  const [paymentId, setPaymentId] = useState<string | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    const take = (address: string | null) => {
      const id = address ? paymentIdFromDeepLink(address) : null;
      if (!alive || !id) return;
      setPaymentId(id);
      // The payment page was open in the in-app browser; the app takes over from here.
      void closeInAppBrowser().catch(() => undefined);
    };
    void getLaunchUrl().then(take);
    const stop = onAppUrlOpen(take);
    return () => {
      alive = false;
      stop();
    };
  }, [enabled]);
  const clearPaymentId = useCallback(() => setPaymentId(null), []);
  return { paymentId, clearPaymentId };
}

/** The phone app learns of its payment by deep link; every other mode by the website's return page. */
export function usePendingPayment(mode: RunMode = runMode): PendingPayment {
  const native = mode === 'Native';
  const fromDeepLink = useDeepLinkSource(native);
  const fromReturnPage = useReturnPageSource(!native);
  return native ? fromDeepLink : fromReturnPage;
}
