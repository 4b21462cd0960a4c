import { useEffect, useRef } from 'preact/hooks';
import { Spinner } from './Spinner';
import styles from './ProgressOverlay.module.css';

export interface ProgressOverlayProps {
  /** Main text; pulses slowly while the overlay is shown. */
  text: string;
  /** Optional small line under the main text. */
  hint?: string;
}

/**
 * Dimmed full-screen overlay shown while a long AI request runs. It swallows
 * every press, and holds the keyboard focus, so that nothing underneath can be
 * started twice.
 */
export function ProgressOverlay({ text, hint }: ProgressOverlayProps) {
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    // Capture phase: a dialog underneath must not move the focus back to itself or close on Escape.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' && e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      card.current?.focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  return (
    <div class={styles.backdrop} data-testid="progress-overlay" onClick={(e) => e.stopPropagation()}>
      <div ref={card} class={styles.card} role="status" aria-live="polite" aria-busy="true" tabIndex={-1}>
        <Spinner size="lg" class={styles.spinner} />
        <p class={styles.text}>{text}</p>
        {hint ? <p class={styles.hint}>{hint}</p> : null}
      </div>
    </div>
  );
}
