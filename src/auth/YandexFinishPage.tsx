import { useEffect, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { loadedQuery, openPage, replacePage } from '../platform/address';
import { yandexCallback } from './authApi';
import { useSession } from './SessionProvider';
import { slugOf, textForSlug } from './signInFailure';
import { SignInReturnView, type ReturnPageState } from './SignInReturnView';
import { returnPageTexts as t, yandexFinishErrorTexts, yandexFinishFallbackText, yandexMissingHandoffText } from './texts';

const APP_PATH = '/app/';

/** The return of the Yandex ID sign-in: trades the one-time `handoff` for a session, then starts the app afresh. */
export function YandexFinishPage() {
  const { login } = useSession();
  const [state, setState] = useState<ReturnPageState>({ kind: 'loading' });

  useEffect(() => {
    let alive = true;
    const handoff = loadedQuery().get('handoff');
    if (!handoff) {
      setState({ kind: 'error', text: yandexMissingHandoffText });
      return;
    }
    void (async () => {
      try {
        const tokens = await yandexCallback(handoff);
        if (!alive) return;
        await login(tokens);
        if (!alive) return;
        trackGoal(Goals.WebLoginYandexSuccess);
        setState({ kind: 'success' });
        // The finish page leaves the history, so going back does not land on a spent handoff.
        replacePage(APP_PATH);
      } catch (failure) {
        if (!alive) return;
        const slug = slugOf(failure) ?? 'unknown_error';
        trackGoal(Goals.WebLoginYandexError, { slug });
        setState({ kind: 'error', text: textForSlug(yandexFinishErrorTexts, slug, yandexFinishFallbackText) });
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
      loadingLabel={t.yandexLoadingLabel}
      loadingTitle={t.yandexLoading}
      actionLabel={t.yandexBack}
      onAction={() => openPage(APP_PATH)}
    />
  );
}
