/*
 * Checks a photographed shop item against the wardrobe and draws one of three views: an opened
 * history entry, a result with outfits, or the start view. A picked file goes to check, which
 * sends it, filters the outfits that come back and, if some remain, puts a new entry at the head
 * of the saved history. The outfits state steers the views: null means no answer is held, an empty
 * list means nothing good came back, and a filled list is a result. Refs mirror part of the state
 * so that code resuming after an await reads current values.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AuthImg, apiErrorStatus, isRateLimitError, tryItem, type CompatiblePair, type Outfit, type TryItemResult } from '../api';
import { OutfitCard, keepGoodOutfits } from '../outfits';
import { HostBridge } from '../platform/hostBridge';
import { useBackButton, useHardwareBack, useMainButton } from '../platform/hostButtons';
import { createObjectUrl, revokeObjectUrl } from '../platform/images';
import { Button, ProgressOverlay } from '../ui';
import { tagLabel } from '../wardrobe';
import { shortDateLabel } from './labels';
import { ShoppingHistory, newEntry, type HistoryEntry } from './shoppingHistory';
import { HISTORY_TITLE_CHARS, historyTitle, pairPercent, resultTitle } from './shoppingView';
import { makeThumbnail } from './thumbnail';
import { shoppingTexts as t } from './texts';
import tabPage from '../ui/tabPage.module.css';
import styles from './ShoppingScreen.module.css';

/** The side of a matching garment's photo (kept equal to the stylesheet). */
const PAIR_PHOTO_PX = 56;

type Candidate = TryItemResult['candidate'];

/**
 * Picks the message for a failed check by HTTP status. Rate limiting never gets here because check
 * tests for it first; a 500, or an error with no known status, falls through to the general text.
 */
function failureText(e: unknown): string {
  const status = apiErrorStatus(e);
  if (status === 400) return t.emptyWardrobe;
  if (status === 422) return t.notRecognised;
  return t.failed;
}

/** The shopping tab: a photographed shop item checked against the wardrobe, and the earlier checks. */
export function ShoppingScreen() {
  const [outfits, setOutfits] = useState<Outfit[] | null>(null);
  const [candidate, setCandidate] = useState<Candidate | null>(null);
  const [pairs, setPairs] = useState<CompatiblePair[]>([]);
  const [photoAddress, setPhotoAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  // The initialiser is a function, so storage is read once on creation and not on every render.
  const [history, setHistory] = useState<HistoryEntry[]>(() => ShoppingHistory.read());
  const [openedEntry, setOpenedEntry] = useState<HistoryEntry | null>(null);
  // After a check with nothing to show the host button stays away until the tab is opened again.
  const [mainButtonRetired, setMainButtonRetired] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // Repeats busy as a ref because the state value in a running closure changes only with the next
  // render; the ref blocks a second check at once.
  const busyRef = useRef(false);
  // Holds the newest list for check and removeEntry. A check that started earlier would otherwise
  // build its list from the history of its own render and bring back an entry deleted meanwhile.
  const historyRef = useRef(history);
  const addressRef = useRef('');
  // False after unmount; check looks at it after each await before touching state.
  const alive = useRef(true);

  // The cleanup reads the address from the ref: with an empty dependency list the closure would
  // see only the first render's photoAddress, which is '', and the last object URL would never be
  // released.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (addressRef.current) revokeObjectUrl(addressRef.current);
    };
  }, []);

  // The one place where the photo's object URL changes hands. The previous URL is revoked before
  // the new one is stored, so at most one is held; '' means none.
  const showAddress = (address: string) => {
    if (addressRef.current) revokeObjectUrl(addressRef.current);
    addressRef.current = address;
    setPhotoAddress(address);
  };

  const openPicker = () => picker.current?.click();

  // Returns to the start view. The pairs may stay as they are, since they are drawn only while
  // outfits is not null, and check sets both from the same answer.
  const clearResult = () => {
    setOutfits(null);
    setCandidate(null);
    showAddress('');
  };
  const closeEntry = () => setOpenedEntry(null);

  // Runs one check from photo to history entry. Old results and errors are cleared before the
  // request, so a failure leaves the start view with just its message.
  const check = async (file: File) => {
    if (busyRef.current) return;
    busyRef.current = true;
    showAddress(createObjectUrl(file));
    // The thumbnail is only for the history; the check does not wait for it.
    const thumbnail = makeThumbnail(file);
    setBusy(true);
    setErrorText('');
    setOutfits(null);
    setCandidate(null);
    try {
      const answer = await tryItem(file);
      // The screen may have been unmounted during the request; the answer is then dropped and no
      // history entry is made.
      if (!alive.current) return;
      // Weak outfits go before anything is shown or stored: with scores 0.9, 0.79 and 0.8, two
      // remain.
      const retained = keepGoodOutfits(answer.outfits ?? []);
      setOutfits(retained);
      setCandidate(answer.candidate ?? null);
      setPairs(answer.compatible_pairs ?? []);
      // Nothing good enough: the empty list already in state makes the start view show the pairs
      // or the poor-match note. Returning here keeps the check out of the history, while the
      // finally block still runs.
      if (retained.length === 0) {
        HostBridge.hapticNotify('warning');
        setMainButtonRetired(true);
        return;
      }
      HostBridge.hapticNotify('success');
      // The result is already in state when this waits for the thumbnail. A null thumbnail becomes
      // '', which the views treat as no photo.
      const entry = newEntry(answer.candidate, (await thumbnail) ?? '', retained);
      if (!alive.current) return;
      // Newest first. The ref is updated along with the state so that a deletion before the next
      // render starts from this list.
      const next = [entry, ...historyRef.current];
      historyRef.current = next;
      setHistory(next);
      ShoppingHistory.save(next);
    } catch (e) {
      console.error('Shop item check failed:', e);
      if (!alive.current) return;
      if (isRateLimitError(e)) {
        HostBridge.hapticNotify('warning');
        setErrorText(t.limit);
      } else {
        HostBridge.hapticNotify('error');
        setErrorText(failureText(e));
      }
    } finally {
      // Runs on the early returns too, otherwise one empty result would block every later check.
      busyRef.current = false;
      if (alive.current) setBusy(false);
      // An input fires no change event when the same file is chosen again, so its value is emptied
      // to let the same photo be retried.
      if (picker.current) picker.current.value = '';
    }
  };

  const onPicked = (event: Event) => {
    // There is no file when the choice was cancelled, and then nothing happens.
    const file = (event.currentTarget as HTMLInputElement).files?.[0];
    if (file) void check(file);
  };

  const removeEntry = (id: string) => {
    const next = historyRef.current.filter((e) => e.id !== id);
    historyRef.current = next;
    setHistory(next);
    ShoppingHistory.save(next);
  };

  // An empty list counts as held but not as shown; that difference decides which back handling
  // applies below.
  const resultShown = outfits !== null && outfits.length > 0;
  const holdsSomething = openedEntry !== null || outfits !== null;

  // Offered only on the start view, with no answer held and no check running. Nothing here sets
  // mainButtonRetired back to false.
  useMainButton(t.photograph, openPicker, { visible: openedEntry === null && outfits === null && !busy && !mainButtonRetired });
  // An opened entry takes precedence over a result. An entry can also be opened above an empty
  // result; back then closes the entry and the poor-match note or pairs reappear.
  useBackButton(openedEntry !== null ? closeEntry : clearResult, openedEntry !== null || resultShown);

  // An empty result shows no back button, yet the phone's back button clears it.
  useHardwareBack(clearResult, holdsSomething && openedEntry === null && !resultShown);

  // Included in all three views, so the picker ref has an element whichever one is drawn.
  const fileInput = (
    <input ref={picker} type="file" accept="image/*" capture="environment" class={styles.picker} tabIndex={-1} aria-hidden="true" onChange={onPicked} />
  );

  if (openedEntry !== null) {
    return (
      <div class={tabPage.page}>
        {fileInput}
        <BackButton onClick={closeEntry} />
        <div class={styles.itemHead}>
          {openedEntry.photoDataUrl && <img class={styles.itemPhoto} src={openedEntry.photoDataUrl} alt="" />}
          <div>
            <p class={styles.itemTitle}>{historyTitle(openedEntry.candidate)}</p>
            <p class={styles.muted}>{shortDateLabel(openedEntry.timestamp)}</p>
          </div>
        </div>
        <h3 class={tabPage.sectionTitle}>{t.outfitsHeading}</h3>
        <OutfitCard outfits={openedEntry.outfits} onBack={closeEntry} candidatePhoto={openedEntry.photoDataUrl || undefined} />
        <p class={styles.muted}>{t.refreshNote}</p>
      </div>
    );
  }

  if (resultShown) {
    return (
      <div class={tabPage.page}>
        {fileInput}
        <BackButton onClick={clearResult} />
        {candidate && (
          <div class={styles.itemHead}>
            {photoAddress && <img class={styles.itemPhoto} src={photoAddress} alt="" />}
            <div>
              <p class={styles.itemTitle}>{resultTitle(candidate)}</p>
              <ul class={styles.tags}>
                {candidate.color && <li class={styles.tag}>{tagLabel(candidate.color)}</li>}
                {(candidate.styles ?? []).map((s) => (
                  <li key={s} class={styles.tag}>
                    {tagLabel(s)}
                  </li>
                ))}
              </ul>
            </div>
          </div>
        )}
        <h3 class={tabPage.sectionTitle}>{t.outfitsHeading}</h3>
        <OutfitCard outfits={outfits} onBack={clearResult} candidatePhoto={photoAddress || undefined} />
      </div>
    );
  }

  // A filled list has returned above, so outfits !== null below means an empty result.
  return (
    <div class={tabPage.page}>
      {fileInput}
      <h2 class={tabPage.heading}>{t.heading}</h2>
      <p class={tabPage.intro}>{t.intro}</p>
      {busy && <ProgressOverlay text={t.overlay} hint={t.overlayHint} />}
      {errorText && (
        <p class={tabPage.error} role="alert">
          {errorText}
        </p>
      )}
      {outfits !== null && pairs.length === 0 && (
        <div class={styles.note}>
          <p>{t.poorMatch}</p>
          <p class={styles.muted}>{t.poorMatchHint}</p>
        </div>
      )}
      {outfits !== null && pairs.length > 0 && <PairList pairs={pairs} />}
      <Button block disabled={busy} onClick={openPicker}>
        {busy ? t.analysing : t.photograph}
      </Button>
      {history.length > 0 && (
        <section class={styles.section} aria-labelledby="shopping-history">
          <h3 id="shopping-history" class={tabPage.sectionTitle}>
            {t.history}
          </h3>
          <ul class={styles.history}>
            {history.map((entry) => (
              <HistoryRow key={entry.id} entry={entry} onOpen={() => setOpenedEntry(entry)} onDelete={() => removeEntry(entry.id)} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class={styles.back} aria-label={t.backName} onClick={onClick}>
      {t.back}
    </button>
  );
}

/**
 * Single garments that suit the item, shown when no full outfit was good enough. A score of 0.874
 * reads as 87%.
 */
function PairList({ pairs }: { pairs: CompatiblePair[] }) {
  return (
    <section class={styles.section} aria-label={t.pairsIntro}>
      <p>{t.pairsIntro}</p>
      <ul class={styles.pairs}>
        {pairs.map((pair) => (
          <li key={pair.id} class={styles.pair}>
            <AuthImg itemId={pair.id} version={pair.photo_version ?? undefined} alt="" class={styles.pairPhoto} loading="lazy" tile={PAIR_PHOTO_PX} />
            <span class={styles.pairScore}>{pairPercent(pair.score)}%</span>
            <span class={styles.pairReason}>{pair.reason}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface HistoryRowProps {
  entry: HistoryEntry;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * Opening and deleting are sibling buttons, not nested ones, so a press on ✕ does not also open
 * the entry. The shortened title is used in the delete button's accessible name as well.
 */
function HistoryRow({ entry, onOpen, onDelete }: HistoryRowProps) {
  const title = historyTitle(entry.candidate).slice(0, HISTORY_TITLE_CHARS);
  return (
    <li class={styles.entry}>
      <button type="button" class={styles.entryOpen} onClick={onOpen}>
        {entry.photoDataUrl ? <img class={styles.entryPhoto} src={entry.photoDataUrl} alt="" /> : <span class={styles.entryPhoto} aria-hidden="true" />}
        <span class={styles.entryText}>
          <span class={styles.entryTitle}>{title}</span>
          <span class={styles.muted}>{shortDateLabel(entry.timestamp)}</span>
        </span>
      </button>
      <button type="button" class={styles.entryDelete} aria-label={`${t.deleteEntry}: ${title}`} onClick={onDelete}>
        ✕
      </button>
    </li>
  );
}
