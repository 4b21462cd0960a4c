/*
 * Draws three decorative dots hidden from screen readers, so any announcement must come from
 * elsewhere.
 */
import styles from './PulsingDots.module.css';

export function PulsingDots({ class: extra }: { class?: string }) {
  return (
    <span class={`${styles.dots} ${extra ?? ''}`} aria-hidden="true">
      <span class={styles.dot} />
      <span class={styles.dot} />
      <span class={styles.dot} />
    </span>
  );
}
