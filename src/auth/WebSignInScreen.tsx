/*
 * Offers the web sign-in methods on one screen and runs their requests. VK OneTap and Telegram
 * obtain tokens here and pass them to the session; the VK and Yandex redirects ask the backend for
 * a link and leave the page; email and phone call only notify the parent. The four request
 * handlers share one error text: each clears it, raises its own busy flag, and lowers that flag
 * only when the attempt fails or brings no link. Whether OneTap can work decides where the plain
 * VK button stands.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { BackendOrigin, VkAppIdConfigured } from '../config';
import { openPage } from '../platform/address';
import { PulsingDots, Spinner } from '../ui';
import { telegramWidgetSignIn, vkInit, vkSdkCallbackWeb, yandexInit, type TelegramWidgetUser } from './authApi';
import { vkDeviceId } from './deviceId';
import { HangerIcon, VkLogo, YandexLogo } from './signInIcons';
import { useSession } from './SessionProvider';
import { slugOf } from './signInFailure';
import { TelegramLoginWidget } from './TelegramLoginWidget';
import { webSignInTexts as t } from './texts';
import { VkOneTapWidget } from './VkOneTapWidget';
import styles from './WebSignInScreen.module.css';

export interface WebSignInScreenProps {
  onPhoneCall: () => void;
  onEmail: () => void;
}

/**
 * Two backend slugs have texts of their own; any other, such as vk_token_check_failed, gets the
 * general VK failure. Both OneTap and the VK redirect use this mapping.
 */
export function vkSignInErrorText(slug: string): string {
  if (slug === 'rate_limited') return t.vkRateLimited;
  if (slug === 'vk_exchange_failed') return t.vkUnavailable;
  return t.vkFailed;
}

/** The widget's own codes for "cannot work here": time-out, internal error, auth error. */
const ONE_TAP_UNAVAILABLE_CODES = new Set(['0', '1', '2']);
/** The user closed the VK sign-in tab. */
const ONE_TAP_CLOSED_CODE = '102';

export function WebSignInScreen({ onPhoneCall, onEmail }: WebSignInScreenProps) {
  const { login } = useSession();
  const [vkBusy, setVkBusy] = useState(false);
  const [telegramBusy, setTelegramBusy] = useState(false);
  const [oneTapBusy, setOneTapBusy] = useState(false);
  const [yandexBusy, setYandexBusy] = useState(false);
  // Without a VK ID application the widget could only time out; the SDK is then never loaded.
  const [oneTapAvailable, setOneTapAvailable] = useState(VkAppIdConfigured);
  const [error, setError] = useState<string | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  // One running attempt disables the Yandex, VK and phone-call buttons together, so none of them
  // can start beside it. Email and the fold ignore this flag and stay usable.
  const busy = vkBusy || telegramBusy || oneTapBusy || yandexBusy;
  // Answers that arrive after the screen went away change nothing.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves the ref false; if the effect ran anew on the same
    // instance, later answers would otherwise be ignored.
    alive.current = true;
    trackGoal(Goals.WebOpenClicked, { env: 'mount' });
    return () => {
      alive.current = false;
    };
  }, []);

  const oneTapReport = (code: string) => {
    // Closing the tab is the user's own choice, so there is no banner and no goal, and the widget
    // stays for another try.
    if (code === ONE_TAP_CLOSED_CODE) return;
    if (ONE_TAP_UNAVAILABLE_CODES.has(code)) {
      trackGoal(Goals.WebLoginVkOnetapUnavailable, { slug: code });
      // Unmounts the widget and moves the plain VK button out of the fold. No error text is set,
      // since the user still has a VK button in view.
      setOneTapAvailable(false);
      return;
    }
    // Other codes, such as "7" or "missing_code", do not rule the widget out: it stays on screen
    // and the banner asks for another try.
    trackGoal(Goals.WebLoginVkOnetapError, { slug: code });
    setError(t.vkFailed);
  };

  const oneTapSignIn = async (accessToken: string, deviceId: string) => {
    trackGoal(Goals.WebLoginVkOnetapCallbackStart);
    setError(null);
    setOneTapBusy(true);
    trackGoal(Goals.WebLoginVkOnetap);
    try {
      const tokens = await vkSdkCallbackWeb(accessToken, deviceId);
      // Counted before the alive check, so an answer from the backend is recorded even when the
      // screen has gone and login is skipped.
      trackGoal(Goals.WebLoginVkOnetapCallbackApiSuccess);
      if (!alive.current) return;
      await login(tokens);
      // The busy flag is not lowered on success: the dots stay until this screen is replaced.
      trackGoal(Goals.WebLoginVkOnetapSuccess);
    } catch (failure) {
      const slug = slugOf(failure);
      trackGoal(Goals.WebLoginVkOnetapError, { slug: slug ?? 'unknown' });
      if (!alive.current) return;
      // A null slug means the failure carried none; the goal then says "unknown" and the user sees
      // the general text.
      setError(slug !== null ? vkSignInErrorText(slug) : t.vkFailed);
      setOneTapBusy(false);
    }
  };

  const vkRedirect = async () => {
    setError(null);
    setVkBusy(true);
    trackGoal(Goals.WebLoginVk);
    try {
      const link = await vkInit(vkDeviceId());
      if (!alive.current) return;
      // An empty link does not throw, so the catch below never sees it; the error and the busy
      // flag must be handled here or the buttons would stay disabled.
      if (link === '') {
        setError(t.vkNoLink);
        setVkBusy(false);
        return;
      }
      // The flag stays up while the browser leaves, which keeps a second click from starting
      // another redirect.
      openPage(link);
    } catch (failure) {
      if (!alive.current) return;
      const slug = slugOf(failure);
      setError(slug !== null ? vkSignInErrorText(slug) : t.vkFailed);
      setVkBusy(false);
    }
  };

  const yandex = async () => {
    setError(null);
    setYandexBusy(true);
    trackGoal(Goals.WebLoginYandex);
    try {
      // Takes the device id from the same helper as the VK redirect.
      const link = await yandexInit(vkDeviceId());
      if (!alive.current) return;
      if (link === '') {
        setError(t.yandexNoLink);
        setYandexBusy(false);
        return;
      }
      openPage(link);
    } catch (failure) {
      // Sent before the alive check, so a failed start is counted even after the user has moved to
      // another screen.
      trackGoal(Goals.WebLoginYandexError, { slug: slugOf(failure) ?? 'unknown' });
      if (!alive.current) return;
      // One text whatever the slug, unlike VK: rate_limited also shows the general failure here,
      // and the slug reaches only the goal.
      setError(t.yandexFailed);
      setYandexBusy(false);
    }
  };

  const telegram = async (user: TelegramWidgetUser) => {
    setError(null);
    // Raising the flag replaces the Telegram widget with dots and so unmounts it; lowering it
    // after a failure mounts a fresh widget for the next attempt.
    setTelegramBusy(true);
    trackGoal(Goals.WebLoginTg);
    try {
      const tokens = await telegramWidgetSignIn(user);
      if (!alive.current) return;
      await login(tokens);
    } catch {
      if (!alive.current) return;
      setError(t.telegramFailed);
      setTelegramBusy(false);
    }
  };

  // Used in two places under opposite conditions, so at most one copy is shown: in the main list
  // when OneTap is unavailable, in the fold when it is available. The aria-label stays the same
  // while the visible text changes with the place and the busy state.
  const vkButton = (label: string) => (
    <button type="button" class={`${styles.method} ${styles.vk}`} aria-label={t.vkLabel} disabled={busy} onClick={() => void vkRedirect()}>
      {vkBusy ? <Spinner size="sm" /> : <VkLogo />}
      <span>{vkBusy ? t.vkBusy : label}</span>
    </button>
  );

  return (
    <main class={styles.screen}>
      <header class={styles.hero}>
        <HangerIcon />
        <h1 class={styles.headline}>
          {t.headline}
          <br />
          {t.headlineSecond}
        </h1>
        <p class={styles.tagline}>
          {t.tagline}
          <br />
          {t.taglineSecond}
        </p>
        <p class={styles.pill}>
          <span class={styles.pillDot} aria-hidden="true">
            •
          </span>{' '}
          {t.proof}
        </p>
      </header>

      {error !== null && (
        <div class={styles.error} role="alert">
          <span>{error}</span>
          <button type="button" class={styles.dismiss} aria-label={t.closeError} onClick={() => setError(null)}>
            ×
          </button>
        </div>
      )}

      <div class={styles.methods}>
        {oneTapAvailable && (
          <div class={styles.oneTap}>
            {oneTapBusy && (
              <div class={styles.pending} role="status" aria-label={t.oneTapBusy}>
                <PulsingDots />
              </div>
            )}
            {/* Kept in place while busy: the widget starts once, when first shown. */}
            <VkOneTapWidget
              class={oneTapBusy ? styles.hidden : undefined}
              onToken={(token, deviceId) => void oneTapSignIn(token, deviceId)}
              onReport={oneTapReport}
              onLoadFailed={() => setOneTapAvailable(false)}
            />
          </div>
        )}

        <button type="button" class={`${styles.method} ${styles.yandex}`} aria-label={t.yandexLabel} disabled={busy} onClick={() => void yandex()}>
          {yandexBusy ? <Spinner size="sm" /> : <YandexLogo />}
          <span>{yandexBusy ? t.yandexBusy : t.yandex}</span>
        </button>

        {!oneTapAvailable && vkButton(t.vk)}

        <div class={styles.divider}>
          <span>{t.or}</span>
        </div>

        <button
          type="button"
          class={`${styles.method} ${styles.plain}`}
          aria-label={t.email}
          onClick={() => {
            // Recorded before the parent is told, as onEmail may replace this screen.
            trackGoal(Goals.WebLoginEmailView);
            onEmail();
          }}
        >
          {t.email}
        </button>

        <button type="button" class={styles.fold} aria-expanded={moreOpen} onClick={() => setMoreOpen((open) => !open)}>
          {moreOpen ? t.fewerMethods : t.moreMethods}
          <span class={`${styles.chevron} ${moreOpen ? styles.chevronOpen : ''}`} aria-hidden="true">
            ▾
          </span>
        </button>

        {moreOpen && (
          <div class={styles.more}>
            {oneTapAvailable && vkButton(t.vkOtherAccount)}
            <div class={styles.divider}>
              <span>{t.or}</span>
            </div>
            <p class={styles.caption}>{t.telegramCaption}</p>
            {telegramBusy ? (
              <div class={styles.pending} role="status" aria-label={t.telegramBusy}>
                <PulsingDots />
              </div>
            ) : (
              <TelegramLoginWidget onAuth={(user) => void telegram(user)} onLoadError={() => setError(t.telegramWidgetFailed)} />
            )}
            <button
              type="button"
              class={`${styles.method} ${styles.plain}`}
              aria-label={t.phoneCallLabel}
              disabled={busy}
              onClick={() => {
                // The phone-call choice is counted under the SMS goal.
                trackGoal(Goals.WebLoginSms);
                onPhoneCall();
              }}
            >
              {t.phoneCall}
            </button>
          </div>
        )}
      </div>

      <p class={styles.legal}>
        {t.legal}{' '}
        <a href={`${BackendOrigin}/privacy/`} target="_blank" rel="noopener noreferrer">
          {t.legalLink}
        </a>
      </p>
    </main>
  );
}
