/*
 * Offers camera, gallery or cancel in a sheet, keeps no state and passes the choice on through its
 * callbacks.
 */
import { Sheet } from '../ui';
import { T } from './texts';
import styles from './SourcePicker.module.css';

export interface SourcePickerProps {
  onCamera: () => void;
  onGallery: () => void;
  onClose: () => void;
}

/** Where a new garment photo comes from. The pickers are opened by the caller within the same press. */
export function SourcePicker({ onCamera, onGallery, onClose }: SourcePickerProps) {
  return (
    <Sheet title={T.addGarment} onClose={onClose}>
      <div class={styles.actions}>
        <button
          type="button"
          class={styles.option}
          onClick={() => {
            // Both calls run synchronously inside the click. Browsers tie opening a file picker to
            // a recent user press, so waiting for the sheet to close first could get the picker
            // refused.
            onClose();
            onCamera();
          }}
        >
          {T.camera}
        </button>
        <button
          type="button"
          class={styles.option}
          onClick={() => {
            onClose();
            onGallery();
          }}
        >
          {T.gallery}
        </button>
        <button type="button" class={styles.cancel} onClick={onClose}>
          {T.cancel}
        </button>
      </div>
    </Sheet>
  );
}
