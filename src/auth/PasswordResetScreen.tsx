/*
 * Lets a user ask for a password reset mail or, when opened with a token, set a new password.
 * PasswordResetScreen renders the back button and picks one of two forms, which share no state.
 * Both forms take the same path: a validity check gates the call to authApi, busy locks the input
 * while it runs, and success swaps the form for a closing message with one button. They differ on
 * failure: the request form reveals only a rate limit, while the password form shows the text
 * chosen by resetConfirmErrorText.
 */
import { useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { Button } from '../ui';
import { confirmPasswordReset, requestPasswordReset } from './authApi';
import { EmailAuthApiError } from './errors';
import styles from './SignInForm.module.css';
import { emailTexts, resetTexts as t, signInTexts } from './texts';
import { isValidEmail, isValidPassword } from './validators';

export interface PasswordResetScreenProps {
  /** From the mailed link: the screen sets a new password. Without it the screen asks for a link. */
  initialToken: string | null;
  /**
   * Runs from the back button in either mode, and from the button under the "sent" message.
   */
  onBack: () => void;
  /**
   * Runs only from the button shown after the new password was saved.
   */
  onGoToSignIn: () => void;
}

/**
 * Anything that is not an EmailAuthApiError counts as a lost connection. Slugs without a text of
 * their own end in the general "save failed" text.
 */
export function resetConfirmErrorText(e: unknown): string {
  if (!(e instanceof EmailAuthApiError)) return signInTexts.noConnection;
  if (e.slug === 'invalid_token') return t.invalidToken;
  if (e.slug === 'redis_unavailable') return t.unavailable;
  return t.saveFailed;
}

export function PasswordResetScreen({ initialToken, onBack, onGoToSignIn }: PasswordResetScreenProps) {
  // The mode is fixed by the token the screen was opened with.
  const [token] = useState(initialToken);
  return (
    <main class={styles.screen}>
      <button type="button" class={styles.back} aria-label={signInTexts.backLabel} onClick={onBack}>
        {signInTexts.back}
      </button>
      {token ? <NewPasswordForm token={token} onGoToSignIn={onGoToSignIn} /> : <ResetRequestForm onBack={onBack} />}
    </main>
  );
}

function ResetRequestForm({ onBack }: { onBack: () => void }) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  // Recomputed on each render, so the button follows both the typed text and the running request.
  const canSend = isValidEmail(email) && !busy;

  const send = async () => {
    // Enter in the input calls send directly and bypasses the disabled button, so the check is
    // repeated here.
    if (!canSend) return;
    setBusy(true);
    setError(null);
    // Counts attempts, not deliveries: it fires before the backend has answered.
    trackGoal(Goals.WebLoginEmailResetRequest);
    try {
      await requestPasswordReset(email.trim());
      setSent(true);
    } catch (e) {
      // Only a rate limit is told: anything else would hint whether the address is registered.
      if (e instanceof EmailAuthApiError && e.slug === 'rate_limited') setError(t.rateLimited);
      else setSent(true);
    } finally {
      // Runs on both outcomes; without it a rate limit would leave the input locked and no retry
      // possible.
      setBusy(false);
    }
  };

  // Nothing sets sent back to false, so asking for another mail takes a fresh mount of this form.
  if (sent) {
    return (
      <>
        <h1 class={styles.title}>{t.requestTitle}</h1>
        <p class={styles.text}>{t.sent}</p>
        <Button block onClick={onBack}>
          {t.backToSignIn}
        </Button>
      </>
    );
  }
  return (
    <>
      <h1 class={styles.title}>{t.requestTitle}</h1>
      <p class={styles.text}>{t.requestIntro}</p>
      <label class={styles.field}>
        <span class={styles.label}>{emailTexts.email}</span>
        <input
          class={styles.input}
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder={emailTexts.emailPlaceholder}
          aria-label={t.emailLabel}
          aria-invalid={error ? 'true' : undefined}
          value={email}
          disabled={busy}
          onInput={(e) => {
            setEmail(e.currentTarget.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void send();
          }}
        />
      </label>
      {error && (
        <p class={styles.error} role="alert">
          {error}
        </p>
      )}
      <Button block busy={busy} disabled={!canSend} onClick={() => void send()}>
        {busy ? t.sending : t.send}
      </Button>
    </>
  );
}

function NewPasswordForm({ token, onGoToSignIn }: { token: string; onGoToSignIn: () => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // The password is checked and sent exactly as typed, unlike the email, which is trimmed before
  // sending.
  const canSave = isValidPassword(password) && !busy;

  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    setError(null);
    try {
      await confirmPasswordReset(token, password);
      // Tracked only once the backend accepted the password, so failed saves are not counted.
      trackGoal(Goals.WebLoginEmailResetSuccess);
      setDone(true);
    } catch (e) {
      // The typed password stays in the input, so the user can press save again with the same
      // token.
      setError(resetConfirmErrorText(e));
    } finally {
      setBusy(false);
    }
  };

  if (done) {
    return (
      <>
        <h1 class={styles.title}>{t.newTitle}</h1>
        <p class={styles.text}>{t.saved}</p>
        <Button block onClick={onGoToSignIn}>
          {t.signIn}
        </Button>
      </>
    );
  }
  return (
    <>
      <h1 class={styles.title}>{t.newTitle}</h1>
      <p class={styles.text}>{t.newIntro}</p>
      <label class={styles.field}>
        <span class={styles.label}>{t.newPassword}</span>
        <input
          class={styles.input}
          type="password"
          autoComplete="new-password"
          placeholder={t.newPlaceholder}
          aria-label={t.newPassword}
          aria-invalid={error ? 'true' : undefined}
          value={password}
          disabled={busy}
          onInput={(e) => {
            setPassword(e.currentTarget.value);
            // The old error belongs to the previous attempt, so the first edit removes it along
            // with aria-invalid.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
        />
      </label>
      {error && (
        <p class={styles.error} role="alert">
          {error}
        </p>
      )}
      <Button block busy={busy} disabled={!canSave} onClick={() => void save()}>
        {busy ? t.saving : t.save}
      </Button>
    </>
  );
}
