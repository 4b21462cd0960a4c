/*
 * Offers the first onboarding choice as two cards and moves the flow on once the choice is
 * recorded. Both cards come from one builder and share one handler, which takes a lock, waits for
 * takePath, releases the lock and then calls the parent's callback for the chosen path. The lock
 * is a ref with a state beside it: the ref stops repeated clicks, the state disables the cards and
 * shows the dots.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { useSession } from '../auth';
import { HostBridge } from '../platform/hostBridge';
import { PulsingDots } from '../ui';
import { takePath } from './onboardingApi';
import { texts } from './funnelTexts';
import styles from './Funnel.module.css';
import own from './OnboardingWelcomeScreen.module.css';

export interface OnboardingWelcomeScreenProps {
  accessToken: string;
  onPathB: () => void;
  onPathA: () => void;
}

const t = texts.welcome;

/** A picture served with the site; hidden when it cannot be loaded. */
export function SitePicture({ src, alt, class: extra }: { src: string; alt: string; class?: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return <img class={extra} src={src} alt={alt} loading="lazy" decoding="async" onError={() => setBroken(true)} />;
}

/** The fork: try clothes on first (path B) or build the wardrobe (path A). */
export function OnboardingWelcomeScreen({ accessToken, onPathB, onPathA }: OnboardingWelcomeScreenProps) {
  const { refreshUser } = useSession();
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving takes effect only with the next render, so a second click
  // before that render is stopped here and not by the disabled attribute.
  const busy = useRef(false);
  useEffect(() => trackGoal(Goals.OnboardingWelcomeShown), []);

  const choose = async (path: 'A' | 'B') => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    HostBridge.hapticImpact('light');
    // The parent is called only after this settles, so the next step starts with the choice
    // already sent: 'B' goes out as try_on_seeker, 'A' as wardrobe_builder.
    await takePath(accessToken, path === 'B' ? 'try_on_seeker' : 'wardrobe_builder', refreshUser);
    busy.current = false;
    setSaving(false);
    if (path === 'B') onPathB();
    else onPathA();
  };

  // Only 'B' gets the emphasised style; saving disables both cards, not just the clicked one.
  const card = (path: 'A' | 'B') => {
    const b = path === 'B';
    return (
      <button type="button" class={`${own.card} ${b ? own.emphasised : ''}`} disabled={saving} onClick={() => void choose(path)}>
        <span class={own.icon} aria-hidden="true">
          {b ? '🪞' : '👗'}
        </span>
        <span class={own.cardTitle}>{b ? t.tryOnTitle : t.wardrobeTitle}</span>
        <span class={own.cardText}>{b ? t.tryOnText : t.wardrobeText}</span>
        <span class={own.cardNote}>{b ? t.tryOnNote : t.wardrobeNote}</span>
        <SitePicture
          class={own.picture}
          src={b ? './onboarding-card-tryon.jpg' : './onboarding-card-wardrobe.jpg'}
          alt={b ? t.tryOnAlt : t.wardrobeAlt}
        />
      </button>
    );
  };

  return (
    <main class={styles.page}>
      <h1 class={styles.title}>{t.heading}</h1>
      <p class={styles.subtitle}>{t.subheading}</p>
      <p class={styles.chip}>{t.chip}</p>
      {card('B')}
      {card('A')}
      {saving && (
        <span class={own.saving} role="status" aria-label={t.saving}>
          <PulsingDots />
        </span>
      )}
    </main>
  );
}
