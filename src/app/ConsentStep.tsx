import { useState } from 'preact/hooks';
import { texts } from './texts';
import styles from './ConsentStep.module.css';

export const PRIVACY_PAGE = '/privacy/';

export interface ConsentStepProps {
  /** Records the consent; false when that failed. */
  onAccept: () => Promise<boolean>;
}

/** Asked once, before anything else is shown, of a user who has not consented yet. */
export function ConsentStep({ onAccept }: ConsentStepProps) {
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);

  const accept = async () => {
    if (saving) return;
    setSaving(true);
    setFailed(false);
    const ok = await onAccept();
    // On success the screen goes away; only a failure comes back here.
    if (!ok) {
      setSaving(false);
      setFailed(true);
    }
  };

  return (
    <main class={styles.screen}>
      <h1 class={styles.title}>{texts.consent.title}</h1>
      <p class={styles.text}>{texts.consent.stored}</p>
      <p class={styles.text}>{texts.consent.why}</p>
      <p class={styles.text}>{texts.consent.agreement}</p>
      <a class={styles.link} href={PRIVACY_PAGE} target="_blank" rel="noopener">
        {texts.consent.privacyLink}
      </a>
      {failed && (
        <p class={styles.error} role="alert">
          {texts.consent.failed}
        </p>
      )}
      <button type="button" class={styles.accept} disabled={saving} onClick={() => void accept()}>
        {texts.consent.accept}
      </button>
    </main>
  );
}
