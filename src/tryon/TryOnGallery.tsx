/*
 * Shows the saved try-ons as a grid of cards, with a viewer over it for the one that was opened.
 * useSavedTryOnList owns the items, paging and error text; the gallery itself adds only which
 * result is open and which ids are being retried. Data goes down from the hook to the cards and
 * the viewer, and their callbacks come back here to call retry or remove, after which the hook's
 * new list redraws everything. Page 1 is requested on mount, and polling repeats that request
 * while a listed result is pending or processing.
 */
import { useEffect, useState } from 'preact/hooks';
import { AuthImg } from '../api';
import type { TryOnResult } from '../api';
import { plainConfirm } from '../platform/webDialogs';
import { Button, Spinner } from '../ui';
import { useSavedTryOnList, useTryOnPolling } from './savedTryOnList';
import { galleryTexts as T } from './texts';
import { dateLabel, leadItemId, statusOf } from './tryOnResult';
import { TryOnViewer } from './TryOnViewer';
import styles from './TryOnGallery.module.css';

/** About a gallery card's width on a phone, in CSS pixels (the stylesheet's columns are at least 104). */
const GALLERY_TILE_PX = 130;

/** The garment photo, dimmed, that stands in while there is no picture; a grey tile without one. */
function Substitute({ result }: { result: TryOnResult }) {
  // Null when the outfit snapshot is absent or has no items; the mirror tile is drawn then.
  const itemId = leadItemId(result);
  if (!itemId) {
    return (
      <span class={styles.placeholder} aria-hidden="true">
        🪞
      </span>
    );
  }
  return <AuthImg itemId={itemId} class={`${styles.picture} ${styles.dimmed}`} loading="lazy" tile={GALLERY_TILE_PX} />;
}

interface CardProps {
  result: TryOnResult;
  retrying: boolean;
  onOpen: (result: TryOnResult) => void;
  onRetry: (result: TryOnResult) => void;
  onRemove: (id: string) => void;
}

/**
 * One grid cell in one of two shapes: a failed result gets retry and remove buttons and cannot be
 * opened, any other result is a single button that opens the viewer.
 */
function TryOnCard({ result, retrying, onOpen, onRetry, onRemove }: CardProps) {
  const status = statusOf(result);
  const date = dateLabel(result.saved_at);

  if (status === 'failed') {
    // An empty error_message also falls back to the general failure text, because the choice is
    // made with || and not ??.
    return (
      <li class={`${styles.card} ${styles.failed}`}>
        <div class={styles.frame}>
          <Substitute result={result} />
        </div>
        <p class={styles.error}>{result.error_message || T.failed}</p>
        <div class={styles.cardActions}>
          <button
            type="button"
            class={styles.small}
            aria-label={T.retryLabel}
            disabled={retrying}
            onClick={() => onRetry(result)}
          >
            {retrying ? T.retryBusy : T.retry}
          </button>
          <button
            type="button"
            class={styles.small}
            aria-label={T.removeLabel}
            onClick={() => {
              // The question is asked here because the hook's remove sends the deletion without
              // asking.
              if (plainConfirm(T.confirmRemove)) onRemove(result.id);
            }}
          >
            {T.remove}
          </button>
        </div>
      </li>
    );
  }

  // Failed results have returned above, so whatever is not completed gets the spinner. A result
  // saved on 24 December is named "Примерка от 24 дек.", with " — генерируется" added while it is
  // in the making. A completed result without generated_url shows the substitute photo and no
  // spinner.
  const generating = status !== 'completed';
  return (
    <li class={styles.card}>
      <button
        type="button"
        class={styles.open}
        aria-label={T.cardNameBefore + date + (generating ? T.cardNameGenerating : '')}
        onClick={() => onOpen(result)}
      >
        <span class={styles.frame}>
          {!generating && result.generated_url ? (
            <AuthImg
              src={result.generated_url}
              version={result.photo_version}
              alt={T.pictureAlt}
              class={styles.picture}
              loading="lazy"
              tile={GALLERY_TILE_PX}
            />
          ) : (
            <Substitute result={result} />
          )}
          {generating && (
            <span class={styles.generating} role="img" aria-label={T.generatingLabel}>
              <Spinner />
              <span aria-hidden="true">{T.generating}</span>
            </span>
          )}
        </span>
        <span class={styles.date}>{date}</span>
      </button>
    </li>
  );
}

/** "Мои примерки": the saved try-ons, watched while any of them is still being generated. */
export function TryOnGallery() {
  const list = useSavedTryOnList();
  const { items, loading, error, hasMore, load, loadMore, remove, retry } = list;
  // The result as it was when clicked; it keeps the viewer filled if the item drops out of the
  // list.
  const [opened, setOpened] = useState<TryOnResult | null>(null);
  const [retryingIds, setRetryingIds] = useState<ReadonlySet<string>>(new Set());

  // load keeps one identity for the life of the component, so this runs once. The hook starts with
  // loading true, so the spinner is already there on the first render, not the empty text.
  useEffect(() => {
    void load(1, false);
  }, [load]);
  // A new arrow on each render does not restart the timer: the hook keeps the latest one in a ref
  // and depends on items instead.
  useTryOnPolling(items, () => void load(1, false));

  const runRetry = async (result: TryOnResult) => {
    // The viewer's retry also comes through here and has no disabled button tied to retryingIds,
    // so the check cannot be left to the card.
    if (retryingIds.has(result.id)) return;
    // A new Set each time, since changing the old one in place would not cause a render. The
    // updater form keeps the ids of other retries that overlap with this one.
    setRetryingIds((ids) => new Set(ids).add(result.id));
    try {
      await retry(result);
    } finally {
      // retry resolves even when its request failed and the card stays listed, so the id must be
      // cleared for the button to work again. On success this waits for the reload of page 1 too.
      setRetryingIds((ids) => {
        const next = new Set(ids);
        next.delete(result.id);
        return next;
      });
    }
  };

  // The viewer follows the listed copy, so a result that finishes while it is open shows its picture.
  const viewed = opened ? (items.find((r) => r.id === opened.id) ?? opened) : null;

  let content;
  // The spinner is for an empty list only; a poll or a further page loads with the grid still in
  // place.
  if (loading && items.length === 0) {
    content = (
      <div class={styles.centre}>
        <Spinner />
      </div>
    );
  } else if (error) {
    // This also takes the place of a filled grid. The items stay in the hook, so the next
    // successful load clears the error and brings the grid back.
    content = <p class={styles.message}>{error}</p>;
  } else if (items.length === 0) {
    // Tested after loading and error, so the invitation appears only once the list is known to be
    // empty.
    content = <p class={styles.message}>{T.empty}</p>;
  } else {
    content = (
      <>
        <ul class={styles.grid}>
          {items.map((result) => (
            <TryOnCard
              key={result.id}
              result={result}
              retrying={retryingIds.has(result.id)}
              onOpen={setOpened}
              onRetry={(r) => void runRetry(r)}
              onRemove={(id) => void remove(id)}
            />
          ))}
        </ul>
        {hasMore && (
          <Button block variant="secondary" disabled={loading} onClick={loadMore}>
            {loading ? T.loading : T.loadMore}
          </Button>
        )}
      </>
    );
  }

  return (
    <div class={styles.gallery}>
      {content}
      {viewed && (
        <TryOnViewer
          result={viewed}
          open
          onClose={() => setOpened(null)}
          onDelete={(id) => {
            // Not awaited: the viewer closes at once, and if the deletion fails the card simply
            // stays in the grid.
            void remove(id);
            setOpened(null);
          }}
          onRetry={(r) => {
            // Closing first uncovers the grid, where the card shows the retry as busy.
            setOpened(null);
            void runRetry(r);
          }}
        />
      )}
    </div>
  );
}
