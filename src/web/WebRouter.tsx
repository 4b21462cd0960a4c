import type { VNode } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { setAccessTokenProvider, setLogoutHandler, setRefreshHandler } from '../api';
import { currentAccessToken, useSession, type AuthTokens } from '../auth';
import { PaymentStatusScreen, usePendingPayment } from '../payments';
import { currentPath, currentSearch, loadedQuery, loadedSearch, replaceAddress, subscribeAddress } from '../platform/address';
import { Spinner } from '../ui';
import { DemoLandingScreen } from './DemoLandingScreen';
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
import { APP_PATH, decideView, initialPage, RESET_PASSWORD_PATH, type SignedOutPage } from './webRoute';
import styles from './WebRouter.module.css';

export interface WebRouterProps {
  /** Builds the main screen with its sign-out operation. */
  renderMain: (onLogout: () => void) => VNode;
}

function useAddressChanges(): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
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
  const [page, setPage] = useState<SignedOutPage>(() => initialPage(loadedSearch()));
  const resetToken = useRef<{ taken: boolean; token: string | null }>({ taken: false, token: null });
  useAddressChanges();

  const { state, logout, refresh, login } = session;
  // The request core reads the session through these on every request; they are set on every decision.
  // The token reader follows the store itself, so a renewal is seen before the next render.
  setAccessTokenProvider(currentAccessToken);
  setRefreshHandler(refresh);
  setLogoutHandler(logout);

  const path = currentPath();
  const view = decideView({ session: state.status, vkHandoff: vkHandoff.status, path, page, paymentId });

  // The reset token is read from the address once in the router's life; the address then loses its query.
  const takeResetToken = path === RESET_PASSWORD_PATH && !resetToken.current.taken;
  if (takeResetToken) resetToken.current = { taken: true, token: loadedQuery().get('token') };
  useEffect(() => {
    if (takeResetToken && currentSearch() !== '') replaceAddress(RESET_PASSWORD_PATH);
  }, [takeResetToken]);

  const leaveReset = (next: SignedOutPage) => {
    replaceAddress(APP_PATH);
    setPage(next);
  };

  const signIn = async (tokens: AuthTokens) => {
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
      return renderMain(() => void logout());
    case 'signed-out':
      return (
        <>
          {view.vkBanner && <VkErrorBanner />}
          {signedOutPage(view.page)}
        </>
      );
  }

  function signedOutPage(current: SignedOutPage): VNode {
    switch (current) {
      case 'demo':
        return <DemoLandingScreen onUploadCta={() => setPage('guest_tryon')} onLogin={() => setPage('login')} />;
      case 'sms':
        return <PhoneCallSignInScreen onBack={() => setPage('login')} onSuccess={signIn} />;
      case 'email':
        return (
          // Guest-upgrade mode comes with the guest try-on page, which sets it.
          <EmailSignInScreen
            guestUpgrade={false}
            onBack={() => setPage('demo')}
            onSuccess={signIn}
            onForgotPassword={() => setPage('reset')}
          />
        );
      case 'reset':
        return (
          <PasswordResetScreen initialToken={null} onBack={() => setPage('email')} onGoToSignIn={() => setPage('email')} />
        );
      // The guest try-on page comes with the funnel; until then it falls to the sign-in page like any other value.
      default:
        return <WebSignInScreen onPhoneCall={() => setPage('sms')} onEmail={() => setPage('email')} />;
    }
  }
}
