/*
 * Shows a filterable gallery of demo outfits and passes the chosen one to the parent. A change of
 * filter or a retry runs the effect, which loads the list into state; each render then splits that
 * list into the hero and the grid. Clicks on either go through one handler that reports a goal and
 * stops when no try-ons are left. The count of try-ons belongs to the parent and is only read
 * here.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { AuthImg } from '../api';
import { useSession } from '../auth';
import { PlaceholderTiles } from '../ui';
import { listDemoOutfits, switchToOwnWardrobe, type DemoOutfit, type GalleryFilter } from './onboardingApi';
import { texts } from './funnelTexts';
import styles from './Funnel.module.css';
import own from './DemoGalleryScreen.module.css';

export interface DemoGalleryScreenProps {
  accessToken: string;
  tryOnsLeft: number;
  /**
   * Only seeds the initial filter: MALE starts there, FEMALE and null both start at FEMALE, and
   * later changes of the prop are not followed.
   */
  gender: 'MALE' | 'FEMALE' | null;
  onBack: () => void;
  onPick: (outfit: DemoOutfit) => void;
  onOwnWardrobe: () => void;
}

const t = texts.gallery;
const FILTERS: { value: GalleryFilter; label: string }[] = [
  { value: 'FEMALE', label: t.female },
  { value: 'MALE', label: t.male },
  { value: 'ANY', label: t.any },
];

/** The first outfit marked recommended, else the first; the grid holds the others in order. */
export function splitHero(outfits: DemoOutfit[]): { hero: DemoOutfit | null; rest: DemoOutfit[] } {
  // For [A, B recommended, C] the hero is B and the rest is [A, C]. An empty list gives null,
  // which the screen uses to choose its empty text.
  const hero = outfits.find((o) => o.is_recommended) ?? outfits[0] ?? null;
  // Compares by reference, which works because the hero is taken from this same array.
  return { hero, rest: outfits.filter((o) => o !== hero) };
}

export function quotaChipText(left: number): string {
  return left <= 0 ? t.quotaUsedUp : t.quota(left);
}

/** Path B's demo outfits: a hero and a grid, a filter, and the day's try-ons left. */
export function DemoGalleryScreen({ accessToken, tryOnsLeft, gender, onBack, onPick, onOwnWardrobe }: DemoGalleryScreenProps) {
  const { refreshUser } = useSession();
  const [filter, setFilter] = useState<GalleryFilter>(gender === 'MALE' ? 'MALE' : 'FEMALE');
  const [outfits, setOutfits] = useState<DemoOutfit[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Exists to rerun the effect: a retry keeps the same filter, so something else in the dependency
  // list has to change.
  const [attempt, setAttempt] = useState(0);
  // Holds the latest token for the effect and the handlers, so a renewed token is used without
  // reloading the gallery.
  const token = useRef(accessToken);
  token.current = accessToken;
  const usedUp = tryOnsLeft <= 0;

  useEffect(() => {
    // Belongs to one run of the effect. Switching the filter turns off the previous run's flag, so
    // a slow answer for the old filter cannot replace the newer list.
    let alive = true;
    setLoading(true);
    setError(null);
    listDemoOutfits(token.current, filter).then(
      (list) => alive && setOutfits(list),
      (e: unknown) => {
        console.warn('[onboarding] demo outfits not loaded', e);
        if (alive) setError(t.loadFailed);
      },
    ).finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, [filter, attempt]);

  const pick = (outfit: DemoOutfit) => {
    // Grid cards are disabled at zero but the hero stays clickable, so a click on it ends here:
    // the goal is sent and onPick is not called.
    if (usedUp) {
      trackGoal(Goals.PathBQuotaExhausted);
      return;
    }
    trackGoal(Goals.PathBDemoLookSelected, { outfit_id: outfit.id });
    onPick(outfit);
  };
  // The parent is told only after the switch has been fulfilled.
  const ownWardrobe = () => void switchToOwnWardrobe(token.current, refreshUser, 'demo_gallery').then(onOwnWardrobe);
  const { hero, rest } = splitHero(outfits);

  // Placeholders replace the outfits while loading. The empty text is held back when there is an
  // error, so a failed first load does not also claim that nothing exists.
  return (
    <main class={styles.page}>
      <div class={styles.topBar}>
        <button type="button" class={styles.back} onClick={onBack}>
          {t.back}
        </button>
        <span class={styles.chip}>
          {quotaChipText(tryOnsLeft)} <span aria-hidden="true">🔥</span>
        </span>
      </div>
      <h1 class={styles.title}>{t.heading}</h1>
      <div class={styles.toggles} role="group" aria-label={t.filterLabel}>
        {FILTERS.map((f) => (
          <button
            key={f.value}
            type="button"
            class={`${styles.toggle} ${filter === f.value ? styles.toggleOn : ''}`}
            aria-pressed={filter === f.value}
            onClick={() => filter !== f.value && setFilter(f.value)}
          >
            {f.label}
          </button>
        ))}
      </div>
      {usedUp && (
        <p class={styles.banner}>
          {t.banner} <strong>{t.bannerStrong}</strong>
        </p>
      )}
      {error && !loading && (
        <p class={styles.error} role="alert">
          {error}{' '}
          <button type="button" class={styles.link} onClick={() => setAttempt((n) => n + 1)}>
            {t.retry}
          </button>
        </p>
      )}
      {loading ? (
        <div aria-busy="true">
          <div class={own.heroPlaceholder} />
          <PlaceholderTiles count={4} />
        </div>
      ) : hero ? (
        <>
          <button type="button" class={`${styles.card} ${own.hero}`} aria-label={t.heroLabel(hero.name)} onClick={() => pick(hero)}>
            <AuthImg class={own.heroPicture} src={hero.preview_url} alt="" />
            <span class={styles.badge}>{t.recommended}</span>
            <span class={styles.cardName}>{hero.name}</span>
            {hero.description && <span class={styles.cardText}>{hero.description}</span>}
          </button>
          <div class={styles.grid}>
            {rest.map((outfit) => (
              <button key={outfit.id} type="button" class={styles.card} disabled={usedUp} onClick={() => pick(outfit)}>
                <AuthImg class={styles.cardPicture} src={outfit.preview_url} alt="" loading="lazy" />
                <span class={styles.cardName}>{outfit.name}</span>
                <span class={styles.cardText}>{outfit.description ?? ''}</span>
              </button>
            ))}
          </div>
        </>
      ) : (
        !error && <p class={styles.subtitle}>{t.empty}</p>
      )}
      <button type="button" class={styles.link} onClick={ownWardrobe}>
        {t.toWardrobe}
      </button>
    </main>
  );
}
