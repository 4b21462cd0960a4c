/*
 * Finishes a redirect sign-in on the page the browser returns to: it reads the query, exchanges
 * the handoff for tokens, gives them to the session and then switches the address to the app. One
 * state value takes the view from loading to success or error.
 */
import { useEffect, useState } from 'preact/hooks';
import { loadedQuery, openPage, replaceAddress } from '../platform/address';
import { vkCallbackWeb } from './authApi';
import { useSession } from './SessionProvider';
import { slugOf, textForSlug } from './signInFailure';
import { SignInReturnView, type ReturnPageState } from './SignInReturnView';
import { returnPageTexts as t, vkCallbackErrorTexts, vkCallbackFallbackText } from './texts';

const APP_PATH = '/app/';

export function vkCallbackText(slug: string): string {
  return textForSlug(vkCallbackErrorTexts, slug, vkCallbackFallbackText);
}

/** The return of the VK redirect sign-in: trades the one-time `handoff` for a session. */
export function VkCallbackPage() {
  const { login } = useSession();
  const [state, setState] = useState<ReturnPageState>({ kind: 'loading' });

  useEffect(() => {
    let alive = true;
    const query = loadedQuery();
    const handoff = query.get('handoff');
    if (!handoff) {
      // Without a handoff the query's own error slug picks the text; an absent or empty one counts
      // as missing_handoff.
      setState({ kind: 'error', text: vkCallbackText(query.get('error') || 'missing_handoff') });
      return;
    }
    void (async () => {
      try {
        const tokens = await vkCallbackWeb(handoff);
        // If the page has gone by now, the tokens are dropped and the session stays untouched.
        if (!alive) return;
        await login(tokens);
        if (!alive) return;
        // Waits for login, so a failed one leaves the address alone and ends in the error state.
        replaceAddress(APP_PATH);
        setState({ kind: 'success' });
      } catch (failure) {
        if (alive) setState({ kind: 'error', text: vkCallbackText(slugOf(failure) ?? 'unknown_error') });
      }
    })();
    return () => {
      alive = false;
    };
    // Once per appearance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SignInReturnView
      state={state}
      loadingLabel={t.vkLoadingLabel}
      loadingTitle={t.vkLoading}
      actionLabel={t.vkRetry}
      onAction={() => openPage(APP_PATH)}
    />
  );
}
