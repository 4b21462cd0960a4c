import styles from './Modal.module.css';
import { DialogFrame, type DialogBaseProps } from './DialogFrame';

export interface ModalProps extends DialogBaseProps {
  /** Set false to keep the ✕ button and Escape but ignore backdrop presses. */
  closeOnBackdrop?: boolean;
  wide?: boolean;
}

export function Modal({ wide = false, class: extra, testId = 'modal-backdrop', ...frame }: ModalProps) {
  return (
    <DialogFrame
      {...frame}
      idPrefix="modal-title"
      testId={testId}
      backdropClass={styles.backdrop}
      panelClass={`${styles.panel} ${wide ? styles.wide : ''} ${extra ?? ''}`}
      closeClass={styles.close}
    />
  );
}
