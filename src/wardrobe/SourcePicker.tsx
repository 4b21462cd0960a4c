import { Sheet } from '../ui';
import styles from './SourcePicker.module.css';

export interface SourcePickerProps {
  onCamera: () => void;
  onGallery: () => void;
  onClose: () => void;
}

/** Where a new garment photo comes from. The pickers are opened by the caller within the same press. */
export function SourcePicker({ onCamera, onGallery, onClose }: SourcePickerProps) {
  return (
    <Sheet title="Добавить вещь" onClose={onClose}>
      <div class={styles.actions}>
        <button
          type="button"
          class={styles.option}
          onClick={() => {
            onClose();
            onCamera();
          }}
        >
          📷 Сделать фото
        </button>
        <button
          type="button"
          class={styles.option}
          onClick={() => {
            onClose();
            onGallery();
          }}
        >
          🖼️ Выбрать из галереи (можно несколько)
        </button>
        <button type="button" class={styles.cancel} onClick={onClose}>
          Отмена
        </button>
      </div>
    </Sheet>
  );
}
