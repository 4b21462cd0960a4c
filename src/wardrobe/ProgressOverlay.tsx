import { Spinner } from '../ui';
import styles from './ProgressOverlay.module.css';

export interface ProgressOverlayProps {
  /** Main text; pulses slowly while the overlay is shown. */
  text: string;
  /** Optional small line under the main text. */
  hint?: string;
}

/**
 * Dimmed full-screen overlay shown while a long AI request runs. It swallows
 * every press so that nothing underneath can be started twice.
 */
export function ProgressOverlay({ text, hint }: ProgressOverlayProps) {
  return (
    <div class={styles.backdrop} data-testid="progress-overlay" onClick={(e) => e.stopPropagation()}>
      <div class={styles.card} role="status" aria-live="polite" aria-busy="true">
        <Spinner size="lg" class={styles.spinner} />
        <p class={styles.text}>{text}</p>
        {hint ? <p class={styles.hint}>{hint}</p> : null}
      </div>
    </div>
  );
}
