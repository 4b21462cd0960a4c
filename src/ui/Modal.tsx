import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import styles from './Modal.module.css';
import { nextDialogId, useDialogBehaviour } from './dialogBehaviour';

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
  const panel = useRef<HTMLDivElement>(null);
  const [titleId] = useState(() => nextDialogId('modal-title'));
  useDialogBehaviour(panel, onClose);

  const onBackdrop = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && onClose && closeOnBackdrop) onClose();
  };

  return (
    <div class={styles.backdrop} onClick={onBackdrop} data-testid="modal-backdrop">
      <div
        ref={panel}
        class={`${styles.panel} ${wide ? styles.wide : ''} ${extra ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} class={hideTitle ? 'visually-hidden' : styles.title}>
          {title}
        </h2>
        {onClose && (
          <button type="button" class={styles.close} aria-label={closeLabel} onClick={onClose} data-dialog-close>
            ×
          </button>
        )}
        {children}
        {footer && <div class={styles.footer}>{footer}</div>}
      </div>
    </div>
  );
}
