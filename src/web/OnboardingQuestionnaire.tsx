/*
 * Asks for gender, favourite styles and an optional body photo in turn, then hands the answers to
 * the parent. One component holds the state of all steps, so going back loses nothing. The
 * on-screen buttons and the host's own main and back buttons run the same next and back functions,
 * which check for themselves whether a press is allowed. On the last step next uploads the photo
 * first, if there is one and a profile to attach it to, and then calls onComplete. Refs carry what
 * asynchronous code and the unmount cleanup must read at its current value.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { isTryOnError, uploadBodyPhoto } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { useBackButton, useMainButton } from '../platform/hostButtons';
import { createObjectUrl, revokeObjectUrl } from '../platform/images';
import {
  GENDER_CHOICES,
  MAX_STYLES,
  PHOTO_TYPES,
  STEP_COUNT,
  STYLE_CHOICES,
  canGoOn,
  photoProblem,
  toggleStyle,
  type QuestionnaireAnswers,
  type QuestionnaireGender,
} from './questionnaireModel';
import styles from './OnboardingQuestionnaire.module.css';
import { texts } from './texts';

export interface OnboardingQuestionnaireProps {
  /** May return a promise; the screen stays busy until it settles. */
  onComplete: (answers: QuestionnaireAnswers) => void | Promise<void>;
  /**
   * Its result is not awaited, and the screen stays locked afterwards, so the parent is expected
   * to take the questionnaire down.
   */
  onSkip: () => void;
  /** The profile the body photo belongs to; without one the photo is not sent. */
  activeProfileId: string | null;
}

const T = texts.questionnaire;

export function OnboardingQuestionnaire({ onComplete, onSkip, activeProfileId }: OnboardingQuestionnaireProps) {
  // Counts from 1, and the progress bar fills by step / STEP_COUNT: with three steps, step 2 gives
  // about 67%.
  const [step, setStep] = useState(1);
  const [gender, setGender] = useState<QuestionnaireGender | null>(null);
  const [chosenStyles, setChosenStyles] = useState<string[]>([]);
  // File and preview URL are kept in one object so that the picture shown and the file sent cannot
  // differ.
  const [photo, setPhoto] = useState<{ file: File; preview: string } | null>(null);
  // Covers the whole completion, including the wait for onComplete, and is set even when there is
  // no photo to send.
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [skipping, setSkipping] = useState(false);
  const pickerRef = useRef<HTMLInputElement>(null);
  // Tells next, after an await, whether the screen is still mounted.
  const alive = useRef(true);
  // A ref and not state, because it changes at once: a second press arriving before the next
  // render already sees it.
  const busy = useRef(false);
  // The unmount cleanup belongs to the first render, where photo is still null, so the latest URL
  // is kept here for it.
  const previewRef = useRef<string | null>(null);

  // Enables the on-screen button and shows the host's main button, so the two agree.
  const ready = canGoOn(step, gender, chosenStyles) && !uploading;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // Releases the last preview; earlier ones are released when they are replaced.
      if (previewRef.current) revokeObjectUrl(previewRef.current);
    };
  }, []);

  const next = async () => {
    // The host button can call this without the on-screen disabled state, so the conditions are
    // tested again. The null test also narrows gender to the type the answers need.
    if (busy.current || !canGoOn(step, gender, chosenStyles) || gender === null) return;
    HostBridge.hapticImpact('light');
    // Every step but the last only moves forward and returns, without taking the busy lock.
    if (step < STEP_COUNT) {
      setStep(step + 1);
      return;
    }
    // Taken before the first await, so next, back and skip all refuse presses until the finally
    // block runs.
    busy.current = true;
    setUploading(true);
    try {
      // Without a photo or a profile the answers go straight on. A failed upload does not hold
      // them back either: the inner catch ends the error here and onComplete still follows.
      if (photo && activeProfileId) {
        try {
          await uploadBodyPhoto(activeProfileId, photo.file);
        } catch (e) {
          // The user must see it before the questionnaire gives way to the next screen.
          if (isTryOnError(e) && alive.current) {
            setError(T.uploadFailed);
            // Awaiting the alert is what delays onComplete until the user has closed it.
            await HostBridge.showAlert(T.uploadFailed);
          }
        }
      }
      // If the screen was unmounted during the upload or the alert, the answers are not sent.
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      // The array is copied so that the parent does not share the one in state. Awaiting keeps the
      // buttons locked until a promise from the parent settles.
      await onComplete({ gender, preferred_styles: [...chosenStyles] });
    } finally {
      // Runs after success, after the early return above and when onComplete rejects, so the lock
      // is freed in each case.
      busy.current = false;
      if (alive.current) setUploading(false);
    }
  };

  // Skipping sends the empty answers once: the questionnaire is on its way out, a second press waits with it.
  const skip = () => {
    if (busy.current) return;
    // Never cleared on this path, which shuts next and back as well.
    busy.current = true;
    setSkipping(true);
    onSkip();
  };

  // While the answers are on their way, leaving the step or skipping would race them.
  const back = () => {
    // The host's back button stays visible during an upload, so this test, not visibility, is what
    // stops it.
    if (step <= 1 || busy.current) return;
    HostBridge.hapticImpact('light');
    setStep(step - 1);
  };

  const mainText = step === STEP_COUNT ? T.done : T.next;
  useMainButton(mainText, () => void next(), { visible: ready });
  useBackButton(back, step > 1);

  const chooseGender = (value: QuestionnaireGender) => {
    HostBridge.hapticImpact('light');
    setGender(value);
  };

  const pressStyle = (value: string) => {
    HostBridge.hapticImpact('light');
    // The updater form works on the latest list, so quick presses in a row do not overwrite each
    // other.
    setChosenStyles((current) => toggleStyle(current, value));
  };

  const onPhotoPicked = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // Reset so that the same file can be picked again, for instance after a refusal.
    input.value = '';
    if (!file) return;
    // Gives the message to show, or a falsy value when the file is fine. A refused file leaves the
    // earlier photo and its preview untouched.
    const problem = photoProblem(file);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    // Released at replacement, since the unmount cleanup knows only the newest URL.
    if (previewRef.current) revokeObjectUrl(previewRef.current);
    const preview = createObjectUrl(file);
    previewRef.current = preview;
    setPhoto({ file, preview });
  };

  // The input is drawn on step 3 only, so the ref is null on the other steps.
  const openPicker = () => pickerRef.current?.click();

  return (
    <div class={styles.screen}>
      <div
        class={styles.progress}
        role="progressbar"
        aria-labelledby="questionnaire-step-label"
        aria-valuemin={0}
        aria-valuemax={STEP_COUNT}
        aria-valuenow={step}
        aria-valuetext={T.step(step, STEP_COUNT)}
      >
        <div class={styles.progressFill} style={{ width: `${(step / STEP_COUNT) * 100}%` }} />
      </div>
      <p id="questionnaire-step-label" class={styles.stepLabel}>{T.step(step, STEP_COUNT)}</p>

      {step === 1 && (
        <section class={styles.step}>
          <h1 class={styles.heading}>{T.genderTitle}</h1>
          <p class={styles.hint}>{T.genderHint}</p>
          <div class={styles.options}>
            {GENDER_CHOICES.map((choice) => (
              <button
                key={choice.value}
                type="button"
                class={`${styles.option} ${gender === choice.value ? styles.chosen : ''}`}
                aria-pressed={gender === choice.value}
                onClick={() => chooseGender(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </section>
      )}

      {step === 2 && (
        <section class={styles.step}>
          <h1 class={styles.heading}>{T.stylesTitle}</h1>
          <p class={styles.hint}>{T.stylesHint}</p>
          <p class={styles.counter}>{T.stylesChosen(chosenStyles.length, MAX_STYLES)}</p>
          <p class={styles.note}>{T.stylesNote}</p>
          <div class={styles.chips}>
            {STYLE_CHOICES.map((choice) => {
              // Only styles not yet chosen are disabled at the limit. With three allowed and three
              // chosen, those three can still be pressed to drop one, which enables the rest
              // again.
              const chosen = chosenStyles.includes(choice.value);
              return (
                <button
                  key={choice.value}
                  type="button"
                  class={`${styles.chip} ${chosen ? styles.chosen : ''}`}
                  aria-pressed={chosen}
                  disabled={!chosen && chosenStyles.length >= MAX_STYLES}
                  onClick={() => pressStyle(choice.value)}
                >
                  {choice.label}
                </button>
              );
            })}
          </div>
        </section>
      )}

      {step === 3 && (
        <section class={styles.step}>
          <h1 class={styles.heading}>{T.photoTitle}</h1>
          <p class={styles.hint}>
            {T.photoHint}
          </p>
          <p class={styles.note}>{T.photoNote}</p>
          {error && (
            <p class={styles.error} role="alert">
              {error}
            </p>
          )}
          {photo ? (
            <>
              <img class={styles.preview} src={photo.preview} alt={T.preview} />
              <button type="button" class={styles.secondary} disabled={uploading} onClick={openPicker}>
                {T.replacePhoto}
              </button>
            </>
          ) : (
            <button type="button" class={styles.secondary} onClick={openPicker}>
              {T.choosePhoto}
            </button>
          )}
          <input
            ref={pickerRef}
            class={styles.picker}
            type="file"
            accept={PHOTO_TYPES.join(',')}
            tabIndex={-1}
            aria-hidden="true"
            onChange={onPhotoPicked}
          />
        </section>
      )}

      <div class={styles.actions}>
        {step > 1 && (
          <button type="button" class={styles.secondary} disabled={uploading} onClick={back}>
            {T.back}
          </button>
        )}
        <button type="button" class={styles.primary} disabled={!ready} onClick={() => void next()}>
          {mainText}
        </button>
      </div>
      <button type="button" class={styles.skip} disabled={uploading || skipping} onClick={skip}>
        {T.skip}
      </button>
    </div>
  );
}
