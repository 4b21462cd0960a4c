import styles from './PaymentsLoading.module.css';

// Kept here rather than in texts.ts: this is in the first download, the screens' texts are not.
const LOADING = 'Загрузка...';

/** Shown while a payment screen's code is on its way. */
export function PaymentsLoading() {
  return (
    <p class={styles.loading} role="status">
      {LOADING}
    </p>
  );
}
