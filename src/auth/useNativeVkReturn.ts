// `NativeVkReturn`: a VK sign-in that went through a browser comes back to the app by its own
// link "rovezedire://auth/callback" with a one-time `handoff`, or with `error`.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { closeInAppBrowser, getLaunchUrl, onAppUrlOpen } from '../platform/native';
import { vkCallbackNative, type AuthTokens } from './authApi';
import { nativeVkErrorText } from './nativeVk';
import { nativeVkReturnBroken, nativeVkReturnFallback } from './texts';

export const VK_RETURN_LINK = 'rovezedire://auth/callback';

// The launch address stays the same for the whole run, and the sign-in screen is shown again after
// every sign-out: a handoff it carried is spent, so it is taken only the first time.
let launchUrlTaken = false;

/** Lets a test start a fresh app run. */
export function forgetLaunchUrlTaken(): void {
  launchUrlTaken = false;
}

export interface NativeVkReturn {
  error: string | null;
  clearError: () => void;
}

export function useNativeVkReturn(login: (tokens: AuthTokens) => Promise<void>): NativeVkReturn {
  const [error, setError] = useState<string | null>(null);
  const signIn = useRef(login);
  signIn.current = login;

  useEffect(() => {
    let alive = true;
    let guard = false;
    const show = (text: string | null) => {
      if (alive) setError(text);
    };

    const handle = async (url: string) => {
      if (!url.startsWith(VK_RETURN_LINK) || guard) return;
      guard = true;
      void closeInAppBrowser().catch(() => undefined);
      let query: URLSearchParams;
      try {
        query = new URL(url).searchParams;
      } catch {
        show(nativeVkReturnBroken);
        return;
      }
      const failure = query.get('error');
      if (failure !== null) {
        show(nativeVkErrorText(failure));
        return;
      }
      const handoff = query.get('handoff');
      if (!handoff) {
        show(nativeVkReturnBroken);
        return;
      }
      try {
        const tokens = await vkCallbackNative(handoff);
        if (alive) await signIn.current(tokens);
      } catch (e) {
        const slug = typeof e === 'object' && e !== null ? (e as { slug?: unknown }).slug : undefined;
        show(typeof slug === 'string' ? nativeVkErrorText(slug) : nativeVkReturnFallback);
      }
    };

    if (!launchUrlTaken) {
      void getLaunchUrl().then((url) => {
        if (!alive || !url || launchUrlTaken) return;
        launchUrlTaken = true;
        void handle(url);
      });
    }
    const stop = onAppUrlOpen((url) => {
      guard = false;
      void handle(url);
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const clearError = useCallback(() => setError(null), []);
  return { error, clearError };
}
