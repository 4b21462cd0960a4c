// Which single screen the website shows, decided afresh from the session, the
// address and the router's own state.
import type { VkHandoffStatus } from './signInSlots';

export type SignedOutPage = 'demo' | 'login' | 'guest_tryon' | 'sms' | 'email' | 'reset';

export type SessionStatus = 'loading' | 'unauthenticated' | 'authenticated';

export type WebView =
  | { kind: 'loading' }
  | { kind: 'vk-processing' }
  | { kind: 'vk-callback' }
  | { kind: 'yandex-finish' }
  | { kind: 'reset-password' }
  | { kind: 'signed-out'; page: SignedOutPage; vkBanner: boolean }
  | { kind: 'payment'; paymentId: string }
  | { kind: 'main' };

export interface RouteInputs {
  session: SessionStatus;
  vkHandoff: VkHandoffStatus;
  path: string;
  page: SignedOutPage;
  /** A payment the user came back from, still to be confirmed. */
  paymentId: string | null;
}

export const RESET_PASSWORD_PATH = '/app/reset-password';
export const VK_CALLBACK_PATHS = ['/web-auth/callback', '/app/auth/callback'];
export const YANDEX_FINISH_PATH = '/web-auth/yandex/finish';
export const APP_PATH = '/app/';

/** Pages that carry the VK error banner; the guest try-on and reset pages never do. */
const BANNER_PAGES: ReadonlySet<SignedOutPage> = new Set(['demo', 'sms', 'email', 'login']);

/** The first rule that applies wins. */
export function decideView({ session, vkHandoff, path, page, paymentId }: RouteInputs): WebView {
  if (session === 'loading') return { kind: 'loading' };
  if (vkHandoff === 'processing') return { kind: 'vk-processing' };
  if (VK_CALLBACK_PATHS.includes(path)) return { kind: 'vk-callback' };
  if (path === YANDEX_FINISH_PATH) return { kind: 'yandex-finish' };
  if (path === RESET_PASSWORD_PATH) return { kind: 'reset-password' };
  if (session === 'unauthenticated') {
    return { kind: 'signed-out', page, vkBanner: vkHandoff === 'error' && BANNER_PAGES.has(page) };
  }
  if (paymentId) return { kind: 'payment', paymentId };
  return { kind: 'main' };
}

/** A visit that carries a VK hand-over starts on the sign-in page. */
export function initialPage(loadedSearch: string): SignedOutPage {
  return loadedSearch.includes('_vk_handoff') ? 'login' : 'demo';
}

export type OnboardingStep = 'welcome' | 'demo-gallery' | 'body-photo' | 'try-on-reveal';

export const FORK_OVERRIDE_KEY = 'onboarding_fork_override';

const STEP_PATHS: [string, OnboardingStep][] = [
  ['/onboarding/try-on-reveal', 'try-on-reveal'],
  ['/onboarding/try-on-body-photo', 'body-photo'],
  ['/onboarding/demo-gallery', 'demo-gallery'],
];

/** No intent recorded, onboarding not completed, and the override ("0" forbids) does not forbid it. */
export function forkEligible(user: { onboarding_intent?: string | null; onboarding_completed?: boolean }, override: string | null): boolean {
  return !user.onboarding_intent && user.onboarding_completed !== true && override !== '0';
}

/** The address first, then the fork for an eligible user who has chosen nothing yet, then the chosen step. */
export function onboardingStep(path: string, eligible: boolean, chosen: OnboardingStep | null): OnboardingStep | null {
  for (const [stepPath, step] of STEP_PATHS) if (path === stepPath) return step;
  if (path === '/onboarding/welcome' || (eligible && chosen === null)) return 'welcome';
  return chosen;
}

/** The day's try-ons as the user record gives them: its number, else 3. */
export function initialTryOnsLeft(user: { try_on_remaining_today?: unknown }): number {
  return typeof user.try_on_remaining_today === 'number' ? user.try_on_remaining_today : 3;
}
