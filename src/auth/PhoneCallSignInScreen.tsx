/*
 * Signs a user in by having them call a number: the first step takes their phone number, the
 * second shows the number to dial and waits. The check state decides which step is rendered. A
 * successful request sets it, which starts polling through the effect and goes along with a
 * freshly reset countdown. Polling ends in tokens for onSuccess, a vanished check or a server
 * error, while a countdown that runs out also leads back to the number. The typed text lives
 * outside the check, so it survives every return.
 */
import { useEffect, useState } from 'preact/hooks';
import { Button } from '../ui';
import { requestCallCheck, type AuthTokens, type CallCheck } from './authApi';
import { startCallPolling } from './callPolling';
import { useCountdown } from './countdown';
import { CallAuthApiError } from './errors';
import { isValidPhone, normalizePhone } from './phone';
import styles from './SignInForm.module.css';
import { phoneCallTexts as t, signInTexts } from './texts';

export interface PhoneCallSignInScreenProps {
  onBack: () => void;
  /**
   * May be asynchronous; a rejected promise appears as an error with a retry button on the call
   * step.
   */
  onSuccess: (tokens: AuthTokens) => void | Promise<void>;
}

/** The phone error for a failed request call. */
export function callRequestErrorText(e: unknown): string {
  // Also covers the plain Error that request throws for an empty answer.
  if (!(e instanceof CallAuthApiError)) return signInTexts.noConnection;
  switch (e.slug) {
    case 'invalid_phone':
      return t.invalidPhone;
    case 'rate_limited':
      // Rounds up so that the user is never told too short a wait: 61 seconds becomes 2 minutes.
      return e.retryAfterSec !== null ? t.rateLimitedMinutes(Math.ceil(e.retryAfterSec / 60)) : t.rateLimited;
    case 'callcheck_gateway_failed':
      return t.gatewayFailed;
    case 'call_auth_disabled':
      return t.disabled;
    default:
      return t.serverError;
  }
}

/** The check the call step works on, with the number it was asked for. */
interface ActiveCheck extends CallCheck {
  /**
   * The normalised form, which verify requests send along with the check id.
   */
  phone: string;
}

export function PhoneCallSignInScreen({ onBack, onSuccess }: PhoneCallSignInScreenProps) {
  const [phoneText, setPhoneText] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [check, setCheck] = useState<ActiveCheck | null>(null);
  const [callError, setCallError] = useState<string | null>(null);

  // Leaving the call step drops the check, which stops its polling (the effect below) and its countdown.
  const backToPhone = (error?: string) => {
    setCheck(null);
    setCallError(null);
    // countdown is declared further down; that works because this closure reads it when called,
    // not when created.
    countdown.reset(0);
    // Without an argument the user left by choice and sees no message.
    if (error) setPhoneError(error);
  };
  const countdown = useCountdown(() => backToPhone(t.countdownExpired));

  useEffect(() => {
    if (!check) return;
    // The returned function is the effect's cleanup, so Preact stops the old polling when the
    // check changes or the screen unmounts.
    return startCallPolling(check.check_id, check.phone, {
      // A sign-in that cannot be kept (the session store failed to save it) leaves the user a retry.
      onSignedIn: (tokens) => void (async () => onSuccess(tokens))().catch(() => setCallError(t.serverError)),
      onCheckGone: () => backToPhone(t.checkExpired),
      // Keeps the check, so the call step stays visible with its error and the countdown keeps
      // running.
      onServerError: () => setCallError(t.serverError),
    });
    // The callbacks only set state; a new check is what restarts polling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [check]);

  // Derived on each render, so the number that is validated, sent and stored in the check is the
  // same one. "8 999 123 45 67" becomes "+79991234567".
  const phone = normalizePhone(phoneText);
  const canContinue = isValidPhone(phone) && !busy;

  const request = async () => {
    // Needed for Enter, which calls this without going through the disabled button.
    if (!canContinue) return;
    setBusy(true);
    setPhoneError(null);
    try {
      const answer = await requestCallCheck(phone);
      if (!answer) throw new Error('Empty call check answer');
      setCallError(null);
      countdown.reset(answer.expires_in_sec);
      // Always a new object, so the effect restarts polling for each successful request.
      setCheck({ ...answer, phone });
    } catch (e) {
      setPhoneError(callRequestErrorText(e));
    } finally {
      setBusy(false);
    }
  };

  // One button with two meanings: on the call step it returns to the number, and only from the
  // number does it leave the screen.
  const backButton = (
    <button type="button" class={styles.back} aria-label={signInTexts.backLabel} onClick={check ? () => backToPhone() : onBack}>
      {signInTexts.back}
    </button>
  );

  // The call step ("make-call") lasts exactly as long as there is a check.
  if (check) {
    return (
      <main class={styles.screen}>
        {backButton}
        <h1 class={styles.title}>{t.title}</h1>
        <p class={styles.text}>{t.callThisNumber}</p>
        <p class={styles.callNumber}>{check.call_phone_pretty}</p>
        <a class={styles.dial} role="button" href={`tel:${check.call_phone}`} aria-label={t.callLabel(check.call_phone_pretty)}>
          {t.call}
        </a>
        <p class={styles.text}>{t.callHint}</p>
        <p class={styles.text}>
          {t.expiresIn}
          <b>{countdown.formatted}</b>
        </p>
        {callError && (
          <>
            <p class={styles.error} role="alert">
              {callError}
            </p>
            <Button variant="secondary" block onClick={() => backToPhone()}>
              {t.retry}
            </Button>
          </>
        )}
        <button type="button" class={styles.link} onClick={() => backToPhone()}>
          {t.changeNumber}
        </button>
      </main>
    );
  }

  return (
    <main class={styles.screen}>
      {backButton}
      <h1 class={styles.title}>{t.title}</h1>
      <p class={styles.text}>{t.intro}</p>
      <input
        class={styles.input}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder={t.phonePlaceholder}
        aria-label={t.phoneLabel}
        aria-invalid={phoneError ? 'true' : undefined}
        value={phoneText}
        disabled={busy}
        onInput={(e) => {
          // Keeps the text as typed; normalising it here would rewrite the input under the user's
          // cursor.
          setPhoneText(e.currentTarget.value);
          setPhoneError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void request();
        }}
      />
      {phoneError && (
        <p class={styles.error} role="alert">
          {phoneError}
        </p>
      )}
      <Button block busy={busy} disabled={!canContinue} onClick={() => void request()}>
        {busy ? signInTexts.wait : t.continue}
      </Button>
    </main>
  );
}
