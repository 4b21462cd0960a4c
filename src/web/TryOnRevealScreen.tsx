/*
 * Shows a demo outfit being tried on: a waiting view, then either the picture or a failure
 * message. The hook useReveal runs the job and its state picks the view; the views themselves hold
 * no job logic. Both end views receive the screen's own props together with one shared
 * buildWardrobe action, which records the switch before the parent moves on. The success view adds
 * a timed glow that starts when it is mounted.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AuthImg } from '../api';
import { BackendOrigin } from '../config';
import { webShare } from '../platform/share';
import { Button, PulsingDots } from '../ui';
import { celebrate, GLOW_FADE_AT_MS, GLOW_GONE_AT_MS } from './celebration';
import { useSession } from '../auth';
import { switchToOwnWardrobe, type DemoOutfit } from './onboardingApi';
import { texts } from './funnelTexts';
import { revealErrorKind, useReveal } from './useReveal';
import styles from './Funnel.module.css';
import reveal from './TryOnRevealScreen.module.css';

export interface TryOnRevealScreenProps {
  outfit: Pick<DemoOutfit, 'id' | 'name'>;
  accessToken: string;
  onTryAnother: () => void;
  /** After the screen has recorded the switch to building the own wardrobe. */
  onBuildWardrobe: () => void;
  onRetryPhoto: () => void;
  onChooseOther: () => void;
  onCancel: () => void;
  onResultShown: () => void;
}

const t = texts.reveal;

function TopBar({ label, text, onClick, children }: { label: string; text: string; onClick: () => void; children?: ComponentChildren }) {
  return (
    <div class={styles.topBar}>
      <button type="button" class={styles.back} aria-label={label} onClick={onClick}>
        {text}
      </button>
      {children}
    </div>
  );
}

/**
 * The glow goes from off to on to fading and back to off; each step only swaps a CSS class on the
 * picture frame.
 */
type Glow = 'off' | 'on' | 'fading';

interface ViewProps {
  props: TryOnRevealScreenProps;
  buildWardrobe: () => void;
}

function Success({ picture, props, buildWardrobe }: ViewProps & { picture: string }) {
  const [glow, setGlow] = useState<Glow>('off');
  useEffect(() => {
    // A falsy answer leaves the glow off and sets no timers.
    if (!celebrate()) return;
    setGlow('on');
    // Both delays count from the same moment and not one after the other, so GLOW_GONE_AT_MS is
    // the full length of the glow.
    const fade = setTimeout(() => setGlow('fading'), GLOW_FADE_AT_MS);
    const gone = setTimeout(() => setGlow('off'), GLOW_GONE_AT_MS);
    // Leaving the view before the glow ends must stop both timers, or they would set state on a
    // view that is gone.
    return () => {
      clearTimeout(fade);
      clearTimeout(gone);
    };
  }, []);
  // The picture may be a bare path such as /api/v1/tryon/saved/j1/image, which is useless to a
  // recipient, so it is made absolute against the backend's origin or, without one, the page's. An
  // address that is already absolute keeps its own origin. A rejected share is dropped and the
  // view stays as it is.
  const share = () => void webShare({ url: new URL(picture, BackendOrigin || window.location.origin).href }).catch(() => undefined);
  return (
    <main class={styles.page}>
      <TopBar label={t.backLabel} text={t.back} onClick={props.onChooseOther}>
        <button type="button" class={styles.back} onClick={share}>
          {t.share}
        </button>
      </TopBar>
      <div class={`${styles.frame} ${reveal.glow} ${glow === 'on' ? reveal.glowOn : ''} ${glow === 'fading' ? reveal.glowFading : ''}`}>
        <AuthImg src={picture} alt={t.resultAlt} />
      </div>
      <p class={styles.title}>{t.howIsIt}</p>
      <div class={styles.actions}>
        <Button block onClick={props.onTryAnother}>
          {t.tryAnother}
        </Button>
        <Button block variant="secondary" onClick={buildWardrobe}>
          {t.buildWardrobe}
        </Button>
        <button type="button" class={styles.link} onClick={props.onRetryPhoto}>
          {t.retryPhoto}
        </button>
      </div>
    </main>
  );
}

function Failure({ slug, props, buildWardrobe }: ViewProps & { slug: string }) {
  // The slug is reduced to a kind that picks both the texts and the buttons: daily_quota_exceeded
  // gives 'quota' with the wardrobe button, no_body_photo gives 'other' with two ways to retry,
  // and 'unavailable' leaves only the back button. That button calls onCancel here, while in the
  // success view it calls onChooseOther.
  const kind = revealErrorKind(slug);
  const [title, text] =
    kind === 'quota' ? [t.quotaTitle, t.quotaText] : kind === 'unavailable' ? [t.unavailableTitle, t.unavailableText] : [t.failedTitle, t.failedText];
  return (
    <main class={styles.page}>
      <TopBar label={t.backLabel} text={t.back} onClick={props.onCancel} />
      <div class={styles.centre}>
        <p class={styles.emoji} aria-hidden="true">
          {t.errorIcon}
        </p>
        <h1 class={styles.title}>{title}</h1>
        <p class={styles.subtitle} role="alert">
          {text}
        </p>
        <div class={styles.actions}>
          {kind === 'quota' && (
            <Button block onClick={buildWardrobe}>
              {t.buildWardrobe}
            </Button>
          )}
          {kind === 'other' && (
            <>
              <Button block onClick={props.onRetryPhoto}>
                {t.otherPhoto}
              </Button>
              <Button block variant="secondary" onClick={props.onChooseOther}>
                {t.otherOutfit}
              </Button>
            </>
          )}
        </div>
      </div>
    </main>
  );
}

/** The last step of path B: the picked demo outfit tried on the user's photo, revealed with a small celebration. */
export function TryOnRevealScreen(props: TryOnRevealScreenProps) {
  const state = useReveal(props.accessToken, props.outfit.id, props.onResultShown);
  const { refreshUser } = useSession();
  // The parent's callback waits for the switch to finish, so leaving earlier cannot overtake the
  // recording.
  const buildWardrobe = () => void switchToOwnWardrobe(props.accessToken, refreshUser).then(props.onBuildWardrobe);
  // Success is mounted only when the picture arrives, which is what makes its mount effect the
  // moment of the celebration.
  if (state.view === 'success') return <Success picture={state.picture} props={props} buildWardrobe={buildWardrobe} />;
  if (state.view === 'error') return <Failure slug={state.slug} props={props} buildWardrobe={buildWardrobe} />;
  return (
    <main class={styles.page}>
      <TopBar label={t.cancelLabel} text={t.cancel} onClick={props.onCancel} />
      <div class={styles.centre}>
        <span role="img" aria-label={t.working}>
          <PulsingDots />
        </span>
        <h1 class={styles.title}>{t.workingTitle}</h1>
        <p class={styles.subtitle}>{t.workingHint}</p>
        <div class={styles.shimmer} aria-hidden="true" />
      </div>
    </main>
  );
}
