import type { ComponentChildren } from 'preact';
import styles from './Modal.module.css';
import { DialogFrame } from './DialogFrame';

export interface ModalProps {
  title: ComponentChildren;
  /** Given: Escape, a press on the backdrop and the × button close the dialog. */
  onClose?: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** Keeps the title for screen readers only. */
  hideTitle?: boolean;
  /** Accessible name of the × button. */
  closeLabel?: string;
  /** Set false to keep the × button and Escape but ignore backdrop presses. */
  closeOnBackdrop?: boolean;
  wide?: boolean;
  class?: string;
}

export function Modal({
  title,
  onClose,
  children,
  footer,
  hideTitle = false,
  closeLabel = 'Закрыть',
  closeOnBackdrop = true,
  wide = false,
  class: extra,
}: ModalProps) {
  return (
    <DialogFrame
      title={title}
      onClose={onClose}
      footer={footer}
      hideTitle={hideTitle}
      closeLabel={closeLabel}
      closeOnBackdrop={closeOnBackdrop}
      idPrefix="modal-title"
      testId="modal-backdrop"
      backdropClass={styles.backdrop}
      panelClass={`${styles.panel} ${wide ? styles.wide : ''} ${extra ?? ''}`}
      closeClass={styles.close}
    >
      {children}
    </DialogFrame>
  );
}
