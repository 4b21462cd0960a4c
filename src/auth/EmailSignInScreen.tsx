/*
 * Renders one form for registering and signing in by email, with the mode choosing the endpoint,
 * texts and analytics goals. A submit sends the address and password, attaches a guest's work if
 * that mode is on, and then gives the tokens to the parent through onSuccess. A failure is turned
 * into a message by emailAuthErrorText and stays until the next edit, mode change or submit. The
 * busy flag covers the whole chain, including the upgrade and the parent's onSuccess, and blocks a
 * second submit.
 */
import { useId, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { Button } from '../ui';
import { emailLogin, emailRegister, type AuthTokens } from './authApi';
import { EmailAuthApiError } from './errors';
import { EyeIcon } from './EyeIcon';
import styles from './SignInForm.module.css';
import { emailTexts as t, signInTexts } from './texts';
import { isValidEmail, isValidPassword } from './validators';

export type EmailMode = 'register' | 'login';

export interface EmailSignInScreenProps {
  /** On while a guest is sent here to keep their try-on result. */
  guestUpgrade: boolean;
  onBack: () => void;
  /**
   * A returned promise is awaited, so the form stays busy until the parent has finished with the
   * tokens.
   */
  onSuccess: (tokens: AuthTokens) => void | Promise<void>;
  onForgotPassword: () => void;
  /**
   * In guest-upgrade mode, attaches the guest's work to the new account with its access token and
   * forgets the guest; true when there was a guest and the backend took it. Failures are ignored.
   */
  upgradeGuest?: (accessToken: string) => Promise<boolean>;
}

/**
 * Anything that is not an EmailAuthApiError reads as a connection problem. The mode matters only
 * for slugs without a text of their own: internal_error gives registerFailed when registering and
 * loginFailed when signing in.
 */
export function emailAuthErrorText(e: unknown, mode: EmailMode): string {
  if (!(e instanceof EmailAuthApiError)) return signInTexts.noConnection;
  switch (e.slug) {
    case 'invalid_credentials':
      return t.invalidCredentials;
    case 'email_already_registered':
      return t.alreadyRegistered;
    case 'rate_limited':
      return t.rateLimited;
    case 'validation_error':
      return t.validation;
    default:
      return mode === 'register' ? t.registerFailed : t.loginFailed;
  }
}

/**
 * Records the guest goal only when the upgrade resolves to true; false and a rejection pass
 * silently. It never rejects because of the upgrade, so the caller can await it before onSuccess.
 */
async function upgradeQuietly(upgradeGuest: (accessToken: string) => Promise<boolean>, accessToken: string): Promise<void> {
  try {
    if (await upgradeGuest(accessToken)) trackGoal(Goals.RegisterSuccessFromGuest);
  } catch {
    // A failed upgrade never blocks the sign-in.
  }
}

export function EmailSignInScreen({ guestUpgrade, onBack, onSuccess, onForgotPassword, upgradeGuest }: EmailSignInScreenProps) {
  const [mode, setMode] = useState<EmailMode>('register');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Ties the label to the password input, which sits in a wrapper next to the eye button and not
  // inside the label.
  const passwordId = useId();

  // Includes busy because Enter also goes through submit, where the button's disabled state has no
  // effect.
  const canSubmit = isValidEmail(email) && isValidPassword(password) && !busy;
  const register = mode === 'register';
  const title = guestUpgrade && register ? t.titleGuestUpgrade : register ? t.titleRegister : t.titleLogin;

  const submit = async () => {
    if (!canSubmit) return;
    // The mode tabs stay clickable during the call; the endpoint, goals and error text all follow
    // the mode that was submitted.
    const submitted = mode;
    setError(null);
    setBusy(true);
    trackGoal(submitted === 'register' ? Goals.WebLoginEmailRegisterSubmit : Goals.WebLoginEmailLoginSubmit);
    try {
      const call = submitted === 'register' ? emailRegister : emailLogin;
      // The address is trimmed only here, so the field keeps what was typed. The password goes out
      // unchanged, since its blanks count.
      const tokens = await call(email.trim(), password);
      trackGoal(submitted === 'register' ? Goals.WebLoginEmailRegisterSuccess : Goals.WebLoginEmailLoginSuccess);
      // Runs before onSuccess and needs the new account's token, so it can't move ahead of the
      // sign-in call.
      if (guestUpgrade && upgradeGuest) await upgradeQuietly(upgradeGuest, tokens.access_token);
      await onSuccess(tokens);
    } catch (e) {
      trackGoal(Goals.WebLoginEmailError, { slug: e instanceof EmailAuthApiError ? e.slug : 'unknown' });
      setError(emailAuthErrorText(e, submitted));
    } finally {
      // Runs after success as well, so the form is unlocked if the parent keeps this screen
      // mounted.
      setBusy(false);
    }
  };

  // The typed address and password survive a switch; only the message goes, as it belonged to the
  // other mode's attempt.
  const choose = (next: EmailMode) => {
    setMode(next);
    setError(null);
  };
  // Builds an input handler around one setter, so both fields share the rule that typing clears
  // the error.
  const edit = (set: (v: string) => void) => (e: { currentTarget: HTMLInputElement }) => {
    set(e.currentTarget.value);
    setError(null);
  };
  // The inputs are not inside a form element, so the browser would not submit on Enter by itself.
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void submit();
  };
  // Undefined leaves the attribute off. Both inputs are marked, since the message is not tied to
  // one field.
  const invalid = error ? 'true' : undefined;

  return (
    <main class={styles.screen}>
      <button type="button" class={styles.back} aria-label={signInTexts.backLabel} onClick={onBack}>
        {signInTexts.back}
      </button>
      <h1 class={styles.title}>{title}</h1>
      <div class={styles.tabs} role="group" aria-label={t.modes}>
        {(['login', 'register'] as const).map((m) => (
          <button
            key={m}
            type="button"
            class={`${styles.tab} ${mode === m ? styles.tabSelected : ''}`}
            aria-pressed={mode === m}
            onClick={() => choose(m)}
          >
            {m === 'login' ? t.tabLogin : t.tabRegister}
          </button>
        ))}
      </div>
      <label class={styles.field}>
        <span class={styles.label}>{t.email}</span>
        <input
          class={styles.input}
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder={t.emailPlaceholder}
          aria-label={t.email}
          aria-invalid={invalid}
          value={email}
          disabled={busy}
          onInput={edit(setEmail)}
          onKeyDown={onEnter}
        />
      </label>
      <div class={styles.field}>
        <label class={styles.label} for={passwordId}>
          {t.password}
        </label>
        <div class={styles.inputWrap}>
          <input
            id={passwordId}
            class={`${styles.input} ${styles.withEye}`}
            type={shown ? 'text' : 'password'}
            autoComplete={register ? 'new-password' : 'current-password'}
            placeholder={register ? t.passwordPlaceholderRegister : t.passwordPlaceholderLogin}
            aria-label={t.password}
            aria-invalid={invalid}
            value={password}
            disabled={busy}
            onInput={edit(setPassword)}
            onKeyDown={onEnter}
          />
          <button
            type="button"
            class={styles.eye}
            aria-label={shown ? t.hidePassword : t.showPassword}
            onClick={() => setShown((s) => !s)}
          >
            <EyeIcon open={shown} />
          </button>
        </div>
      </div>
      {error && (
        <p class={styles.error} role="alert">
          {error}
        </p>
      )}
      <Button block busy={busy} disabled={!canSubmit} onClick={() => void submit()}>
        {busy ? signInTexts.wait : register ? t.submitRegister : t.submitLogin}
      </Button>
      {!register && (
        <button type="button" class={styles.link} onClick={onForgotPassword}>
          {t.forgotPassword}
        </button>
      )}
    </main>
  );
}
