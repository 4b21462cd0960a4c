// The main screen's start sequence as states and the events that move between them:
// consent check, the consent step, the user profile, the questionnaire, then the tabs.
import type { UserProfile } from '../api';

export type ConsentState = 'loading' | 'given' | 'needed';
export type OnboardingState = 'loading' | 'done' | 'needed';

export interface StartState {
  consent: ConsentState;
  onboarding: OnboardingState;
  authFailed: boolean;
  user: UserProfile | null;
}

export type StartEvent =
  | { type: 'consentChecked'; given: boolean }
  /** `auth`: the check met "AuthError"; any other failure counts as consent given. */
  | { type: 'consentCheckFailed'; auth: boolean }
  | { type: 'consentRecorded' }
  | { type: 'profileLoaded'; user: UserProfile }
  /** `auth`: "AuthError"; any other failure counts as onboarded, with no user profile. */
  | { type: 'profileFailed'; auth: boolean }
  /** Completed or skipped; a reloaded profile replaces the one we had. */
  | { type: 'onboardingFinished'; user?: UserProfile }
  | { type: 'userReloaded'; user: UserProfile }
  /** "Повторить": check consent again; the onboarding state stays where it was. */
  | { type: 'retry' }
  | { type: 'authFailed' };

export const START: StartState = { consent: 'loading', onboarding: 'loading', authFailed: false, user: null };

export function startReducer(state: StartState, event: StartEvent): StartState {
  switch (event.type) {
    case 'consentChecked':
      return state.consent === 'loading' ? { ...state, consent: event.given ? 'given' : 'needed' } : state;
    case 'consentCheckFailed':
      if (event.auth) return { ...state, authFailed: true };
      return state.consent === 'loading' ? { ...state, consent: 'given' } : state;
    case 'consentRecorded':
      return state.consent === 'needed' ? { ...state, consent: 'given' } : state;
    case 'profileLoaded':
      if (state.onboarding !== 'loading') return state;
      return { ...state, user: event.user, onboarding: event.user.onboarding_completed === true ? 'done' : 'needed' };
    case 'profileFailed':
      if (event.auth) return { ...state, authFailed: true };
      return state.onboarding === 'loading' ? { ...state, onboarding: 'done' } : state;
    case 'onboardingFinished':
      if (state.onboarding !== 'needed') return state;
      return { ...state, onboarding: 'done', user: event.user ?? state.user };
    case 'userReloaded':
      return { ...state, user: event.user };
    case 'retry':
      return { ...state, authFailed: false, consent: 'loading' };
    case 'authFailed':
      return { ...state, authFailed: true };
  }
}

export type StartView = 'authError' | 'loading' | 'consent' | 'questionnaire' | 'ready';

/** What the screen shows, decided in this order. */
export function startView(state: StartState): StartView {
  if (state.authFailed) return 'authError';
  if (state.consent === 'loading') return 'loading';
  // Consent comes first, also for a user who finished onboarding long ago.
  if (state.consent === 'needed') return 'consent';
  if (state.onboarding === 'loading') return 'loading';
  if (state.onboarding === 'needed') return 'questionnaire';
  return 'ready';
}

/** The profile request goes out once consent is settled and while the profile is unknown. */
export function needsProfile(state: StartState): boolean {
  return !state.authFailed && state.consent !== 'loading' && state.onboarding === 'loading';
}
