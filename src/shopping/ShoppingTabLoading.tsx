import styles from './ShoppingTabLoading.module.css';

// Kept here rather than in texts.ts: this is in the first download, the tabs' texts are not.
const LOADING = 'Загрузка...';

/** Shown while a tab's code is on its way. */
export function ShoppingTabLoading() {
  return (
    <p class={styles.loading} role="status">
      {LOADING}
    </p>
  );
}
