import styles from './MainScreen.module.css';
import { texts } from './texts';

/** Page loads go through here so that tests can observe them (jsdom cannot navigate). */
export const pageNavigation = {
  load(path: string): void {
    window.location.assign(path);
  },
};

export interface AuthErrorScreenProps {
  /** Web mode asks the user to sign in again; the hosted modes offer a retry. */
  form: 'signIn' | 'retry';
  onSignInAgain: () => void;
  onRetry: () => void;
}

export function AuthErrorScreen({ form, onSignInAgain, onRetry }: AuthErrorScreenProps) {
  return (
    <div class={styles.authError} role="alert">
      <h1 class={styles.authErrorTitle}>{texts.authErrorTitle}</h1>
      {form === 'signIn' ? (
        <>
          <p class={styles.authErrorText}>{texts.authErrorWeb}</p>
          <button type="button" class={styles.authErrorButton} onClick={onSignInAgain}>
            {texts.signInAgain}
          </button>
        </>
      ) : (
        <>
          <p class={styles.authErrorText}>
            {texts.authErrorHosted}
          </p>
          <button type="button" class={styles.authErrorButton} onClick={onRetry}>
            {texts.retry}
          </button>
        </>
      )}
    </div>
  );
}
