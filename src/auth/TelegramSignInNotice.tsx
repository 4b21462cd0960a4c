/*
 * Shows a toast until its timer runs out or the close button is pressed; both ways end in the same
 * step, which removes the toast and tells the parent.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import styles from './TelegramSignInNotice.module.css';

/** How long the notice stays before it hides itself. */
export const TELEGRAM_NOTICE_MS = 8000;

export interface TelegramSignInNoticeProps {
  onDismiss: () => void;
}

/** Shown above the main screen after a sign-in by Telegram code; hides itself. */
export function TelegramSignInNotice({ onDismiss }: TelegramSignInNoticeProps) {
  const [shown, setShown] = useState(true);
  const dismiss = useRef(onDismiss);
  // The timer keeps the first render's closure, so the newest callback has to be reached through
  // the ref.
  dismiss.current = onDismiss;

  const hide = () => {
    setShown(false);
    dismiss.current();
  };

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(hide, TELEGRAM_NOTICE_MS);
    // Closing by hand after 3 s turns shown false, which cancels the call due at 8 s.
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <div class={styles.toast} role="status" aria-live="polite">
      <span class={styles.check} aria-hidden="true">
        ✓
      </span>
      <div class={styles.body}>
        <p class={styles.title}>Вы вошли через Telegram</p>
        <p class={styles.text}>Ваш VK-аккаунт сохранён отдельно. Чтобы удалить его — зайдите в Профиль.</p>
      </div>
      <button type="button" class={styles.close} aria-label="Закрыть" onClick={hide}>
        ×
      </button>
    </div>
  );
}
