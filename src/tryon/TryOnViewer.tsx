/*
 * Shows one saved try-on in a modal, with a body and footer chosen by its status: generating,
 * failed or finished. For a finished result an effect downloads the picture into an object URL,
 * which the image and the share action both use and which this component must release. Deleting
 * and retrying are passed to the owner through callbacks, and the owner also decides whether the
 * viewer is open.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { fetchAuthImage } from '../api';
import type { TryOnResult } from '../api';
import { revokeObjectUrl } from '../platform/images';
import { plainAlert, plainConfirm } from '../platform/webDialogs';
import { Button, Modal, Spinner } from '../ui';
import { shareTryOnImage } from './shareTryOnImage';
import { galleryTexts, viewerTexts as T } from './texts';
import { outfitLine, statusOf } from './tryOnResult';
import styles from './TryOnViewer.module.css';

export interface TryOnViewerProps {
  result: TryOnResult;
  open: boolean;
  onClose: () => void;
  onDelete: (id: string) => void;
  /**
   * Without it a failed result has no retry button. A returned promise keeps that button disabled
   * until it settles.
   */
  onRetry?: (result: TryOnResult) => void | Promise<void>;
}

/** The picture the viewer downloads: only a finished result with an address has one. */
function pictureAddress(result: TryOnResult, open: boolean): string | null {
  // A closed viewer has no address, so closing also runs the effect's cleanup and releases the
  // picture.
  return open && statusOf(result) === 'completed' && result.generated_url ? result.generated_url : null;
}

export function TryOnViewer({ result, open, onClose, onDelete, onRetry }: TryOnViewerProps) {
  const [picture, setPicture] = useState<string | null>(null);
  const [pictureLoading, setPictureLoading] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  // The effect depends on this string, not on the result object, so a reloaded list with the same
  // address does not download the picture again.
  const address = pictureAddress(result, open);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    // The cleanup has just revoked the previous URL, so it must not stay on screen while the next
    // one loads.
    setPicture(null);
    if (!address) {
      setPictureLoading(false);
      return;
    }
    // Both variables belong to this run of the effect, so a late answer cannot touch the state of
    // a newer one.
    let alive = true;
    let mine: string | null = null;
    setPictureLoading(true);
    fetchAuthImage(address).then(
      (url) => {
        // The cleanup ran before this URL existed and could not release it, so it is released
        // here.
        if (!alive) {
          revokeObjectUrl(url);
          return;
        }
        mine = url;
        setPicture(url);
        setPictureLoading(false);
      },
      () => {
        if (alive) setPictureLoading(false);
      },
    );
    return () => {
      alive = false;
      if (mine) revokeObjectUrl(mine);
    };
  }, [address]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!open) return null;
  const status = statusOf(result);
  const line = outfitLine(result);

  const remove = () => {
    if (!plainConfirm(galleryTexts.confirmRemove)) return;
    onDelete(result.id);
    onClose();
  };

  const retry = async () => {
    if (!onRetry || retrying) return;
    setRetrying(true);
    try {
      await onRetry(result);
    } finally {
      // The owner may remove the viewer while the retry runs, so state is set only if it is still
      // mounted.
      if (mounted.current) setRetrying(false);
    }
  };

  const share = async () => {
    if (!picture) return;
    try {
      // The time in the name gives repeated shares of one result different file names.
      await shareTryOnImage(picture, `tryon-saved-${result.id}-${Date.now()}.jpg`);
    } catch {
      plainAlert(T.shareFailed);
    }
  };

  const closeButton = (
    <Button block variant="secondary" onClick={onClose}>
      {T.close}
    </Button>
  );
  const removeButton = (
    <Button block variant="danger" aria-label={galleryTexts.removeLabel} onClick={remove}>
      {galleryTexts.remove}
    </Button>
  );

  let body;
  let footer;
  if (status === 'pending' || status === 'processing') {
    body = (
      <div class={styles.centre}>
        <Spinner size="lg" />
        <p aria-live="polite">{T.generating}</p>
      </div>
    );
    footer = closeButton;
  } else if (status === 'failed') {
    body = (
      <div class={styles.centre}>
        <span class={styles.sign} aria-hidden="true">
          {T.warning}
        </span>
        <p>{result.error_message || galleryTexts.failed}</p>
      </div>
    );
    footer = (
      <>
        {closeButton}
        {onRetry && (
          <Button block aria-label={galleryTexts.retryLabel} disabled={retrying} onClick={() => void retry()}>
            {retrying ? galleryTexts.retryBusy : galleryTexts.retry}
          </Button>
        )}
        {removeButton}
      </>
    );
  } else {
    // The last branch covers both a failed download and a finished result without an address.
    body = pictureLoading ? (
      <div class={styles.centre}>
        <Spinner size="lg" />
      </div>
    ) : picture ? (
      <img class={styles.picture} src={picture} alt={T.pictureAlt} />
    ) : (
      <p class={styles.centre}>{T.unavailable}</p>
    );
    footer = (
      <>
        {closeButton}
        <Button block disabled={!picture} onClick={() => void share()}>
          {T.share}
        </Button>
        {removeButton}
      </>
    );
  }

  return (
    <Modal title={T.title} onClose={onClose} closeLabel={T.closeLabel} footer={footer}>
      {body}
      {line && <p class={styles.outfit}>{line}</p>}
    </Modal>
  );
}
