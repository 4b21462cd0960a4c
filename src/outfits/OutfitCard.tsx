/*
 * Shows one outfit of a list at a time and keeps what the user did to each of them in local state
 * keyed by outfit id, so stepping away and back loses nothing. The `outfits` prop is left
 * untouched: successful saves, ratings and worn marks are laid over it. Saving can start from the
 * host's main button or from the button in the card, and both go through `save`. A single `dialog`
 * value decides which of the feedback, body photo and try-on dialogs is open. The hooks have to
 * run before the early return for an empty list.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  AuthImg, THIRD_OF_PHONE_PX, markOutfitWorn, saveOutfit, sendFeedback, unmarkOutfitWorn, type FeedbackRating, type Gender, type Outfit,
  type OutfitItem,
} from '../api';
import { HostBridge } from '../platform/hostBridge';
import { useBackButton, useMainButton } from '../platform/hostButtons';
import { plainAlert } from '../platform/webDialogs';
import { BodyPhotoDialog, TryOnDialog } from '../tryon';
import { Button } from '../ui';
import { OutfitFeedbackDialog } from './OutfitFeedbackDialog';
import { WornToday } from './WornToday';
import {
  CARD_CAPTION_CHARS,
  REASONING_CHARS,
  caption,
  cardOccasionLabel,
  isExcellent,
  missingLine,
  missingGarmentsLine,
  scorePercent,
  seasonLabel,
  tryOnTitle,
} from './outfitView';
import { cardTexts } from './texts';
import styles from './OutfitCard.module.css';

/** The id the shopping check gives the photographed shop item. */
export const CANDIDATE_ID = 'candidate';

export interface OutfitCardProps {
  outfits: Outfit[];
  /**
   * Called by the host's back button, by the card's own button and by the button of the empty
   * state.
   */
  onBack: () => void;
  /** A local picture of the shop item. */
  candidatePhoto?: string;
  tryOnEnabled?: boolean;
  /**
   * Decides where "try on" leads once it is enabled: straight to the try-on, or first to the
   * upload of a body photo.
   */
  hasBodyPhoto?: boolean;
  activeProfileId?: string | null;
  onBodyPhotoUploaded?: () => void;
  /** Worded "Надела"/"Надел" by the profile's gender. */
  gender?: Gender | null;
  /** Offers "worn today": not on a read-only profile, nor for outfits of a shop item. */
  canMarkWorn?: boolean;
  /** Brings "Мои примерки" into view; given by the outfits screen, which shows that gallery. */
  onOpenTryOns?: () => void;
  /** With no outfit: what the wardrobe lacks for one, as generation named it. */
  lacking?: readonly string[];
}

/** What a screen hands the card so its "🪞 Примерить" can try the outfit on. */
export type CardTryOn = Pick<OutfitCardProps, 'tryOnEnabled' | 'hasBodyPhoto' | 'activeProfileId' | 'onBodyPhotoUploaded' | 'onOpenTryOns'>;

/**
 * One value instead of a flag per dialog, so two cannot be open together. 'bodyPhoto' moves on to
 * 'tryOn' after an upload.
 */
type Dialog = 'none' | 'feedback' | 'tryOn' | 'bodyPhoto';

/** Shows outfits one at a time, with saving, rating and the way to a try-on. */
export function OutfitCard({
  outfits,
  onBack,
  candidatePhoto,
  tryOnEnabled = false,
  hasBodyPhoto = false,
  activeProfileId = null,
  onBodyPhotoUploaded,
  gender = null,
  canMarkWorn = false,
  onOpenTryOns,
  lacking = [],
}: OutfitCardProps) {
  // Zero-based; `step` keeps it within the list, and the card shows it plus one.
  const [index, setIndex] = useState(0);
  // Outfits marked worn today while the card is open.
  const [wornIds, setWornIds] = useState<ReadonlySet<string>>(new Set());
  // Adds to `is_saved`, which stays as it was in the prop after a save. Updates build a new Set,
  // because a state setter given the same object causes no render.
  const [savedIds, setSavedIds] = useState<ReadonlySet<string>>(new Set());
  // A failed save marks the outfit stale for as long as the card lives.
  const [staleIds, setStaleIds] = useState<ReadonlySet<string>>(new Set());
  // An entry here replaces the two rating buttons with a thank-you line for that outfit.
  const [ratings, setRatings] = useState<ReadonlyMap<string, FeedbackRating>>(new Map());
  const [dialog, setDialog] = useState<Dialog>('none');
  // Ids with a request under way. These are refs because a second tap can come before the next
  // render, when state would still hold the old value.
  const saving = useRef(new Set<string>());
  const liking = useRef(new Set<string>());
  // Requests may finish after the card is gone; they check this before touching state.
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Stands before the early return, so the host's back button also works on the empty card.
  useBackButton(onBack);

  // The index is clamped on reading in case the list got shorter: index 4 with 2 outfits reads
  // number 1. An empty list gives index -1, hence undefined, which the cast makes visible to the
  // type checker.
  const outfit = outfits[Math.min(index, outfits.length - 1)] as Outfit | undefined;
  const isSaved = (o: Outfit) => o.is_saved || savedIds.has(o.id);
  const isStale = (o: Outfit) => staleIds.has(o.id);

  // Catches a failed request itself, so callers can await it without handling errors. A second
  // call for an outfit still being saved returns at once without a request.
  const save = async (target: Outfit) => {
    if (saving.current.has(target.id)) return;
    saving.current.add(target.id);
    try {
      await saveOutfit(target.id);
      HostBridge.hapticNotify('success');
      // Starts from the current set, not the one this call closed over, so two saves finishing
      // close together both stay recorded.
      if (alive.current) setSavedIds((ids) => new Set(ids).add(target.id));
    } catch (e) {
      console.error('Outfit save failed:', e);
      HostBridge.hapticNotify('error');
      // From here on the main button is hidden for this outfit and the card's save button gives
      // way to a text.
      if (alive.current) setStaleIds((ids) => new Set(ids).add(target.id));
    } finally {
      saving.current.delete(target.id);
    }
  };

  // Since `save` swallows the request's failure, the loading state is cleared after a failed save
  // as well.
  const saveFromMainButton = async (target: Outfit) => {
    HostBridge.setMainButtonLoading(true);
    await save(target);
    HostBridge.setMainButtonLoading(false);
  };

  // Serves both as the visibility and as the target of the main button. It is null when there is
  // no outfit, when it is saved or stale, or while the feedback dialog is open.
  const mainButtonFor = outfit && !isSaved(outfit) && !isStale(outfit) && dialog !== 'feedback' ? outfit : null;
  useMainButton(cardTexts.save, () => mainButtonFor && void saveFromMainButton(mainButtonFor), {
    visible: mainButtonFor !== null,
  });

  // Comes after the last hook; returning earlier would change the order of hooks between renders.
  if (!outfit) {
    const emptyMissing = missingGarmentsLine(lacking);
    return (
      <div class={styles.card}>
        <p class={styles.empty}>{cardTexts.empty}</p>
        {emptyMissing && <p class={styles.missing}>{emptyMissing}</p>}
        <Button block variant="secondary" onClick={onBack}>
          {cardTexts.back}
        </Button>
      </div>
    );
  }

  // Clamps at both ends: with 3 outfits, a step of +1 from index 2 stays at 2.
  const step = (delta: number) => {
    HostBridge.hapticImpact('light');
    setIndex((i) => Math.max(0, Math.min(outfits.length - 1, i + delta)));
  };

  // Unlike a failed save, a failed like changes no state: the buttons remain and the user can try
  // again.
  const like = async (target: Outfit) => {
    if (liking.current.has(target.id)) return;
    liking.current.add(target.id);
    HostBridge.hapticImpact('medium');
    try {
      await sendFeedback({ outfit_id: target.id, rating: 'LIKE' });
      HostBridge.hapticNotify('success');
      if (alive.current) setRatings((map) => new Map(map).set(target.id, 'LIKE'));
    } catch (e) {
      console.error('Like failed:', e);
      HostBridge.hapticNotify('error');
    } finally {
      liking.current.delete(target.id);
    }
  };

  // Records no rating yet; that happens when the dialog reports a submission.
  const dislike = () => {
    HostBridge.hapticImpact('medium');
    setDialog('feedback');
  };

  const tryOn = () => {
    HostBridge.hapticImpact('medium');
    if (!tryOnEnabled) {
      plainAlert(cardTexts.tryOnSoon);
      return;
    }
    // Reached with try-on enabled; without a body photo the upload comes first and leads on to the
    // try-on.
    setDialog(hasBodyPhoto ? 'tryOn' : 'bodyPhoto');
  };

  const percent = scorePercent(outfit.score);
  const excellent = isExcellent(percent);
  const missing = missingLine(outfit.items);
  const rating = ratings.get(outfit.id);
  // Affects the look of the try-on button alone; the button stays clickable, and `tryOn` makes its
  // own checks.
  const ready = tryOnEnabled && hasBodyPhoto;

  return (
    <div class={styles.card}>
      <header class={styles.header}>
        <p class={styles.occasion}>
          <span>{cardOccasionLabel(outfit.occasion)}</span>
          <span aria-hidden="true"> · </span>
          <span>{seasonLabel(outfit.season)}</span>
        </p>
        <p class={`${styles.score} ${excellent ? styles.good : styles.fair}`}>{percent}%</p>
        <p class={styles.scoreLabel}>{excellent ? cardTexts.excellent : cardTexts.good}</p>
      </header>

      <ul class={styles.items}>
        {outfit.items.map((item, i) => (
          <ItemCell key={`${item.id}:${i}`} item={item} candidatePhoto={candidatePhoto} />
        ))}
      </ul>

      {missing && <p class={styles.missing}>{missing}</p>}
      {outfit.reasoning && <p class={styles.reasoning}>{outfit.reasoning.slice(0, REASONING_CHARS)}</p>}

      <nav class={styles.nav} aria-label={cardTexts.navLabel}>
        <button
          type="button"
          class={styles.navButton}
          aria-label={cardTexts.previousLabel}
          disabled={index === 0}
          onClick={() => step(-1)}
        >
          {cardTexts.previous}
        </button>
        <span class={styles.position}>
          {index + 1} / {outfits.length}
        </span>
        <button
          type="button"
          class={styles.navButton}
          aria-label={cardTexts.nextLabel}
          disabled={index >= outfits.length - 1}
          onClick={() => step(1)}
        >
          {cardTexts.next}
        </button>
      </nav>

      <div class={styles.rating}>
        {rating ? (
          <p class={styles.thanks} role="status">
            {rating === 'LIKE' ? cardTexts.thanksLike : cardTexts.thanksDislike}
          </p>
        ) : (
          <>
            <button type="button" class={styles.rate} aria-label={cardTexts.likeLabel} onClick={() => void like(outfit)}>
              {cardTexts.like}
            </button>
            <button type="button" class={styles.rate} aria-label={cardTexts.dislikeLabel} onClick={dislike}>
              {cardTexts.dislike}
            </button>
          </>
        )}
      </div>

      <div class={styles.actions}>
        {isStale(outfit) ? (
          <p class={styles.stale}>{cardTexts.stale}</p>
        ) : (
          <Button block disabled={isSaved(outfit)} onClick={() => void save(outfit)}>
            {isSaved(outfit) ? cardTexts.saved : cardTexts.save}
          </Button>
        )}
        {canMarkWorn && !outfit.items.some((i) => i.id === CANDIDATE_ID) && (
          <WornToday
            gender={gender}
            worn={wornIds.has(outfit.id)}
            mark={async (day) => {
              // Awaited before the state changes, so a failure goes on to `WornToday` and the
              // outfit is not shown as worn.
              await markOutfitWorn(outfit.id, day);
              setWornIds((ids) => new Set(ids).add(outfit.id));
            }}
            unmark={async (day) => {
              await unmarkOutfitWorn(outfit.id, day);
              setWornIds((ids) => new Set([...ids].filter((id) => id !== outfit.id)));
            }}
          />
        )}
        <Button block variant={ready ? 'primary' : 'secondary'} class={ready ? undefined : styles.outlined} onClick={tryOn}>
          {cardTexts.tryOn}
        </Button>
        <Button block variant="secondary" onClick={onBack}>
          {cardTexts.back}
        </Button>
      </div>

      {dialog === 'feedback' && (
        <OutfitFeedbackDialog
          outfitId={outfit.id}
          onClose={() => setDialog('none')}
          onSubmitted={() => {
            setDialog('none');
            // The card sends nothing for a dislike itself; this records locally that the dialog
            // reported one.
            setRatings((map) => new Map(map).set(outfit.id, 'DISLIKE'));
          }}
        />
      )}
      <BodyPhotoDialog
        profileId={activeProfileId}
        open={dialog === 'bodyPhoto'}
        onClose={() => setDialog((d) => (d === 'bodyPhoto' ? 'none' : d))}
        onUploaded={() => {
          onBodyPhotoUploaded?.();
          // The close handler above resets the value only while it is still 'bodyPhoto', so a
          // close reported after this line leaves the try-on open.
          setDialog('tryOn');
        }}
      />
      <TryOnDialog
        outfitId={outfit.id}
        title={tryOnTitle(outfit.occasion)}
        open={dialog === 'tryOn'}
        onClose={() => setDialog('none')}
        onOpenTryOns={onOpenTryOns}
      />
    </div>
  );
}

/**
 * One garment of the outfit. The shop item is shown from its local picture and marked as one to
 * buy; wardrobe garments load theirs by item id through `AuthImg`.
 */
function ItemCell({ item, candidatePhoto }: { item: OutfitItem; candidatePhoto?: string }) {
  const isCandidate = item.id === CANDIDATE_ID;
  const text = caption(item.ai_description, item.category, CARD_CAPTION_CHARS);
  return (
    <li class={styles.item}>
      {isCandidate && candidatePhoto ? (
        <img src={candidatePhoto} alt={item.ai_description ?? item.category} class={styles.photo} />
      ) : (
        <AuthImg
          itemId={item.id}
          version={item.photo_version ?? undefined}
          alt={item.ai_description ?? item.category}
          class={styles.photo}
          loading="lazy"
          tile={THIRD_OF_PHONE_PX}
        />
      )}
      <span class={styles.caption}>
        {isCandidate && <span class={styles.toBuy}>{cardTexts.toBuy}</span>}
        {text}
      </span>
    </li>
  );
}
