import { screenTexts } from './texts';
import styles from './TabLoading.module.css';

/** Shown while the tab's code is on its way. */
export function TabLoading() {
  return (
    <p class={styles.loading} role="status">
      {screenTexts.tabLoading}
    </p>
  );
}
