/*
 * Shows the first sign-in screen of the phone app and turns a VK access token into a session. A
 * token comes from the tapped button or from a timed search for a sign-in the plugin completed on
 * its own, and both go through `finishWithToken` to the backend and then to `login`. Return links
 * are handled separately by `useNativeVkReturn`, whose error shares the one alert with the
 * button's. Refs carry the state that async work must read after later renders or after the screen
 * is gone.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { BackendOrigin } from '../config';
import { onAppResume, openInAppBrowser, vkId } from '../platform/native';
import { Spinner } from '../ui';
import { vkSdkCallbackNative, type AuthTokens } from './authApi';
import { vkDeviceId } from './deviceId';
import { PENDING_TRIES_ON_RESUME, PENDING_TRIES_ON_SHOW, searchPendingSignIn, vkSignInErrorText } from './nativeVk';
import { HangerIcon, VkLogo } from './signInIcons';
import { nativeSignInTexts as t } from './texts';
import { useNativeVkReturn } from './useNativeVkReturn';
import web from './WebSignInScreen.module.css';
import styles from './NativeSignInScreen.module.css';

export interface NativeSignInScreenProps {
  login: (tokens: AuthTokens) => Promise<void>;
  onTelegram: () => void;
  onPhoneCall: () => void;
  onEmail: () => void;
}

/** The phone app's first screen: VK ID through the native plugin, and the ways to the other methods. */
export function NativeSignInScreen({ login, onTelegram, onPhoneCall, onEmail }: NativeSignInScreenProps) {
  const [busy, setBusy] = useState(false);
  const [buttonError, setButtonError] = useState<string | null>(null);
  const vkReturn = useNativeVkReturn(login);
  const alive = useRef(true);
  // True while a tapped login waits for the plugin. It is a ref because the resume listener,
  // registered once, has to read the current value, and changing it needs no render.
  const loginPending = useRef(false);
  const signIn = useRef(login);
  // Refreshed on each render, so a token that arrives late is handed to the latest `login` and not
  // to the one from the render that started the work.
  signIn.current = login;

  // Every token found, by the button or by a search, goes to the backend on its own.
  const finishWithToken = async (accessToken: string) => {
    const tokens = await vkSdkCallbackNative(accessToken, vkDeviceId());
    // The sign-in has been settled, perhaps by a search while the tapped login is still open, so
    // later resumes need not search again.
    loginPending.current = false;
    if (alive.current) await signIn.current(tokens);
  };

  // The searches started by the effect below run with the latest of these.
  const search = useRef<(tries: number) => () => void>(() => () => undefined);
  search.current = (tries: number) =>
    searchPendingSignIn(tries, {
      pending: () => vkId().getPendingAuth(),
      signIn: finishWithToken,
      failed: (e) => {
        loginPending.current = false;
        // The false flag marks a failure nobody tapped for: some reasons then give no text, and
        // setting null leaves the alert hidden.
        if (alive.current) setButtonError(vkSignInErrorText(e, false));
      },
    });

  useEffect(() => {
    // Set here as well as at creation, because the cleanup clears it and the effect may run again.
    alive.current = true;
    const searches = [search.current(PENDING_TRIES_ON_SHOW)];
    const stopResume = onAppResume(() => {
      // A return to the foreground matters only while a login is open. Each search's stop function
      // is kept so that the cleanup can end them all.
      if (loginPending.current) searches.push(search.current(PENDING_TRIES_ON_RESUME));
    });
    return () => {
      alive.current = false;
      stopResume();
      searches.forEach((stop) => stop());
    };
  }, []);

  const signInWithVk = async () => {
    // Both error sources are cleared, since either one alone would keep the old alert on screen
    // during the new attempt.
    setButtonError(null);
    vkReturn.clearError();
    setBusy(true);
    loginPending.current = true;
    try {
      let accessToken: string;
      try {
        accessToken = (await vkId().login()).access_token;
      } finally {
        // Runs on failure too, so after the plugin has answered a resume starts no search. It
        // comes before the backend call, which needs no search.
        loginPending.current = false;
      }
      await finishWithToken(accessToken);
    } catch (e) {
      if (alive.current) setButtonError(vkSignInErrorText(e, true));
    } finally {
      // The screen may have gone during the awaits, for instance after a successful login, so
      // state is set only while it is mounted.
      if (alive.current) setBusy(false);
    }
  };

  // The privacy page opens over the app; a failure to open it is ignored.
  const openPrivacy = () => void openInAppBrowser(`${BackendOrigin}/privacy/`, { fullScreen: true }).catch(() => undefined);
  // The return link's error takes precedence; the button's shows only when the former is null.
  const error = vkReturn.error ?? buttonError;

  return (
    <main class={web.screen}>
      <header class={web.hero}>
        <HangerIcon />
        <h1 class={web.headline}>{t.title}</h1>
        <p class={web.tagline}>{t.lead}</p>
      </header>

      <div class={web.methods}>
        <button type="button" class={`${web.method} ${web.vk}`} aria-label={t.vkLabel} disabled={busy} onClick={() => void signInWithVk()}>
          {busy ? <Spinner size="sm" /> : <VkLogo />}
          <span>{busy ? t.vkBusy : t.vk}</span>
        </button>
        {error !== null && (
          <div class={web.error} role="alert">
            <span>{error}</span>
          </div>
        )}
      </div>

      <p class={`${web.legal} ${styles.legal}`}>
        {t.legal}{' '}
        <a
          href={`${BackendOrigin}/privacy/`}
          onClick={(e) => {
            // Keeps the web view on the app; following the `href` would replace it with the
            // privacy page.
            e.preventDefault();
            openPrivacy();
          }}
        >
          {t.legalLink}
        </a>
      </p>

      <nav class={styles.footer}>
        <button type="button" class={styles.link} onClick={onTelegram}>
          {t.telegram}
        </button>
        <button type="button" class={styles.link} onClick={onPhoneCall}>
          {t.phoneCall}
        </button>
        <button type="button" class={styles.link} onClick={onEmail}>
          {t.email}
        </button>
      </nav>
    </main>
  );
}
