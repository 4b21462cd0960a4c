import styles from './MainScreen.module.css';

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
      <h1 class={styles.authErrorTitle}>Ошибка авторизации</h1>
      {form === 'signIn' ? (
        <>
          <p class={styles.authErrorText}>Не удалось подтвердить сессию. Войдите заново.</p>
          <button type="button" class={styles.authErrorButton} onClick={onSignInAgain}>
            Войти заново
          </button>
        </>
      ) : (
        <>
          <p class={styles.authErrorText}>
            Не удалось подключиться к Telegram. Закройте приложение и откройте его заново через бота.
          </p>
          <button type="button" class={styles.authErrorButton} onClick={onRetry}>
            Повторить
          </button>
        </>
      )}
    </div>
  );
}
