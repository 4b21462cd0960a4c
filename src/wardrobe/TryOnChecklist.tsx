import { Button } from '../ui';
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

export const CHECKLIST_GARMENTS_NEEDED = 3;

type Action = { label: string; run?: () => void };

function nextAction(p: TryOnChecklistProps): Action {
  if (!p.tryOnOn) return { label: 'Примерка скоро будет всем' };
  const enoughGarments = p.garmentCount >= CHECKLIST_GARMENTS_NEEDED;
  if (enoughGarments && p.hasBodyPhoto && p.outfitCount >= 1) return { label: '🪞 Примерить!', run: p.onTryOn };
  if (!enoughGarments) return { label: 'Добавить вещь', run: p.onUploadGarment };
  if (!p.hasBodyPhoto) return { label: 'Загрузить своё фото', run: p.onUploadBodyPhoto };
  return { label: 'Собрать образ', run: p.onCreateOutfit };
}

/** Three steps that lead a new user to a first virtual try-on. */
export function TryOnChecklist(props: TryOnChecklistProps) {
  const { garmentCount, hasBodyPhoto, outfitCount } = props;
  const steps = [
    { done: garmentCount >= CHECKLIST_GARMENTS_NEEDED, text: `Загрузи 3 вещи (${garmentCount}/3)` },
    { done: hasBodyPhoto, text: 'Загрузи фото в полный рост' },
    { done: outfitCount >= 1, text: `Собери образ (${outfitCount}/1)` },
  ];
  const action = nextAction(props);
  return (
    <section class={styles.card} aria-labelledby="tryon-checklist-title">
      <h2 id="tryon-checklist-title" class={styles.title}>
        🪞 Виртуальная примерка
      </h2>
      <p class={styles.subtitle}>Покажу, как наряд сядет на тебе</p>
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
