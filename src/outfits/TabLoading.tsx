import styles from './TabLoading.module.css';

// Kept here rather than in texts.ts: this is in the first download, the tab's texts are not.
const LOADING = 'Загрузка...';

/** Shown while the tab's code is on its way. */
export function TabLoading() {
  return (
    <p class={styles.loading} role="status">
      {LOADING}
    </p>
  );
}
