/*
 * Shows the user's subscription and lets them start or stop paying for it. Mounting loads the
 * record, whose tier picks the free or the Premium view; subscribing creates a payment and, where
 * the start asks for it, hands it to a watch that can outlive the screen. Refs carry what such
 * late callbacks need: whether the screen is still mounted, whether a payment is being created,
 * and the newest onSubscribed. After a confirmed payment or a cancelled renewal the record is
 * loaded again, not edited in place.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { cancelSubscription, getSubscription, type Subscription } from '../api';
import { SubscriptionPrice } from '../config';
import { HostBridge } from '../platform/hostBridge';
import { useMainButton } from '../platform/hostButtons';
import { runMode } from '../platform/runMode';
import { Button } from '../ui';
import { watchPayment } from './paymentWatch';
import { startPayment } from './subscribe';
import { COMPARISON, russianLongDate, texts } from './texts';
import styles from './SubscriptionScreen.module.css';

export interface SubscriptionScreenProps {
  /** The screen itself saw the payment confirmed (Telegram mode); called even after it closed. */
  onSubscribed: () => void;
}

export function SubscriptionScreen({ onSubscribed }: SubscriptionScreenProps) {
  const [record, setRecord] = useState<Subscription | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read and set synchronously, so a second press in the same moment is ignored.
  const busyNow = useRef(false);
  // Turns false on unmount. Requests and the payment watch can finish later than that, so state is
  // set only after checking it.
  const alive = useRef(true);
  const subscribed = useRef(onSubscribed);
  // Refreshed on every render: the watch keeps the closure of the render that started it and would
  // otherwise call an outdated callback.
  subscribed.current = onSubscribed;

  // Has no dependencies, so its identity is stable and the effect below loads once per mount
  // instead of after every render.
  const load = useCallback(() => {
    if (!alive.current) return;
    setLoading(true);
    setError(null);
    getSubscription().then(
      (answer) => {
        if (!alive.current) return;
        setRecord(answer);
        setLoading(false);
      },
      () => {
        if (!alive.current) return;
        setError(texts.loadFailed);
        setLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    // Set again because the cleanup clears it and the ref survives a rerun of the effect;
    // otherwise load would return at once.
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // The ref changes even after unmount, the state only while mounted. The ref guards against
  // double presses, the state drives the button's look.
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    if (alive.current) setBusy(value);
  };

  const subscribe = async () => {
    // Comes before the haptic impact, so an ignored press is not felt either.
    if (busyNow.current) return;
    setBusyBoth(true);
    HostBridge.hapticImpact('medium');
    try {
      const opened = await startPayment(runMode);
      // The page is on its way to the payment page: it stays busy until it is gone.
      if (opened.kind === 'page-left') return;
      // Creation is over once the payment has been opened, so the button returns while the watch
      // goes on.
      setBusyBoth(false);
      if (opened.kind === 'watch') {
        watchPayment(opened.paymentId, {
          onConfirmed: () => {
            HostBridge.hapticNotify('success');
            // Does nothing if the screen has closed, whereas the callback on the next line is
            // called either way.
            load();
            subscribed.current();
          },
          // The host's popup, so it is seen even when the screen has closed meanwhile.
          onFailed: () => {
            HostBridge.hapticNotify('error');
            void HostBridge.showAlert(`${texts.status.failedTitle}\n${texts.status.failedLine}`);
          },
        });
      }
    } catch {
      HostBridge.hapticNotify('error');
      void HostBridge.showAlert(texts.createFailed);
      setBusyBoth(false);
    }
  };

  // Success reloads, so the button disappears only when the new record says auto_renew is off.
  // Failure leaves the record and the button in place.
  const cancelAutoRenew = () => {
    HostBridge.hapticImpact('light');
    cancelSubscription().then(
      () => {
        HostBridge.hapticNotify('success');
        load();
      },
      () => void HostBridge.showAlert(texts.cancelFailed),
    );
  };

  const premium = record?.tier === 'PREMIUM';
  // Stays above the early returns below, as hooks must run in the same order on every render.
  // premium is also false while there is no record, hence the separate null check.
  useMainButton(texts.subscribe(SubscriptionPrice), () => void subscribe(), {
    visible: record !== null && !premium && !loading,
    loading: busy,
  });

  if (loading) return <p class={styles.centre}>{texts.loading}</p>;
  // A failed reload shows the error even when an earlier record is still held, because load does
  // not clear the record.
  if (error || !record) {
    return (
      <div class={styles.centre}>
        <p role="alert">{error}</p>
        <Button onClick={load}>{texts.retry}</Button>
      </div>
    );
  }
  if (premium) return <PremiumView record={record} onCancelAutoRenew={cancelAutoRenew} />;
  return <FreeView busy={busy} onSubscribe={() => void subscribe()} />;
}

/**
 * The end date, the cancel button and the card line each appear only if the record has them; the
 * three limit rows are always there.
 */
function PremiumView({ record, onCancelAutoRenew }: { record: Subscription; onCancelAutoRenew: () => void }) {
  const until = record.expires_at ? russianLongDate(record.expires_at) : null;
  const limit = (kind: 'outfit' | 'gap' | 'photo') => {
    const value = record.limits?.[kind]?.limit;
    // Tests the type and not truthiness, so a limit of 0 shows as "0". A null limits object or a
    // missing kind gives undefined and ends in the dash.
    return typeof value === 'number' ? String(value) : texts.noLimit;
  };
  return (
    <section class={styles.screen} aria-label={texts.premiumBadge}>
      <span class={styles.badge}>{texts.premiumBadge}</span>
      {until && (
        <p class={styles.hint}>
          {texts.activeUntil}
          {until}
        </p>
      )}
      <table class={styles.table}>
        <thead>
          <tr>
            <th scope="col">{texts.table.feature}</th>
            <th scope="col">{texts.yourLimit}</th>
          </tr>
        </thead>
        <tbody>
          {(['outfit', 'gap', 'photo'] as const).map((kind) => (
            <tr key={kind}>
              <th scope="row">{texts.rows[kind]}</th>
              <td>{limit(kind)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {record.auto_renew && (
        <Button variant="secondary" block onClick={onCancelAutoRenew}>
          {texts.cancelAutoRenew}
        </Button>
      )}
      {record.card_last4 && (
        <p class={styles.hint}>
          {texts.card}
          {record.card_last4}
        </p>
      )}
    </section>
  );
}

/**
 * The table comes from the fixed COMPARISON list, not from the limits in the user's record.
 */
function FreeView({ busy, onSubscribe }: { busy: boolean; onSubscribe: () => void }) {
  return (
    <section class={styles.screen} aria-labelledby="subscription-title">
      <span class={styles.sparkle} aria-hidden="true">
        {texts.sparkle}
      </span>
      <h2 id="subscription-title" class={styles.title}>
        {texts.title}
      </h2>
      <p class={styles.hint}>{texts.subtitle}</p>
      <table class={styles.table}>
        <thead>
          <tr>
            <th scope="col">{texts.table.feature}</th>
            <th scope="col">{texts.table.free}</th>
            <th scope="col">{texts.table.premium}</th>
          </tr>
        </thead>
        <tbody>
          {COMPARISON.map((row) => (
            <tr key={row.feature}>
              <th scope="row">{row.feature}</th>
              <td>{row.free}</td>
              <td class={styles.premiumCell}>{row.premium}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ul class={styles.benefits}>
        {texts.benefits.map((b) => (
          <li key={b.icon}>
            <span aria-hidden="true">{b.icon}</span> {b.text}
          </li>
        ))}
      </ul>
      <div class={styles.price}>
        <strong class={styles.amount}>{texts.price(SubscriptionPrice)}</strong>
        <span>{texts.perMonth}</span>
        <span class={styles.hint}>{texts.renewNote}</span>
      </div>
      <Button block disabled={busy} onClick={onSubscribe}>
        {busy ? texts.subscribing : texts.subscribe(SubscriptionPrice)}
      </Button>
    </section>
  );
}
