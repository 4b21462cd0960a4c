/*
 * Takes the user from an intro through entering an eight-digit code in two halves to handing over
 * the tokens. Opening the bot or already having a code starts a countdown and shows the inputs; a
 * refused code returns to them, and an expired one leads back to the intro. Requests, the
 * countdown and the in-app browser can all finish late, so refs hold the current step, a number
 * for the current code and whether the screen is still mounted. Late callbacks check these before
 * they change the state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { openInAppBrowser } from '../platform/native';
import { openInNewTab } from '../platform/pageAddress';
import { Button } from '../ui';
import { telegramCodeLink, type AuthTokens } from './authApi';
import { useCountdown } from './countdown';
import { BOT_LINK, CODE_LIFETIME_SEC, codeFailure, codeHalf, HALF_LENGTH, pastedCode } from './telegramCode';
import { signInTexts, telegramCodeTexts as t } from './texts';
import form from './SignInForm.module.css';
import styles from './TelegramCodeLinkScreen.module.css';

export interface TelegramCodeLinkScreenProps {
  onCancel: () => void;
  /**
   * May return a promise: submit awaits it, so a rejection while the tokens are being kept is
   * shown here like a refused code.
   */
  onSuccess: (tokens: AuthTokens) => void | Promise<void>;
}

/**
 * Submitting shows the same inputs as enter-code, only locked. Expired is left only through
 * requestNewCode, which goes to the intro.
 */
type Step = 'intro' | 'enter-code' | 'submitting' | 'expired';

/** Sign-in to the account of one's Telegram user with an 8-digit code from the service's bot. */
export function TelegramCodeLinkScreen({ onCancel, onSuccess }: TelegramCodeLinkScreenProps) {
  const [step, setStep] = useState<Step>('intro');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Null until the backend reports a count; 0 together with an error offers a new code.
  const [attemptsRemaining, setAttemptsRemaining] = useState<number | null>(null);
  const firstInput = useRef<HTMLInputElement>(null);
  const secondInput = useRef<HTMLInputElement>(null);
  // Set on the way from the intro and used up by the effect below, so coming back from a refused
  // code does not pull the focus to the first half.
  const focusFirst = useRef(false);
  const alive = useRef(true);
  // Each code gets a new number: an answer about an abandoned or expired code changes nothing.
  const codeRun = useRef(0);
  // Updated on each render, so callbacks that outlive their render read the current step and not
  // the one they captured.
  const stepRef = useRef(step);
  stepRef.current = step;

  useEffect(() => () => void (alive.current = false), []);

  const countdown = useCountdown(() => {
    // The end of the countdown matters only while a code is being entered or checked.
    if (stepRef.current !== 'enter-code' && stepRef.current !== 'submitting') return;
    // A refusal still on its way now carries an old number and cannot bring the user back from
    // expired to the inputs.
    codeRun.current += 1;
    setStep('expired');
    setError(null);
  });

  // The inputs do not exist until the new step has been rendered, so focusing has to wait for this
  // effect.
  useEffect(() => {
    if (step === 'enter-code' && focusFirst.current) {
      focusFirst.current = false;
      firstInput.current?.focus();
    }
  }, [step]);

  const startEntering = () => {
    codeRun.current += 1;
    // The ref still holds the step being left, because the state change below has not been
    // rendered yet.
    focusFirst.current = stepRef.current === 'intro';
    countdown.reset(CODE_LIFETIME_SEC);
    setStep('enter-code');
  };

  const openBot = async () => {
    try {
      await openInAppBrowser(BOT_LINK, { fullScreen: true });
    } catch {
      // When the in-app browser cannot open the link, a new tab is tried, and the user gets to the
      // code step either way.
      openInNewTab(BOT_LINK);
    }
    // The screen may have been closed while the browser was opening.
    if (!alive.current) return;
    setError(null);
    setAttemptsRemaining(null);
    startEntering();
  };

  const haveCode = () => {
    setError(null);
    startEntering();
  };

  const requestNewCode = () => {
    codeRun.current += 1;
    countdown.reset(0);
    setFirst('');
    setSecond('');
    setError(null);
    setAttemptsRemaining(null);
    setStep('intro');
  };

  const submit = async () => {
    const code = first + second;
    // Enter reaches this without the button, so the check is repeated here: both halves must add
    // up to eight characters, and no request may be running.
    if (code.length !== HALF_LENGTH * 2 || stepRef.current === 'submitting') return;
    // Remembered before the request. If the code has number 1 and expires meanwhile, the current
    // number becomes 2, and a refusal that arrives afterwards is dropped in the catch.
    const run = codeRun.current;
    setStep('submitting');
    setError(null);
    try {
      const tokens = await telegramCodeLink(code);
      if (alive.current) await onSuccess(tokens);
    } catch (e) {
      if (!alive.current || run !== codeRun.current) return;
      const failure = codeFailure(e);
      setError(failure.error);
      if (failure.kind === 'expired') {
        codeRun.current += 1;
        countdown.reset(0);
        setStep('expired');
        return;
      }
      if (failure.attemptsRemaining !== undefined) setAttemptsRemaining(failure.attemptsRemaining);
      // Also disables the submit button until four new digits are in, so the same refused code is
      // not sent again by a second press.
      setSecond('');
      setStep('enter-code');
      // The first half stays; only the second is asked for again.
      requestAnimationFrame(() => secondInput.current?.focus());
    }
  };

  const complete = first.length === HALF_LENGTH && second.length === HALF_LENGTH;
  const submitting = step === 'submitting';

  // Controlled inputs: the field is set back by hand, since a refused letter leaves the state unchanged.
  const onHalfInput = (which: 'first' | 'second') => (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    const value = codeHalf(input.value);
    input.value = value;
    setError(null);
    if (which === 'first') {
      setFirst(value);
      // Moves on only when the half becomes full, as from 123 to 1234; a change within an already
      // full half leaves the focus alone.
      if (value.length === HALF_LENGTH && first.length < HALF_LENGTH) secondInput.current?.focus();
    } else {
      setSecond(value);
    }
  };

  const onFirstPaste = (e: ClipboardEvent) => {
    const halves = pastedCode(e.clipboardData?.getData('text') ?? '');
    // Without a full code the browser's own paste goes ahead and passes through the ordinary input
    // handler.
    if (!halves) return;
    // Stops the browser from inserting the same text into the first input on top of the split
    // halves.
    e.preventDefault();
    setFirst(halves[0]);
    setSecond(halves[1]);
    setError(null);
    secondInput.current?.focus();
  };

  const onKeyDown = (which: 'first' | 'second') => (e: KeyboardEvent) => {
    if (e.key === 'Enter' && complete) void submit();
    // Looks at the value before the key takes effect, so deleting the last digit keeps the focus
    // and only the next Backspace moves it back.
    if (which === 'second' && e.key === 'Backspace' && second === '') firstInput.current?.focus();
  };

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and the inputs would be remounted and lose their focus.
  const halfInput = (which: 'first' | 'second') => (
    <input
      ref={which === 'first' ? firstInput : secondInput}
      class={`${form.input} ${styles.half}`}
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={HALF_LENGTH}
      aria-label={which === 'first' ? t.firstHalf : t.secondHalf}
      value={which === 'first' ? first : second}
      disabled={submitting}
      onInput={onHalfInput(which)}
      onPaste={which === 'first' ? onFirstPaste : undefined}
      onKeyDown={onKeyDown(which)}
    />
  );

  // Shared by the entry and expired steps, as a rate limit ends the code but still has a reason to
  // show.
  const errorLine = error !== null && (
    <p class={form.error} role="alert">
      {error}
    </p>
  );

  return (
    <main class={form.screen}>
      <button type="button" class={form.back} aria-label={signInTexts.backLabel} onClick={onCancel}>
        {signInTexts.back}
      </button>
      <h1 class={form.title}>{t.title}</h1>

      {step === 'intro' && (
        <>
          <p class={form.text}>{t.intro}</p>
          <ol class={styles.steps}>
            {t.steps.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ol>
          <Button block onClick={() => void openBot()}>
            {t.openBot}
          </Button>
          <button type="button" class={form.link} onClick={haveCode}>
            {t.haveCode}
          </button>
          <p class={styles.note}>
            {t.copyNote} <code class={styles.botLink}>{BOT_LINK}</code>
            {t.copyNoteEnd}
          </p>
        </>
      )}

      {(step === 'enter-code' || submitting) && (
        <>
          <p class={form.text}>{t.enterCode}</p>
          <div class={styles.code}>
            {halfInput('first')}
            <span aria-hidden="true">—</span>
            {halfInput('second')}
          </div>
          <p class={form.text}>
            {t.validFor}
            <b>{countdown.formatted}</b>
          </p>
          {errorLine}
          {error !== null && attemptsRemaining === 0 && (
            <button type="button" class={form.link} onClick={requestNewCode}>
              {t.newCode}
            </button>
          )}
          <Button block busy={submitting} disabled={!complete || submitting} onClick={() => void submit()}>
            {submitting ? t.submitting : t.submit}
          </Button>
          <p class={styles.note}>{t.warning}</p>
        </>
      )}

      {step === 'expired' && (
        <>
          <p class={form.text}>{t.expired}</p>
          {errorLine}
          <Button block onClick={requestNewCode}>
            {t.newCode}
          </Button>
        </>
      )}
    </main>
  );
}
