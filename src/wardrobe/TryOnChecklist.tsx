/*
 * Shows how far the user is from a first try-on, with one button for the next step. Marks and
 * button are derived separately from the same props: each step is ticked on its own, while
 * nextAction picks a single action in a fixed order. Nothing is stored, so the card moves on when
 * the parent passes new counts.
 */
import { Button } from '../ui';
import { T } from './texts';
import styles from './TryOnChecklist.module.css';

export interface TryOnChecklistProps {
  tryOnOn: boolean;
  garmentCount: number;
  hasBodyPhoto: boolean;
  outfitCount: number;
  onUploadGarment: () => void;
  /** Absent while the body-photo dialog is not available here. */
  onUploadBodyPhoto?: () => void;
  onCreateOutfit: () => void;
  /** Absent while the try-on dialog is not available here. */
  onTryOn?: () => void;
}

/**
 * Used for both the tick and the button, so the two agree on when there are enough garments.
 */
export const CHECKLIST_GARMENTS_NEEDED = 3;

/**
 * Without run the label is still shown, on a disabled button.
 */
type Action = { label: string; run?: () => void };

function nextAction(p: TryOnChecklistProps): Action {
  // Comes before the step checks, so even a finished checklist gets a button that cannot be
  // pressed.
  if (!p.tryOnOn) return { label: T.tryOnSoon };
  const enoughGarments = p.garmentCount >= CHECKLIST_GARMENTS_NEEDED;
  if (enoughGarments && p.hasBodyPhoto && p.outfitCount >= 1) return { label: T.tryOn, run: p.onTryOn };
  // Garments come before the body photo: with 2 garments and no photo the button asks for a
  // garment, with 3 it asks for the photo.
  if (!enoughGarments) return { label: T.addGarment, run: p.onUploadGarment };
  if (!p.hasBodyPhoto) return { label: T.uploadBodyPhoto, run: p.onUploadBodyPhoto };
  return { label: T.promptGo, run: p.onCreateOutfit };
}

/** Three steps that lead a new user to a first virtual try-on. */
export function TryOnChecklist(props: TryOnChecklistProps) {
  const { garmentCount, hasBodyPhoto, outfitCount } = props;
  const steps = [
    { done: garmentCount >= CHECKLIST_GARMENTS_NEEDED, text: T.checklistGarments(garmentCount) },
    { done: hasBodyPhoto, text: T.checklistBodyPhoto },
    { done: outfitCount >= 1, text: T.checklistOutfit(outfitCount) },
  ];
  const action = nextAction(props);
  return (
    <section class={styles.card} aria-labelledby="tryon-checklist-title">
      <h2 id="tryon-checklist-title" class={styles.title}>
        {T.checklistTitle}
      </h2>
      <p class={styles.subtitle}>{T.checklistSubtitle}</p>
      <ul class={styles.steps}>
        {steps.map((s) => (
          <li key={s.text} class={s.done ? styles.done : undefined}>
            <span class={styles.mark}>{s.done ? '☑' : '☐'}</span> {s.text}
          </li>
        ))}
      </ul>
      <Button block disabled={!action.run} onClick={action.run}>
        {action.label}
      </Button>
    </section>
  );
}
