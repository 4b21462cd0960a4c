/*
 * Draws a ring hidden from screen readers and, when labelled, wraps it in a status that carries
 * the label as hidden text.
 */
import styles from './Spinner.module.css';

export interface SpinnerProps {
  size?: 'sm' | 'md' | 'lg';
  /** Announced to screen readers; without it the spinner is decorative. */
  label?: string;
  class?: string;
}

export function Spinner({ size = 'md', label, class: extra }: SpinnerProps) {
  const ring = <span class={`${styles.spinner} ${styles[size]}`} aria-hidden="true" />;
  // An empty label counts as none, which avoids a status without words.
  if (!label) {
    return <span class={`${styles.wrap} ${extra ?? ''}`}>{ring}</span>;
  }
  return (
    <span class={`${styles.wrap} ${extra ?? ''}`} role="status">
      {ring}
      <span class="visually-hidden">{label}</span>
    </span>
  );
}
