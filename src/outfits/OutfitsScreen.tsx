/*
 * Lets a user ask for outfits by occasion and season or build one by hand, then swaps the whole
 * form for an outfit card. Both routes put their outfits in one result state, while a row opened
 * from the saved list uses a second state; when both are null, the form shows. Choices, results
 * and the saved list live in the screen component, so they survive a visit to the card. Async work
 * checks a shared mounted flag before touching state, and closing a result reloads the saved list.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  AuthImg,
  deleteOutfit,
  generateOutfits,
  isRateLimitError,
  listSavedOutfits,
  type Occasion,
  type Outfit,
  type Season,
  type WardrobeProfile,
} from '../api';
import { HostBridge } from '../platform/hostBridge';
import { useMainButton } from '../platform/hostButtons';
import { raisePageEvent } from '../platform/pageEvents';
import type { ViewingShared } from '../profiles';
import { BodyPhotoCard, TryOnGallery } from '../tryon';
import { Button, ProgressOverlay } from '../ui';
import { LimitBanner } from './LimitBanner';
import { ManualOutfitBuilder } from './ManualOutfitBuilder';
import { OutfitCard } from './OutfitCard';
import { keepGoodOutfits, missingGarmentsLine, savedOccasionLabel, scorePercent } from './outfitView';
import { OCCASION_OPTIONS, SEASON_OPTIONS, screenTexts } from './texts';
import choice from './choice.module.css';
import tabPage from '../ui/tabPage.module.css';
import styles from './OutfitsScreen.module.css';

export interface OutfitsScreenProps {
  tryOnEnabled?: boolean;
  hasBodyPhoto?: boolean;
  /**
   * Null hides the body photo card, even when try-on is enabled.
   */
  activeProfileId: string | null;
  activeProfile: WardrobeProfile | null;
  primaryProfile: WardrobeProfile | null;
  viewingShared: ViewingShared | null;
  onBodyPhotoUploaded: () => void;
}

type Mode = 'ai' | 'manual';

/** How many item photos a saved outfit shows in the list. */
const SAVED_PREVIEW_ITEMS = 3;
/** The side of a saved outfit's garment photo (kept equal to the stylesheet). */
const SAVED_PHOTO_PX = 44;

/** The outfits tab: AI outfits for an occasion and a season, outfits built by hand, and the saved ones. */
export function OutfitsScreen({
  tryOnEnabled = false,
  hasBodyPhoto = false,
  activeProfileId,
  activeProfile,
  primaryProfile,
  viewingShared,
  onBodyPhotoUploaded,
}: OutfitsScreenProps) {
  const [mode, setMode] = useState<Mode>('ai');
  // The empty string means nothing is picked yet. Generation needs both this and the season.
  const [occasion, setOccasion] = useState<Occasion | ''>('');
  const [season, setSeason] = useState<Season | ''>('');
  // Null means no result card. Manual outfits land here too, as an array of one.
  const [resultOutfits, setResultOutfits] = useState<Outfit[] | null>(null);
  // Kept apart from resultOutfits because closing a saved outfit only clears it, while closing a
  // result also reloads the list.
  const [openedSaved, setOpenedSaved] = useState<Outfit[] | null>(null);
  const [generating, setGenerating] = useState(false);
  const [limitReached, setLimitReached] = useState(false);
  const [savedOutfits, setSavedOutfits] = useState<Outfit[]>([]);
  const [savedLoading, setSavedLoading] = useState(true);
  // A pending request to scroll to the try-on gallery, held until the form is rendered again.
  const [revealTryOns, setRevealTryOns] = useState(false);
  const tryOnsHeading = useRef<HTMLHeadingElement>(null);
  // Mirrors generating, but changes at once. The state value seen by a handler stays old until the
  // next render, so two quick taps could both pass a check on it.
  const generatingRef = useRef(false);
  const alive = useRef(true);

  // A failed load is logged and handled in the first step, so the finally step runs either way.
  // The loading line then goes away and the empty list renders no section.
  useEffect(() => {
    alive.current = true;
    listSavedOutfits()
      .then(
        (list) => alive.current && setSavedOutfits(list),
        (e: unknown) => console.error('Saved outfits load failed:', e),
      )
      .finally(() => alive.current && setSavedLoading(false));
    // Requests are not cancelled on unmount; their late answers are dropped by the checks on this
    // flag.
    return () => {
      alive.current = false;
    };
  }, []);

  const cardShown = resultOutfits !== null || openedSaved !== null;

  // "Открыть Мои примерки" in the try-on dialog: once the form is back, its gallery comes into view.
  useEffect(() => {
    // While a card is shown the form is not rendered, so the heading has no element to scroll to.
    // The effect runs again when cardShown turns false.
    if (!revealTryOns || cardShown) return;
    // Cleared before the heading is looked up, so the request is used up even if the gallery is
    // absent, and a later one changes the state and fires the effect again.
    setRevealTryOns(false);
    const heading = tryOnsHeading.current;
    if (!heading) return;
    heading.closest('section')?.scrollIntoView({ block: 'start' });
    // Focus moves to the heading for keyboard and screen reader users. Without preventScroll the
    // browser could scroll again and undo the section's alignment.
    heading.focus({ preventScroll: true });
  }, [revealTryOns, cardShown]);
  const ready = occasion !== '' && season !== '';

  // Runs from both the page's button and the host's main button, so the guards sit here rather
  // than in either caller.
  const generate = async () => {
    if (!ready || generatingRef.current) return;
    generatingRef.current = true;
    setGenerating(true);
    HostBridge.setMainButtonLoading(true);
    try {
      const answer = await generateOutfits({ occasion, season });
      const good = keepGoodOutfits(answer.outfits);
      // The user may have left the tab during the request; then no vibration or alert should
      // appear over another view. The finally block still runs after this return.
      if (!alive.current) return;
      // An answer can succeed and still hold nothing worth showing. The form then stays, and the
      // alert names the missing basic garments, or gives a general text when none of them is
      // named.
      if (good.length === 0) {
        HostBridge.hapticNotify('warning');
        const missing = missingGarmentsLine(answer.missing);
        HostBridge.showAlert(missing ? screenTexts.missingGarments(missing) : screenTexts.noGoodOutfit);
      } else {
        HostBridge.hapticNotify('success');
        setResultOutfits(good);
      }
    } catch (e) {
      console.error('Outfit generation failed:', e);
      if (!alive.current) return;
      if (isRateLimitError(e)) {
        // Swaps the generate button for the limit banner instead of raising an alert.
        setLimitReached(true);
        HostBridge.hapticNotify('warning');
      } else {
        HostBridge.hapticNotify('error');
        HostBridge.showAlert(screenTexts.generateFailed);
      }
    } finally {
      // The lock and the host button are released even after unmount, since the host button lives
      // outside this component. Only the state update depends on alive.
      generatingRef.current = false;
      HostBridge.setMainButtonLoading(false);
      if (alive.current) setGenerating(false);
    }
  };

  // Must stay above the early returns below, because hooks have to run in the same order on every
  // render. Its visible flag hides the button while a card is open.
  useMainButton(screenTexts.generate, () => void generate(), {
    visible: mode === 'ai' && !cardShown && ready && !generating,
  });

  // The form returns at once and the list refreshes behind it. If the reload fails, the previous
  // list stays.
  const closeResult = () => {
    setResultOutfits(null);
    // Outfits saved in the card belong in the list now.
    listSavedOutfits().then(
      (list) => alive.current && setSavedOutfits(list),
      () => undefined,
    );
  };

  const removeSaved = async (id: string) => {
    try {
      await deleteOutfit(id);
      HostBridge.hapticNotify('success');
      // The row goes only after the server confirms. Filtering the latest list keeps overlapping
      // deletes correct: from A, B, C, removing A and B at once leaves C, whichever answer comes
      // first.
      if (alive.current) setSavedOutfits((list) => list.filter((o) => o.id !== id));
    } catch (e) {
      console.error('Saved outfit delete failed:', e);
    }
  };

  const upgrade = () => {
    raisePageEvent('open-premium');
    // Brings the generate button back in place of the banner, so the user can try again.
    setLimitReached(false);
  };

  // Tests resultOutfits first, in the same order as the returns below, so it closes the card that
  // is on screen.
  const closeCard = () => (resultOutfits !== null ? closeResult() : setOpenedSaved(null));
  const openTryOns = () => {
    closeCard();
    setRevealTryOns(true);
  };

  // Shared by both cards. With viewingShared null the comparison is against undefined, so marking
  // as worn is allowed; only the 'VIEW' permission turns it off.
  const cardInputs = {
    tryOnEnabled, hasBodyPhoto, activeProfileId, onBodyPhotoUploaded, onOpenTryOns: openTryOns,
    gender: activeProfile?.gender ?? null,
    canMarkWorn: viewingShared?.permission !== 'VIEW',
  };
  if (resultOutfits !== null) return <OutfitCard outfits={resultOutfits} onBack={closeResult} {...cardInputs} />;
  if (openedSaved !== null) return <OutfitCard outfits={openedSaved} onBack={() => setOpenedSaved(null)} {...cardInputs} />;

  // V ties the value to its setter, so a season cannot be passed to setOccasion. Tapping the
  // chosen chip sets the same value again and does not clear it.
  const pick = <V extends string>(set: (value: V) => void, value: V) => {
    HostBridge.hapticImpact('light');
    set(value);
  };

  return (
    <div class={tabPage.page}>
      <h2 class={tabPage.heading}>{screenTexts.heading}</h2>
      <p class={tabPage.intro}>{screenTexts.intro}</p>

      {tryOnEnabled && activeProfileId !== null && (
        <BodyPhotoCard
          activeProfileId={activeProfileId}
          activeProfile={activeProfile}
          primaryProfile={primaryProfile}
          tryOnEnabled={tryOnEnabled}
          viewingShared={viewingShared}
          onUploaded={onBodyPhotoUploaded}
        />
      )}

      <div class={styles.modes} role="group" aria-label={screenTexts.modes}>
        {(
          [
            ['ai', screenTexts.modeAi],
            ['manual', screenTexts.modeManual],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            class={value === mode ? `${styles.mode} ${styles.modeChosen}` : styles.mode}
            aria-pressed={value === mode}
            onClick={() => {
              HostBridge.hapticImpact('light');
              setMode(value);
            }}
          >
            {label}
          </button>
        ))}
      </div>

      {mode === 'manual' ? (
        <ManualOutfitBuilder onBuilt={(outfit) => setResultOutfits([outfit])} />
      ) : (
        <>
          <section class={tabPage.section} aria-labelledby="outfits-occasion">
            <h3 id="outfits-occasion" class={tabPage.sectionTitle}>
              {screenTexts.occasion}
            </h3>
            <div class={choice.row}>
              {OCCASION_OPTIONS.map((o) => (
                <button
                  key={o.value}
                  type="button"
                  class={o.value === occasion ? `${choice.chip} ${choice.chosen}` : choice.chip}
                  aria-pressed={o.value === occasion}
                  onClick={() => pick(setOccasion, o.value)}
                >
                  {o.label}
                </button>
              ))}
            </div>
          </section>
          <section class={tabPage.section} aria-labelledby="outfits-season">
            <h3 id="outfits-season" class={tabPage.sectionTitle}>
              {screenTexts.season}
            </h3>
            <div class={choice.row}>
              {SEASON_OPTIONS.map((s) => (
                <button
                  key={s.value}
                  type="button"
                  class={s.value === season ? `${choice.chip} ${choice.chosen}` : choice.chip}
                  aria-pressed={s.value === season}
                  onClick={() => pick(setSeason, s.value)}
                >
                  {s.label}
                </button>
              ))}
            </div>
          </section>
          {generating && <ProgressOverlay text={screenTexts.overlay} hint={screenTexts.overlayHint} />}
          {limitReached ? (
            <LimitBanner onUpgrade={upgrade} />
          ) : (
            <Button block class={styles.generate} disabled={!ready || generating} onClick={() => void generate()}>
              {generating ? screenTexts.generating : screenTexts.generate}
            </Button>
          )}
        </>
      )}

      {savedLoading ? (
        <p class={styles.muted} role="status">
          {screenTexts.savedLoading}
        </p>
      ) : (
        savedOutfits.length > 0 && (
          <section class={tabPage.section} aria-labelledby="outfits-saved">
            <h3 id="outfits-saved" class={tabPage.sectionTitle}>
              {screenTexts.saved}
            </h3>
            <ul class={styles.savedList}>
              {savedOutfits.map((outfit) => (
                <SavedRow
                  key={outfit.id}
                  outfit={outfit}
                  onOpen={() => setOpenedSaved([outfit])}
                  onDelete={() => void removeSaved(outfit.id)}
                />
              ))}
            </ul>
          </section>
        )
      )}

      {tryOnEnabled && (
        <section class={tabPage.section} aria-labelledby="outfits-tryons">
          <h3 id="outfits-tryons" ref={tryOnsHeading} tabIndex={-1} class={tabPage.sectionTitle}>
            {screenTexts.tryOns}
          </h3>
          <TryOnGallery />
        </section>
      )}
    </div>
  );
}

interface SavedRowProps {
  outfit: Outfit;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * Opening and deleting are sibling buttons, as a button may not contain another. The photos are
 * hidden from screen readers, so the occasion label names the row and also tells the delete
 * buttons apart. Photo keys include the index, which keeps a repeated item unique.
 */
function SavedRow({ outfit, onOpen, onDelete }: SavedRowProps) {
  // A score of 0.876 gives 88. A missing score gives 0, as does 0.004 after rounding, and 0 hides
  // the percentage.
  const percent = scorePercent(outfit.score);
  const label = savedOccasionLabel(outfit.occasion);
  return (
    <li class={styles.savedRow}>
      <button type="button" class={styles.savedOpen} onClick={onOpen}>
        <span class={styles.savedPhotos} aria-hidden="true">
          {outfit.items.slice(0, SAVED_PREVIEW_ITEMS).map((item, i) => (
            <AuthImg
              key={`${item.id}:${i}`}
              itemId={item.id}
              version={item.photo_version ?? undefined}
              alt=""
              class={styles.savedPhoto}
              loading="lazy"
              tile={SAVED_PHOTO_PX}
            />
          ))}
        </span>
        <span class={styles.savedOccasion}>{label}</span>
        {percent > 0 && <span class={styles.savedScore}>{percent}%</span>}
      </button>
      <button type="button" class={styles.savedDelete} aria-label={`${screenTexts.deleteSaved}: ${label}`} onClick={onDelete}>
        ✕
      </button>
    </li>
  );
}
