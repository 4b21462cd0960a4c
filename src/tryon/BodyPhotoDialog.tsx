/*
 * Lets the user pick a full-length photo, checks and previews it, and uploads it for one profile.
 * A picked file is held in state with an object URL that this component must release on
 * replacement, closing and unmounting. An upload can outlast the opening that started it, so the
 * code after the await reads refs for the current callbacks, visibility and session instead of the
 * values captured at the click. A successful upload calls onUploaded first and onClose second.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { uploadBodyPhoto } from '../api';
import { createObjectUrl, revokeObjectUrl } from '../platform/images';
import { Button, Sheet } from '../ui';
import { BODY_PHOTO_ACCEPT, bodyPhotoUploadErrorText, pickedPhotoProblem } from './bodyPhoto';
import { bodyPhotoTexts as T } from './texts';
import styles from './BodyPhotoDialog.module.css';

export interface BodyPhotoDialogProps {
  profileId: string | null;
  open: boolean;
  onClose: () => void;
  /** Runs after a successful upload, before onClose. */
  onUploaded: () => void;
}

/**
 * preview is an object URL made for the file; it holds browser memory until revoked.
 */
interface Pick {
  file: File;
  preview: string;
}

/** Picks, checks, previews and uploads the full-length photo of one profile. */
export function BodyPhotoDialog({ profileId, open, onClose, onUploaded }: BodyPhotoDialogProps) {
  const [pick, setPick] = useState<Pick | null>(null);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Turns false on unmount, after which a late answer sets no state and calls no callback.
  const mounted = useRef(true);
  // Bumped on every opening and closing, so an answer for an earlier opening changes nothing here.
  const session = useRef(0);
  // Mirrors the preview of the current pick, so effects created in an earlier render can still
  // release the latest URL.
  const previewRef = useRef<string | null>(null);
  const openRef = useRef(open);
  openRef.current = open;
  // Refreshed on each render, so a finished upload calls the parent's newest functions, not those
  // from when it began.
  const actions = useRef({ onClose, onUploaded });
  actions.current = { onClose, onUploaded };

  // Replaces the pick and frees the previous preview in one step. Calling setPick directly with a
  // new file would leak the old URL.
  const showPick = (next: Pick | null) => {
    if (previewRef.current) revokeObjectUrl(previewRef.current);
    previewRef.current = next?.preview ?? null;
    setPick(next);
  };

  // For example, the first run sets the session to 1, closing makes it 2 and reopening 3, so an
  // upload begun in 1 no longer matches. Closing also resets uploading, because that outdated
  // upload will skip its own reset.
  useEffect(() => {
    session.current += 1;
    if (!open) {
      if (previewRef.current) revokeObjectUrl(previewRef.current);
      previewRef.current = null;
      setPick(null);
      setError(null);
      setUploading(false);
    }
  }, [open]);

  // Empty dependencies make this cleanup run at unmount alone, and it reads refs since its closure
  // dates from the first render.
  useEffect(
    () => () => {
      mounted.current = false;
      if (previewRef.current) revokeObjectUrl(previewRef.current);
    },
    [],
  );

  // Must stay below the hooks. The component remains mounted while closed, so its state would
  // survive into the next opening if the effect above did not clear it.
  if (!open) return null;

  const onPicked = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const file = e.currentTarget.files?.[0];
    if (!file) return;
    // Reset at once, so that the same file can be picked again.
    e.currentTarget.value = '';
    // A refused file returns before showPick, leaving an earlier pick and its preview in place.
    const problem = pickedPhotoProblem(file);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    showPick({ file, preview: createObjectUrl(file) });
  };

  const replace = () => {
    // The old pick goes before the picker opens, so cancelling the picker leaves the dialog
    // without a photo.
    showPick(null);
    input.current?.click();
  };

  const upload = async () => {
    if (!pick || !profileId) return;
    // Taken before the await, to be compared with the session that is current when the answer
    // arrives.
    const mine = session.current;
    setUploading(true);
    setError(null);
    try {
      await uploadBodyPhoto(profileId, pick.file);
      if (!mounted.current) return;
      // The photo is stored even when the dialog was dismissed meanwhile: the caller's flags must follow.
      actions.current.onUploaded();
      // If the dialog was closed or reopened meanwhile, the new opening's pick must not be
      // cleared, nor the dialog closed.
      if (mine !== session.current) return;
      showPick(null);
      // The parent may have closed the dialog from within onUploaded before the effect bumped the
      // session; openRef catches that once it has rendered.
      if (openRef.current) actions.current.onClose();
    } catch (e) {
      if (mounted.current && mine === session.current) setError(bodyPhotoUploadErrorText(e));
    } finally {
      // finally also runs after the early returns above, so it repeats the guard; otherwise an old
      // answer could unblock the buttons during a newer upload.
      if (mounted.current && mine === session.current) setUploading(false);
    }
  };

  // onClose goes straight to the sheet, so dismissal works during an upload too. The file input
  // sits outside the pick condition, so its ref serves both "choose" and "replace".
  return (
    <Sheet label={T.dialogLabel} title={T.title} onClose={onClose} hideClose testId="body-photo-backdrop">
      <p class={styles.hint}>{T.hint}</p>
      <ul class={styles.examples}>
        <li class={styles.good}>
          <span class={styles.sign} aria-hidden="true">
            {T.goodSign}
          </span>
          <span>{T.good}</span>
        </li>
        <li class={styles.bad}>
          <span class={styles.sign} aria-hidden="true">
            {T.badSign}
          </span>
          <span>{T.bad}</span>
        </li>
      </ul>
      {error && (
        <p class={styles.error} role="alert">
          {error}
        </p>
      )}
      {pick ? (
        <>
          <img class={styles.preview} src={pick.preview} alt={T.previewAlt} />
          <div class={styles.actions}>
            <Button block busy={uploading} onClick={() => void upload()}>
              {uploading ? T.uploading : T.upload}
            </Button>
            <Button block variant="secondary" disabled={uploading} onClick={replace}>
              {T.replace}
            </Button>
          </div>
        </>
      ) : (
        <div class={styles.actions}>
          <Button block onClick={() => input.current?.click()}>
            {T.choose}
          </Button>
        </div>
      )}
      <input
        ref={input}
        class={styles.hiddenInput}
        type="file"
        accept={BODY_PHOTO_ACCEPT}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="body-photo-input"
        onChange={onPicked}
      />
    </Sheet>
  );
}
