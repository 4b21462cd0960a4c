/*
 * Collects one body photo for the chosen demo outfit, previews it and uploads it to the given
 * profile. Two hidden inputs, one for the camera and one for the gallery, share a single handler
 * that checks type and size before anything is stored. The preview is an object URL that has to be
 * released by hand, so each change to it goes through showPreview. A successful upload ends in
 * onUploaded; the other ways out need no photo.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { AuthImg, isTryOnError, uploadBodyPhoto } from '../api';
import { useSession } from '../auth';
import { createObjectUrl, revokeObjectUrl } from '../platform/images';
import { Button } from '../ui';
import { switchToOwnWardrobe, type DemoOutfit } from './onboardingApi';
import { SitePicture } from './OnboardingWelcomeScreen';
import { texts } from './funnelTexts';
import styles from './Funnel.module.css';
import own from './OnboardingBodyPhotoScreen.module.css';

export interface OnboardingBodyPhotoScreenProps {
  outfit: DemoOutfit;
  profileId: string;
  /**
   * Used only for the switch to the user's own wardrobe; the photo upload does not take it.
   */
  accessToken: string;
  onBack: () => void;
  onUploaded: () => void;
  /**
   * Offered only while no photo is picked, since its link shares a branch with the camera and
   * gallery buttons.
   */
  onSeeOnModel: () => void;
  onOwnWardrobe: () => void;
}

const t = texts.bodyPhoto;
const TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const ACCEPT = TYPES.join(',');
/**
 * Equals 8,388,608 bytes. The check below uses ">", so a file of exactly this size is accepted and
 * one byte more is refused.
 */
export const BODY_PHOTO_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * Keys are the slugs carried by upload errors; a slug with no entry here falls back to the general
 * failure text.
 */
const REFUSALS: Record<string, string> = {
  photo_too_large: t.tooLarge,
  image_too_small: t.tooSmall,
  invalid_mime: t.invalidMime,
  person_not_found: t.noPerson,
  several_people: t.severalPeople,
  body_cropped: t.bodyCropped,
  photo_too_dark: t.tooDark,
};

function uploadErrorText(error: unknown): string {
  return isTryOnError(error) ? (REFUSALS[error.slug] ?? t.failed) : t.failed;
}

/** Path B's body photo: picked or taken, checked on the device, uploaded before the reveal. */
export function OnboardingBodyPhotoScreen(props: OnboardingBodyPhotoScreenProps) {
  const { outfit, profileId, accessToken } = props;
  const { refreshUser } = useSession();
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  // Holds the same URL as the preview state, for code that runs outside the current render, such
  // as the unmount cleanup.
  const previewRef = useRef<string | null>(null);

  // Releases the old URL before storing the new one, so at most one is held. Picking A and then B
  // revokes A and keeps B; passing null then revokes B and leaves nothing.
  const showPreview = (next: string | null) => {
    if (previewRef.current) revokeObjectUrl(previewRef.current);
    previewRef.current = next;
    setPreview(next);
  };
  // The cleanup keeps the showPreview of the first render, whose preview state is still null. It
  // releases the right URL only because showPreview reads the ref.
  useEffect(() => () => showPreview(null), []);

  const picked = (e: { currentTarget: HTMLInputElement }) => {
    const input = e.currentTarget;
    const chosen = input.files?.[0];
    // Reset after the file is read, so that choosing the same file again still fires a change
    // event.
    input.value = '';
    if (!chosen) return;
    // The accept list does not bind the browser, so the type is checked again here. A refusal only
    // sets the message; a photo picked earlier stays in place.
    if (!TYPES.includes(chosen.type)) return setError(t.wrongType);
    if (chosen.size > BODY_PHOTO_LIMIT_BYTES) return setError(t.tooLarge);
    setError(null);
    setFile(chosen);
    showPreview(createObjectUrl(chosen));
  };

  const upload = async () => {
    if (!file || uploading) return;
    setUploading(true);
    setError(null);
    try {
      await uploadBodyPhoto(profileId, file);
      // Placed after the await so that failed uploads are not counted.
      trackGoal(Goals.PathBBodyPhotoUploaded);
      showPreview(null);
      // The uploading flag stays set on success, so no second upload starts while the parent moves
      // on.
      props.onUploaded();
    } catch (e) {
      setError(uploadErrorText(e));
      // Cleared only on failure, which enables the button again for another try with the file
      // still held.
      setUploading(false);
    }
  };

  // Drops the current photo before the dialog opens, so cancelling the dialog leaves the user at
  // the camera and gallery buttons, not at the old preview.
  const replace = () => {
    setFile(null);
    showPreview(null);
    gallery.current?.click();
  };
  // The parent is told only once the switch has resolved.
  const ownWardrobe = () => void switchToOwnWardrobe(accessToken, refreshUser, 'body_photo').then(props.onOwnWardrobe);

  // Both inputs sit outside the conditional block, so their refs stay usable whether or not a
  // photo is shown; replace depends on that.
  return (
    <main class={styles.page}>
      <div class={styles.topBar}>
        <button type="button" class={styles.back} onClick={props.onBack}>
          {t.back}
        </button>
      </div>
      <div class={own.outfit}>
        <AuthImg class={own.outfitPicture} src={outfit.preview_url} alt={outfit.name} />
      </div>
      <h1 class={styles.title}>{t.heading}</h1>
      {error && (
        <p class={styles.error} role="alert">
          {error}
        </p>
      )}
      <input ref={camera} class={styles.hidden} type="file" accept={ACCEPT} capture="user" onChange={picked} aria-hidden="true" tabIndex={-1} />
      <input ref={gallery} class={styles.hidden} type="file" accept={ACCEPT} onChange={picked} aria-hidden="true" tabIndex={-1} />
      {file && preview ? (
        <div class={styles.actions}>
          <div class={own.preview}>
            <img src={preview} alt={t.preview} />
          </div>
          <Button block busy={uploading} disabled={uploading} onClick={() => void upload()}>
            {uploading ? t.uploading : t.upload}
          </Button>
          <Button block variant="secondary" disabled={uploading} onClick={replace}>
            {t.replace}
          </Button>
        </div>
      ) : (
        <div class={styles.actions}>
          <Button block onClick={() => camera.current?.click()}>
            {t.camera}
          </Button>
          <Button block variant="secondary" onClick={() => gallery.current?.click()}>
            {t.gallery}
          </Button>
          <button type="button" class={styles.link} onClick={props.onSeeOnModel}>
            {t.onModel}
          </button>
        </div>
      )}
      <div class={own.examples}>
        <figure class={own.example}>
          <SitePicture src="./body-photo-example-good.jpg" alt={t.goodAlt} />
          <figcaption>{t.good}</figcaption>
        </figure>
        <figure class={own.example}>
          <SitePicture src="./body-photo-example-bad.jpg" alt={t.badAlt} />
          <figcaption>{t.bad}</figcaption>
        </figure>
      </div>
      <button type="button" class={styles.link} onClick={ownWardrobe}>
        {t.toWardrobe}
      </button>
    </main>
  );
}
