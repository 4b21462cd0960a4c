import { tabLoadingText } from './texts';
import styles from './ShoppingTabLoading.module.css';

/** Shown while a tab's code is on its way. */
export function ShoppingTabLoading() {
  return (
    <p class={styles.loading} role="status">
      {tabLoadingText}
    </p>
  );
}
