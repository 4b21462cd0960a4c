/*
 * Draws a signed-out try-on as one page per value of state.step, from the wardrobe choice and
 * photo through the outfit list and progress page to the result or an error. The state and its
 * transitions live in the useGuestTryOn hook; this code forwards presses and the picked file to it
 * and keeps nothing but a ref to the hidden file input. Control leaves the flow through two
 * callbacks: onBack from the first page and the error page, and onGoToAuth from the result and
 * error pages.
 */
import { useRef } from 'preact/hooks';
import { Button, Spinner } from '../ui';
import { texts } from './funnelTexts';
import { useGuestTryOn, type GuestGender } from './useGuestTryOn';
import styles from './Funnel.module.css';

export interface GuestTryOnScreenProps {
  /** Sign-up to keep the result: the router turns guest-upgrade mode on. */
  onGoToAuth: () => void;
  /**
   * Called from the gender and error pages only; Back on the outfit list stays inside the flow and
   * goes to the hook instead.
   */
  onBack: () => void;
}

const t = texts.guest;
/**
 * Becomes the accept attribute of the file input, which is a filter hint to the browser's file
 * dialog.
 */
const ACCEPT = 'image/jpeg,image/png,image/webp';

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class={styles.back} aria-label={t.backLabel} onClick={onClick}>
      {t.back}
    </button>
  );
}

/** A signed-out visitor tries a demo outfit on their own photo, then is offered to keep it. */
export function GuestTryOnScreen({ onGoToAuth, onBack }: GuestTryOnScreenProps) {
  const guest = useGuestTryOn();
  const { state } = guest;
  // The input exists only while the gender page is drawn, so the ref is null on the other pages
  // and the upload button reads it with "?.".
  const picker = useRef<HTMLInputElement>(null);

  const picked = (e: { currentTarget: HTMLInputElement }) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Clearing the value lets the same file be picked again, since the browser fires no change
    // event when the value stays the same. The file must be read first, because clearing also
    // empties input.files.
    input.value = '';
    // An empty selection ends here without starting anything. The promise is dropped on purpose:
    // progress and failures come back through the hook's state.
    if (file) void guest.start(file);
  };

  // There is no default branch, so a new step needs its own case here or the screen would draw
  // nothing.
  switch (state.step) {
    // The wardrobe toggles only record a choice; picking a file is what starts the try-on. The
    // visible button forwards its click to the hidden input, which is kept out of the tab order
    // and hidden from screen readers so that they meet one control, not two.
    case 'gender':
      return (
        <main class={styles.page}>
          <BackButton onClick={onBack} />
          <h1 class={styles.title}>
            {t.title}
            <span class={styles.titleSecond}>{t.titleSecond}</span>
          </h1>
          <p class={styles.subtitle}>{t.subtitle}</p>
          <p class={styles.label} id="guest-wardrobe">
            {t.wardrobeLabel}
          </p>
          <div class={styles.toggles} role="group" aria-labelledby="guest-wardrobe">
            {(['FEMALE', 'MALE'] as GuestGender[]).map((g) => (
              <button
                key={g}
                type="button"
                class={`${styles.toggle} ${state.wardrobe === g ? styles.toggleOn : ''}`}
                aria-pressed={state.wardrobe === g}
                onClick={() => guest.chooseWardrobe(g)}
              >
                {g === 'FEMALE' ? t.female : t.male}
              </button>
            ))}
          </div>
          <section class={styles.how} aria-labelledby="guest-how">
            <h2 id="guest-how" class={styles.howTitle}>
              {t.howTitle}
            </h2>
            <ol class={styles.steps}>
              {t.steps.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ol>
          </section>
          <input ref={picker} class={styles.hidden} type="file" accept={ACCEPT} capture="environment" onChange={picked} aria-hidden="true" tabIndex={-1} />
          <Button block onClick={() => picker.current?.click()}>
            {t.upload}
          </Button>
          <p class={styles.hint}>{t.uploadHint}</p>
        </main>
      );
    // An empty loadingText falls back to the general waiting line, because "||" treats an empty
    // string as missing. The status role has screen readers announce the text as it changes.
    case 'loading':
      return (
        <main class={`${styles.page} ${styles.centre}`}>
          <Spinner size="lg" />
          <p role="status">{state.loadingText || t.wait}</p>
        </main>
      );
    // An empty list shows a message in place of the grid. Pictures have an empty alt because the
    // outfit's name is already text inside the same button.
    case 'outfits':
      return (
        <main class={styles.page}>
          <BackButton onClick={guest.backToGender} />
          <h1 class={styles.title}>{t.outfitsTitle}</h1>
          <p class={styles.subtitle}>{t.outfitsHint}</p>
          {state.outfits.length === 0 ? (
            <p class={styles.subtitle}>{t.noOutfits}</p>
          ) : (
            <div class={styles.grid}>
              {state.outfits.map((outfit) => (
                <button key={outfit.id} type="button" class={styles.card} onClick={() => void guest.tryOn(outfit)}>
                  <img class={styles.cardPicture} src={outfit.preview_url} alt="" loading="lazy" decoding="async" width={240} height={320} />
                  {outfit.is_recommended && <span class={styles.badge}>{t.hit}</span>}
                  <span class={styles.cardName}>{outfit.name}</span>
                </button>
              ))}
            </div>
          )}
        </main>
      );
    // The same progress number feeds aria-valuenow and the CSS width, so it has to stay between 0
    // and 100: a value of 40 is announced as 40 and fills 40% of the bar.
    case 'tryon':
      return (
        <main class={`${styles.page} ${styles.centre}`}>
          <Spinner size="lg" />
          <h1 class={styles.title}>{t.generating}</h1>
          <p class={styles.subtitle}>{t.generatingHint}</p>
          <div class={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={state.progress} aria-label={t.generating}>
            <div class={styles.barFill} style={{ width: `${state.progress}%` }} />
          </div>
          <p class={styles.hint}>
            {t.outfitPrefix}
            {state.selected?.name}
          </p>
        </main>
      );
    // The frame is drawn even when there is no result, just without a picture in it. This page has
    // no back button; the visitor either signs up or asks for another outfit.
    case 'result':
      return (
        <main class={styles.page}>
          <h1 class={styles.title}>{t.resultTitle}</h1>
          <p class={styles.subtitle}>{t.resultHint}</p>
          <div class={styles.frame}>{state.result && <img src={state.result} alt={t.resultAlt} />}</div>
          <div class={styles.actions}>
            <Button block onClick={onGoToAuth}>
              {t.save}
            </Button>
            <Button block variant="secondary" onClick={guest.anotherOutfit}>
              {t.another}
            </Button>
          </div>
          <p class={styles.hint}>{t.reassurance}</p>
        </main>
      );
    // The two flags pick the title and the buttons, and limitReached wins the title if both are
    // set. With limitReached alone the visitor gets sign-up plus a retry button labelled
    // otherDevice; with unavailable, sign-up and no retry; with neither, just the retry. The home
    // link is there in each case.
    case 'error':
      return (
        <main class={`${styles.page} ${styles.centre}`}>
          <p class={styles.emoji} aria-hidden="true">
            {t.errorIcon}
          </p>
          <h1 class={styles.title}>{state.limitReached ? t.limitTitle : state.unavailable ? t.unavailableTitle : t.failedTitle}</h1>
          <p class={styles.subtitle} role="alert">
            {state.errorText}
          </p>
          <div class={styles.actions}>
            {(state.limitReached || state.unavailable) && (
              <Button block onClick={onGoToAuth}>
                {t.register}
              </Button>
            )}
            {!state.unavailable && (
              <Button block variant="secondary" onClick={guest.retry}>
                {state.limitReached ? t.otherDevice : t.retry}
              </Button>
            )}
            <button type="button" class={styles.link} onClick={onBack}>
              {t.home}
            </button>
          </div>
        </main>
      );
  }
}
