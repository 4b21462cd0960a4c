/*
 * Picks the one screen to show on every render, after handing the session's token reader, refresh
 * and logout to the request layer. The session status, VK hand-off, address path, signed-out page
 * and payment id go through decideView, and a switch renders the view it returns. Signed-out
 * screens move between each other by setting `page`, while a signed-in user gets either an
 * onboarding step or the main screen. The chosen outfit and the count of try-ons left are held
 * here, above the onboarding screens, so they outlast the change from one step to the next.
 */
import type { VNode } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { setAccessTokenProvider, setLogoutHandler, setRefreshHandler } from '../api';
import { currentAccessToken, useSession, type AuthTokens } from '../auth';
import { PaymentStatusScreen, usePendingPayment } from '../payments';
import { currentPath, currentSearch, loadedQuery, loadedSearch, replaceAddress, subscribeAddress } from '../platform/address';
import { localStore } from '../platform/storage';
import { Spinner } from '../ui';
import { DemoLandingScreen } from './DemoLandingScreen';
import {
  LazyDemoGalleryScreen,
  LazyGuestTryOnScreen,
  LazyOnboardingBodyPhotoScreen,
  LazyOnboardingWelcomeScreen,
  LazyTryOnRevealScreen,
} from './funnelScreens';
import type { DemoOutfit } from './onboardingApi';
import {
  EmailSignInScreen,
  PasswordResetScreen,
  PhoneCallSignInScreen,
  useVkHandoff,
  VkCallbackPage,
  WebSignInScreen,
  YandexFinishPage,
} from './signInSlots';
import { texts } from './texts';
import {
  APP_PATH,
  decideView,
  FORK_OVERRIDE_KEY,
  forkEligible,
  initialPage,
  initialTryOnsLeft,
  onboardingStep,
  RESET_PASSWORD_PATH,
  type OnboardingStep,
  type SignedOutPage,
} from './webRoute';
import styles from './WebRouter.module.css';

export interface WebRouterProps {
  /** Builds the main screen with its sign-out operation. */
  renderMain: (onLogout: () => void) => VNode;
}

/** The guest's work goes to the account just made; the guest code is fetched only then. */
const upgradeStoredGuest = (accessToken: string) => import('./guestApi').then((m) => m.upgradeStoredGuest(accessToken));

/**
 * The address is not kept in state: a change only bumps a counter whose value nobody reads, and
 * the render this causes reads currentPath() afresh.
 */
function useAddressChanges(): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The effect returns what subscribeAddress gives, so Preact calls it as the cleanup on unmount.
  // The empty list keeps it to one subscription per mount.
  useEffect(() => subscribeAddress(() => rerender(undefined)), []);
}

function VkErrorBanner() {
  return (
    <div class={styles.banner} role="alert">
      {texts.router.vkFailed}
    </div>
  );
}

export function WebRouter({ renderMain }: WebRouterProps) {
  const session = useSession();
  const vkHandoff = useVkHandoff();
  const { paymentId, clearPaymentId } = usePendingPayment();
  // Given as a function, so the loaded query picks the page on the first render only; later
  // changes come through setPage.
  const [page, setPage] = useState<SignedOutPage>(() => initialPage(loadedSearch()));
  const resetToken = useRef<{ taken: boolean; token: string | null }>({ taken: false, token: null });
  // True only on the way from the guest try-on to the email sign-in. Going back or signing in
  // clears it; a detour through the password reset keeps it, so the guest's work can still be
  // carried over.
  const [guestUpgrade, setGuestUpgrade] = useState(false);
  const [chosenStep, setStep] = useState<OnboardingStep | null>(null);
  // The last two onboarding steps need this outfit; while it is null they fall through to the main
  // screen.
  const [selectedOutfit, setSelectedOutfit] = useState<DemoOutfit | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // A ref, so changing it does not render by itself: whoever changes it calls `rerender` as well.
  const triesLeft = useRef<number | null>(null);
  useAddressChanges();

  const { state, logout, refresh, login } = session;
  // The request core reads the session through these on every request; they are set on every decision.
  // The token reader follows the store itself, so a renewal is seen before the next render.
  setAccessTokenProvider(currentAccessToken);
  setRefreshHandler(refresh);
  setLogoutHandler(logout);

  // Taken once, the first time the router decides for a signed-in user.
  if (state.status === 'authenticated') triesLeft.current ??= initialTryOnsLeft(state.user);
  const path = currentPath();
  const view = decideView({ session: state.status, vkHandoff: vkHandoff.status, path, page, paymentId });

  // The reset token is read from the address once in the router's life; the address then loses its query.
  const takeResetToken = path === RESET_PASSWORD_PATH && !resetToken.current.taken;
  // Set during the render, so the token is already in the ref when PasswordResetScreen is built
  // below and before the effect removes the query. Later renders find `taken` true and leave the
  // token as it is, even when it is null.
  if (takeResetToken) resetToken.current = { taken: true, token: loadedQuery().get('token') };
  useEffect(() => {
    if (takeResetToken && currentSearch() !== '') replaceAddress(RESET_PASSWORD_PATH);
  }, [takeResetToken]);

  // The path and `page` both feed decideView, so leaving the reset screen changes the two
  // together.
  const leaveReset = (next: SignedOutPage) => {
    replaceAddress(APP_PATH);
    setPage(next);
  };

  const signIn = async (tokens: AuthTokens) => {
    // If login rejects, the page stays as it was and the error goes on to the screen that called.
    await login(tokens);
    // After a later sign-out the sign-in page is shown, not the demo landing.
    setPage('login');
  };

  switch (view.kind) {
    case 'loading':
      return <div class={styles.centred}>{texts.router.loading}</div>;
    case 'vk-processing':
      return (
        <div class={styles.centred}>
          <Spinner size="lg" />
          <p>{texts.router.vkProcessing}</p>
        </div>
      );
    case 'vk-callback':
      return <VkCallbackPage />;
    case 'yandex-finish':
      return <YandexFinishPage />;
    case 'reset-password':
      return (
        <PasswordResetScreen
          initialToken={resetToken.current.token}
          onBack={() => leaveReset('login')}
          onGoToSignIn={() => leaveReset('email')}
        />
      );
    case 'payment':
      return <PaymentStatusScreen paymentId={view.paymentId} onDone={clearPaymentId} onRetry={clearPaymentId} />;
    case 'main':
      return onboardingOrMain();
    case 'signed-out':
      return (
        <>
          {view.vkBanner && <VkErrorBanner />}
          {signedOutPage(view.page)}
        </>
      );
  }

  // A function declaration is hoisted, which is why the switch above can call it although it
  // stands below the returns.
  function onboardingOrMain(): VNode {
    // Besides covering a main view without a signed-in user, this check narrows `state`, so that
    // `user` and `accessToken` can be read below.
    if (state.status !== 'authenticated') return renderMain(() => void logout());
    const { user, accessToken } = state;
    const eligible = forkEligible(user, localStore.get(FORK_OVERRIDE_KEY));
    const step = onboardingStep(path, eligible, chosenStep);
    // An "/onboarding/…" address opens its step directly; the first action moves on to "/app/",
    // so the flow is led by the chosen step from then on.
    const setChosenStep = (next: OnboardingStep | null) => {
      if (path.startsWith('/onboarding/')) replaceAddress(APP_PATH);
      setStep(next);
    };
    // A null step means nothing is chosen, which leaves the decision to onboardingStep on the next
    // render.
    const toMain = () => {
      setSelectedOutfit(null);
      setChosenStep(null);
    };
    // Unlike the plain way back from the photo step, this also forgets the outfit, so the gallery
    // starts without a selection.
    const toGallery = () => {
      setSelectedOutfit(null);
      setChosenStep('demo-gallery');
    };
    if (step === 'welcome') {
      return <LazyOnboardingWelcomeScreen accessToken={accessToken} onPathB={() => setChosenStep('demo-gallery')} onPathA={() => setChosenStep(null)} />;
    }
    if (step === 'demo-gallery') {
      return (
        <LazyDemoGalleryScreen
          accessToken={accessToken}
          tryOnsLeft={triesLeft.current ?? 0}
          gender={user.gender === 'MALE' || user.gender === 'FEMALE' ? user.gender : null}
          onBack={() => setChosenStep('welcome')}
          onPick={(outfit) => {
            // The outfit goes in along with the step: "body-photo" without an outfit would show
            // the main screen.
            setSelectedOutfit(outfit);
            setChosenStep('body-photo');
          }}
          onOwnWardrobe={toMain}
        />
      );
    }
    // Both conditions are needed, as the step can be set while no outfit is held, for instance
    // after a reload, which empties this state.
    if (step === 'body-photo' && selectedOutfit) {
      return (
        <LazyOnboardingBodyPhotoScreen
          outfit={selectedOutfit}
          profileId={user.active_profile_id ?? user.id}
          accessToken={accessToken}
          onBack={() => setChosenStep('demo-gallery')}
          onUploaded={() => setChosenStep('try-on-reveal')}
          onSeeOnModel={() => setChosenStep('demo-gallery')}
          onOwnWardrobe={toMain}
        />
      );
    }
    if (step === 'try-on-reveal' && selectedOutfit) {
      return (
        <LazyTryOnRevealScreen
          outfit={selectedOutfit}
          accessToken={accessToken}
          onTryAnother={toGallery}
          onBuildWardrobe={() => setChosenStep(null)}
          onRetryPhoto={() => setChosenStep('body-photo')}
          onChooseOther={toGallery}
          onCancel={toGallery}
          onResultShown={() => {
            // Counts down once for each call and stops at zero: 2 becomes 1, 1 becomes 0, and 0
            // stays 0. The gallery shows this number when the user comes back to it.
            triesLeft.current = Math.max(0, (triesLeft.current ?? 0) - 1);
            rerender(undefined);
          }}
        />
      );
    }
    // Reached when there is no step to show, and also when a step that needs an outfit has none.
    return renderMain(() => void logout());
  }

  function signedOutPage(current: SignedOutPage): VNode {
    switch (current) {
      case 'demo':
        return <DemoLandingScreen onUploadCta={() => setPage('guest_tryon')} onLogin={() => setPage('login')} />;
      case 'sms':
        return <PhoneCallSignInScreen onBack={() => setPage('login')} onSuccess={signIn} />;
      case 'guest_tryon':
        return (
          <LazyGuestTryOnScreen
            onGoToAuth={() => {
              // Tells the email screen to run the guest upgrade; the sign-in page's own way to
              // email does not set it.
              setGuestUpgrade(true);
              setPage('email');
            }}
            onBack={() => setPage('demo')}
          />
        );
      case 'email':
        return (
          <EmailSignInScreen
            guestUpgrade={guestUpgrade}
            upgradeGuest={upgradeStoredGuest}
            onBack={() => {
              setGuestUpgrade(false);
              setPage('demo');
            }}
            onSuccess={async (tokens) => {
              // Cleared before the login, so a later sign-in in the same router does not start out
              // as a guest upgrade.
              setGuestUpgrade(false);
              await signIn(tokens);
            }}
            onForgotPassword={() => setPage('reset')}
          />
        );
      case 'reset':
        return (
          <PasswordResetScreen initialToken={null} onBack={() => setPage('email')} onGoToSignIn={() => setPage('email')} />
        );
      // Takes "login" and any page without a case of its own.
      default:
        return <WebSignInScreen onPhoneCall={() => setPage('sms')} onEmail={() => setPage('email')} />;
    }
  }
}
