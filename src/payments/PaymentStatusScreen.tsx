/*
 * Follows one payment from the first check to its outcome. Mounting starts a poller for paymentId,
 * and the outcome it reports becomes the view: success moves on by itself after a pause, while
 * failed and timeout wait for a button. One effect owns the poller, both timers and the app-active
 * listener, and its cleanup releases them together.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { listenAppActive } from '../platform/pageAddress';
import { runMode } from '../platform/runMode';
import { Button, PulsingDots } from '../ui';
import { PaymentStatusPoller, SLOW_HINT_DELAY_MS, SUCCESS_PAUSE_MS, type PaymentOutcome } from './paymentStatusPoller';
import { forgetPendingPayment, storedPendingPayment } from './pendingPaymentKey';
import { texts } from './texts';
import styles from './PaymentStatusScreen.module.css';

export interface PaymentStatusScreenProps {
  paymentId: string;
  onDone: () => void;
  onRetry: () => void;
}

/**
 * 'polling' holds until the poller reports; after that the outcome itself names the view.
 */
type View = 'polling' | PaymentOutcome;

export function PaymentStatusScreen({ paymentId, onDone, onRetry }: PaymentStatusScreenProps) {
  const [view, setView] = useState<View>('polling');
  const [slow, setSlow] = useState(false);
  // Holds the onDone of the latest render. The effect depends on paymentId alone, so the pause
  // timer would otherwise call the function from the render that started it, and listing onDone as
  // a dependency would restart the polling whenever the parent passes a new one.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    // A payment stored earlier is not the one coming back now.
    const stored = storedPendingPayment();
    if (stored && stored !== paymentId) forgetPendingPayment();

    let successPause: ReturnType<typeof setTimeout> | null = null;
    const slowHint = setTimeout(() => setSlow(true), SLOW_HINT_DELAY_MS);
    const poller = new PaymentStatusPoller(paymentId, (outcome) => {
      // With an outcome known, the hint about a long wait has no more use.
      clearTimeout(slowHint);
      setView(outcome);
      if (outcome !== 'success') return;
      // The goal belongs to the website; in the phone app the same success sends nothing.
      if (runMode === 'Web') trackGoal(Goals.WebPaymentSuccess);
      successPause = setTimeout(() => done.current(), SUCCESS_PAUSE_MS);
    });
    const stopListening = listenAppActive((active) => poller.setActive(active));
    poller.start();
    // Runs on unmount and before the effect starts again for another paymentId. Without it, an old
    // payment's timer could still call onDone after the screen has closed.
    return () => {
      poller.stop();
      clearTimeout(slowHint);
      if (successPause !== null) clearTimeout(successPause);
      stopListening();
    };
  }, [paymentId]);

  return (
    <main class={styles.screen}>
      {view === 'polling' && (
        <>
          <span role="status" aria-label={texts.status.checking}>
            <PulsingDots />
          </span>
          <h1 class={styles.title}>{texts.status.checkingTitle}</h1>
          <p class={styles.line}>{texts.status.checkingLine}</p>
          {slow && <p class={styles.line}>{texts.status.slowHint}</p>}
        </>
      )}
      {view === 'success' && (
        <>
          <span class={styles.symbol} aria-hidden="true">
            ✓
          </span>
          <h1 class={styles.title}>{texts.status.successTitle}</h1>
          <p class={styles.line}>{texts.status.successLine}</p>
          <p class={styles.line}>{texts.status.redirecting}</p>
        </>
      )}
      {view === 'failed' && (
        <>
          <h1 class={styles.title}>{texts.status.failedTitle}</h1>
          <p class={styles.line}>{texts.status.failedLine}</p>
          <div class={styles.actions}>
            <Button block onClick={onRetry}>
              {texts.status.tryAgain}
            </Button>
            <Button block variant="secondary" onClick={onDone}>
              {texts.status.close}
            </Button>
          </div>
        </>
      )}
      {view === 'timeout' && (
        <>
          <span class={styles.symbol} aria-hidden="true">
            🕐
          </span>
          <h1 class={styles.title}>{texts.status.timeoutTitle}</h1>
          <p class={styles.line}>{texts.status.timeoutLine}</p>
          <div class={styles.actions}>
            <Button block onClick={onDone}>
              {texts.status.ok}
            </Button>
          </div>
        </>
      )}
    </main>
  );
}
