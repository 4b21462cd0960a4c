/*
 * Renders the page a user sees on returning from an outside sign-in. It keeps no state: the caller
 * passes a state object and changes its kind as the sign-in proceeds, and the matching block is
 * shown.
 */
import { PulsingDots } from '../ui';
import styles from './SignInReturnView.module.css';
import { returnPageTexts as t } from './texts';

/**
 * The error text exists only on the error variant, so it can be read only after checking kind.
 */
export type ReturnPageState = { kind: 'loading' } | { kind: 'success' } | { kind: 'error'; text: string };

export interface SignInReturnViewProps {
  state: ReturnPageState;
  loadingLabel: string;
  loadingTitle: string;
  /**
   * Used with onAction in the error view only; loading and success offer no button.
   */
  actionLabel: string;
  onAction: () => void;
}

/** The centred loading, success and error views shared by the VK and Yandex return pages. */
export function SignInReturnView({ state, loadingLabel, loadingTitle, actionLabel, onAction }: SignInReturnViewProps) {
  // The kinds exclude each other, so exactly one of the three blocks is rendered.
  return (
    <main class={styles.page}>
      {state.kind === 'loading' && (
        <div class={styles.column} aria-live="polite">
          <div role="status" aria-label={loadingLabel}>
            <PulsingDots />
          </div>
          <h1 class={styles.title}>{loadingTitle}</h1>
          <p class={styles.text}>{t.loadingHint}</p>
        </div>
      )}
      {state.kind === 'success' && (
        <div class={styles.column} aria-live="polite">
          <span class={`${styles.badge} ${styles.ok}`} aria-hidden="true">
            ✓
          </span>
          <h1 class={styles.title}>{t.success}</h1>
          <p class={styles.text}>{t.successHint}</p>
        </div>
      )}
      {state.kind === 'error' && (
        <div class={styles.column}>
          <span class={`${styles.badge} ${styles.fail}`} aria-hidden="true">
            !
          </span>
          <h1 class={styles.title}>{t.errorTitle}</h1>
          <p class={styles.text} role="alert">
            {state.text}
          </p>
          <button type="button" class={styles.action} onClick={onAction}>
            {actionLabel}
          </button>
        </div>
      )}
    </main>
  );
}
