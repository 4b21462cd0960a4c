/*
 * Derives one of three photo states from the profile flags, shows the matching picture and text,
 * and opens the upload dialog. The only state kept here is whether that dialog is open. After an
 * upload the parent is told to reload, and the fresh has_body_photo flag coming back through the
 * props is what moves the card to another state.
 */
import { useState } from 'preact/hooks';
import type { WardrobeProfile } from '../api';
import type { ViewingShared } from '../profiles';
import { Button } from '../ui';
import { BodyPhotoDialog } from './BodyPhotoDialog';
import { bodyPhotoCardTexts as T } from './texts';
import { useBodyPhoto } from './useBodyPhoto';
import styles from './BodyPhotoCard.module.css';

/**
 * activeProfileId drives the download and the upload, while activeProfile supplies the flag and
 * the name, so both must describe the same profile. A non-null viewingShared hides the card.
 */
export interface BodyPhotoCardProps {
  activeProfileId: string | null;
  activeProfile: WardrobeProfile | null;
  primaryProfile: WardrobeProfile | null;
  tryOnEnabled: boolean;
  viewingShared: ViewingShared | null;
  /** The main screen's reload of the user and the profiles, which updates the photo flags. */
  onUploaded: () => void;
}

type BodyPhotoCardState = 'own' | 'fallback' | 'none';

/**
 * An own photo wins over the fallback. A "kid" profile without a photo gives "fallback" when the
 * primary has one; the primary profile itself without a photo gives "none", since it has nothing
 * to fall back on.
 */
function bodyPhotoCardState(active: WardrobeProfile | null, primary: WardrobeProfile | null): BodyPhotoCardState {
  if (active?.has_body_photo === true) return 'own';
  if (primary && primary.has_body_photo === true && active?.is_primary !== true) return 'fallback';
  return 'none';
}

/** Tells whether the active profile is ready for a try-on, and leads to the body-photo upload. */
export function BodyPhotoCard(props: BodyPhotoCardProps) {
  const { activeProfileId, activeProfile, primaryProfile, tryOnEnabled, viewingShared, onUploaded } = props;
  const [dialogOpen, setDialogOpen] = useState(false);
  const hidden = viewingShared !== null || !tryOnEnabled;
  const state = bodyPhotoCardState(activeProfile, primaryProfile);
  // Both hooks run on every render, ahead of the early return, to keep the hook order stable. The
  // state has a single value, so at most one of the two flags is true.
  const ownUrl = useBodyPhoto(activeProfileId, !hidden && state === 'own');
  const primaryUrl = useBodyPhoto(primaryProfile?.id ?? null, !hidden && state === 'fallback');

  if (hidden) return null;
  const openDialog = () => setDialogOpen(true);

  let body;
  if (state === 'own') {
    body = (
      <>
        {ownUrl && <img class={styles.thumb} src={ownUrl} alt={T.ownAlt} />}
        <div class={styles.text}>
          <p class={styles.ready}>{T.ready}</p>
          <button type="button" class={styles.link} onClick={openDialog}>
            {T.replace}
          </button>
        </div>
      </>
    );
  } else if (state === 'fallback') {
    // The picture is optional while its URL is absent, but the badge and button still show. An
    // empty name falls through || to the generic word.
    body = (
      <>
        {primaryUrl && <img class={styles.thumb} src={primaryUrl} alt={T.fallbackAlt} />}
        <div class={styles.text}>
          <p class={styles.badge}>{T.fallbackBadge}</p>
          <Button size="small" variant="secondary" onClick={openDialog}>
            {T.uploadOwnFor + (activeProfile?.name || T.profileWord)}
          </Button>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <span class={styles.sign} aria-hidden="true">
          {T.noPhotoSign}
        </span>
        <div class={styles.text}>
          <p class={styles.invite}>{T.noPhoto}</p>
          <Button size="small" onClick={openDialog}>
            {T.uploadForTryOn}
          </Button>
        </div>
      </>
    );
  }

  return (
    <section class={styles.card} data-state={state}>
      {body}
      <BodyPhotoDialog
        profileId={activeProfileId}
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onUploaded={() => {
          // Closes the dialog before the parent reloads. If the dialog then calls onClose as well,
          // it merely sets the same false again.
          setDialogOpen(false);
          onUploaded();
        }}
      />
    </section>
  );
}
