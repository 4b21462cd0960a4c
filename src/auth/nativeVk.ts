// Native VK ID sign-in: the texts of its failures and the search for a sign-in that the plugin
// finished while nobody was waiting for it (the app was in the background).
import { nativeVkButtonTexts as t, nativeVkReturnFallback, nativeVkReturnTexts } from './texts';

/** Tries of the pending sign-in search when the sign-in screen is shown, and on return to the foreground. */
export const PENDING_TRIES_ON_SHOW = 6;
export const PENDING_TRIES_ON_RESUME = 8;
/** Pause between the end of one try and the start of the next. */
export const PENDING_TRY_GAP_MS = 1000;

function field(e: unknown, name: 'message' | 'slug'): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const value = (e as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

/**
 * The error line for a failed VK sign-in through the plugin. The plugin fails with a `message`,
 * the backend with a `slug` (equal to its message). A cancel shows nothing; what no row names
 * gets the fallback only where the caller asks for one (the button does, the search does not).
 */
export function vkSignInErrorText(e: unknown, withFallback: boolean): string | null {
  const message = field(e, 'message');
  const slug = field(e, 'slug');
  if (message === 'user_cancelled') return null;
  if (message === 'no_browser') return t.noBrowser;
  if (message === 'vk_oauth_failed' || message === 'vk_api_failed') return t.vkUnavailable;
  switch (slug) {
    case 'rate_limited':
      return t.rateLimited;
    case 'vk_token_check_failed':
      return t.tokenCheckFailed;
    case 'vk_token_app_mismatch':
      return t.appMismatch;
    case 'vk_user_info_failed':
      return t.vkUnavailable;
  }
  return withFallback ? t.fallback : null;
}

/** The error line for a VK return link's failure slug; null clears the line (a cancel). */
export function nativeVkErrorText(slug: string): string | null {
  if (slug === 'user_cancelled') return null;
  return nativeVkReturnTexts[slug] ?? nativeVkReturnFallback;
}

export interface PendingSearch {
  /** Asks the plugin; an answer without a token means nothing is waiting yet. */
  pending(): Promise<{ access_token?: string }>;
  /** A waiting sign-in was found: finish it. */
  signIn(accessToken: string): Promise<void>;
  failed(e: unknown): void;
}

/**
 * Up to `tries` tries, the first at once, each next one a second after the previous ended; a
 * found sign-in or a failure ends the search. Gives the function that stops it; whatever
 * arrives after that is dropped.
 */
export function searchPendingSignIn(tries: number, search: PendingSearch): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const attempt = async (left: number) => {
    let token: string | undefined;
    try {
      const answer = await search.pending();
      if (stopped) return;
      token = typeof answer?.access_token === 'string' && answer.access_token !== '' ? answer.access_token : undefined;
      if (token !== undefined) {
        await search.signIn(token);
        return;
      }
    } catch (e) {
      if (!stopped) search.failed(e);
      return;
    }
    if (left > 1 && !stopped) timer = setTimeout(() => void attempt(left - 1), PENDING_TRY_GAP_MS);
  };

  if (tries > 0) void attempt(tries);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
