/*
 * Drives the start reducer with backend calls and hands the screen the current view plus the
 * actions it can take. On mount it checks consent; once that is settled, even as 'needed', an
 * effect fetches the profile, so it can load while the consent step is on screen. Results come
 * back as events through one guarded send function, and the reducer drops those that no longer fit
 * the state. Actions send their event after the backend call has ended, except retry, which resets
 * the state first.
 */
import { useCallback, useEffect, useReducer, useRef } from 'preact/hooks';
import {
  getConsent,
  getProfile,
  giveConsent,
  isAuthError,
  resetInitDataWait,
  skipOnboarding,
  submitOnboarding,
  waitForInitData,
  type OnboardingAnswers,
  type UserProfile,
} from '../api';
import { HostBridge } from '../platform/hostBridge';
import { runMode } from '../platform/runMode';
import { needsProfile, START, startReducer, startView } from './startSequence';
import { texts } from './texts';

/** How long "Повторить" waits for the host's init data before checking again. */
export const RETRY_INIT_DATA_WAIT_MS = 5000;

/** Runs the start sequence against the backend; the screen draws `view`. */
export function useStartSequence() {
  const [state, dispatch] = useReducer(startReducer, START);
  // False after unmount, so an answer that arrives late is dropped instead of dispatched.
  const alive = useRef(true);
  const profileRequested = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Keeps one identity for the hook's lifetime; the effects and callbacks that list it as a
  // dependency therefore don't run again or change because of it.
  const send = useCallback((event: Parameters<typeof dispatch>[0]) => {
    if (alive.current) dispatch(event);
  }, []);

  const checkConsent = useCallback(
    async (waitLimitMs?: number) => {
      // The phone app signs requests with its own token; only an explicit retry waits for the host there.
      if (runMode !== 'Native' || waitLimitMs !== undefined) await waitForInitData(waitLimitMs);
      try {
        const answer = await getConsent();
        send({ type: 'consentChecked', given: answer.consent_given === true });
      } catch (e) {
        console.error('Consent check failed:', e);
        send({ type: 'consentCheckFailed', auth: isAuthError(e) });
      }
    },
    [send],
  );

  useEffect(() => {
    void checkConsent();
  }, [checkConsent]);

  // Reduced to a boolean so that the effect below reacts to this condition and not to every state
  // change.
  const wantsProfile = needsProfile(state);
  useEffect(() => {
    if (!wantsProfile || profileRequested.current) return;
    // Blocks a second request while one is running, for example when a retry makes the profile
    // wanted again before the first answer.
    profileRequested.current = true;
    void getProfile().then(
      (user) => send({ type: 'profileLoaded', user }),
      (e: unknown) => {
        console.error('Profile fetch failed:', e);
        send({ type: 'profileFailed', auth: isAuthError(e) });
      },
    ).finally(() => {
      profileRequested.current = false;
    });
  }, [wantsProfile, send]);

  /** Gives false when the consent could not be recorded. */
  const acceptConsent = useCallback(async (): Promise<boolean> => {
    try {
      await giveConsent();
    } catch (e) {
      console.error('Consent submit failed:', e);
      if (isAuthError(e)) send({ type: 'authFailed' });
      return false;
    }
    send({ type: 'consentRecorded' });
    return true;
  }, [send]);

  const completeOnboarding = useCallback(
    async (answers: OnboardingAnswers) => {
      try {
        await submitOnboarding(answers);
      } catch (e) {
        console.error('Onboarding submit failed:', e);
        await HostBridge.showAlert(texts.onboardingSaveFailed);
        // No event is sent, so the questionnaire stays open for another attempt.
        return;
      }
      // The tabs can work with the profile we already have.
      const user = await getProfile().catch(() => undefined);
      // An undefined user makes the reducer keep the profile it already holds.
      send({ type: 'onboardingFinished', user });
    },
    [send],
  );

  const skipQuestionnaire = useCallback(async () => {
    try {
      await skipOnboarding();
    } catch (e) {
      console.error('Onboarding skip failed:', e instanceof Error ? e.message : e);
    }
    // Sent after a failed skip too, so the user is let through to the tabs.
    send({ type: 'onboardingFinished' });
  }, [send]);

  const retry = useCallback(async () => {
    // Must come before the check: the reducer accepts a consent answer only while consent is
    // 'loading'.
    send({ type: 'retry' });
    resetInitDataWait();
    await checkConsent(RETRY_INIT_DATA_WAIT_MS);
  }, [send, checkConsent]);

  const reloadUser = useCallback((user: UserProfile) => send({ type: 'userReloaded', user }), [send]);

  return {
    state,
    view: startView(state),
    acceptConsent,
    completeOnboarding,
    skipQuestionnaire,
    retry,
    reloadUser,
  };
}
