/*
 * Picks one screen from three inputs: the session status, a pending payment id and a local view
 * name. Loading comes first, then the sign-in screens while there is no session, then the payment
 * status, and last the main screen built by the caller. The sign-in screens pass their tokens to
 * one shared function, which awaits the session's login and then resets the view. The Telegram
 * path also raises a notice that is drawn beside the main screen.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { setAccessTokenProvider, setLogoutHandler, setRefreshHandler } from '../api';
import { BackendOrigin } from '../config';
import { PaymentStatusScreen, usePendingPayment } from '../payments';
import { openInAppBrowser } from '../platform/native';
import type { AuthTokens } from './authApi';
import { useHardwareBackButton, type NativeView } from './nativeBack';
import { NativeSignInScreen } from './NativeSignInScreen';
import { EmailSignInScreen, PhoneCallSignInScreen, TelegramCodeLinkScreen } from './screens';
import { currentAccessToken } from './sessionStore';
import { useSession } from './SessionProvider';
import { TelegramSignInNotice } from './TelegramSignInNotice';
import { nativeSignInTexts as t } from './texts';
import styles from './NativeSignInShell.module.css';

export interface NativeSignInShellProps {
  /** Builds the main screen with its sign-out operation. */
  renderMain: (onLogout: () => void) => VNode;
}

/** What the phone app shows: its sign-in screens, a payment return, or the main screen. */
export function NativeSignInShell({ renderMain }: NativeSignInShellProps) {
  const { state, login, logout, refresh } = useSession();
  const { paymentId, clearPaymentId } = usePendingPayment();
  const [view, setView] = useState<NativeView>('login');
  // Kept here and not in the Telegram screen, because that screen is gone by the time the main
  // screen shows the notice.
  const [telegramNotice, setTelegramNotice] = useState(false);

  // The request core reads the session through these; they are set on every render, as on the website.
  setAccessTokenProvider(currentAccessToken);
  setRefreshHandler(refresh);
  setLogoutHandler(logout);

  // Called before the early returns below, since hooks must run in the same order on every render.
  useHardwareBackButton(
    { session: state.status, view, paymentPending: paymentId !== null },
    { toLogin: () => setView('login'), clearPayment: clearPaymentId },
  );

  // After every sign-in the view goes back to the first screen, which a later sign-out shows again.
  const signIn = async (tokens: AuthTokens) => {
    // A rejected login leaves the view where it was and passes the rejection on to the screen that
    // called.
    await login(tokens);
    setView('login');
  };

  if (state.status === 'loading') return <div class={styles.loading}>{t.loading}</div>;

  if (state.status === 'unauthenticated') {
    switch (view) {
      case 'tg-link':
        return (
          <TelegramCodeLinkScreen
            onCancel={() => setView('login')}
            onSuccess={async (tokens) => {
              // The notice waits for the login to succeed; a rejection skips the next line and
              // reaches the code screen's own error handling.
              await signIn(tokens);
              setTelegramNotice(true);
            }}
          />
        );
      case 'sms':
        return <PhoneCallSignInScreen onBack={() => setView('login')} onSuccess={signIn} />;
      case 'email':
        return (
          <EmailSignInScreen
            guestUpgrade={false}
            onBack={() => setView('login')}
            onSuccess={signIn}
            onForgotPassword={() => void openInAppBrowser(`${BackendOrigin}/app/reset-password`).catch(() => undefined)}
          />
        );
      default:
        return (
          <NativeSignInScreen
            login={signIn}
            onTelegram={() => setView('tg-link')}
            onPhoneCall={() => setView('sms')}
            onEmail={() => setView('email')}
          />
        );
    }
  }

  // Reached only with a session, so a payment return while signed out waits behind the sign-in
  // screens. Done and retry both just clear the id, and the next render falls through to the main
  // screen.
  if (paymentId !== null) {
    return <PaymentStatusScreen paymentId={paymentId} onDone={clearPaymentId} onRetry={clearPaymentId} />;
  }

  return (
    <>
      {renderMain(() => void logout())}
      {telegramNotice && <TelegramSignInNotice onDismiss={() => setTelegramNotice(false)} />}
    </>
  );
}
