import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import styles from './Sheet.module.css';
import { nextDialogId, useDialogBehaviour } from './dialogBehaviour';

export interface SheetProps {
  title: ComponentChildren;
  /** Given: Escape, a press above the sheet and the × button close it. */
  onClose?: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  hideTitle?: boolean;
  closeLabel?: string;
  class?: string;
}

/** A dialog that slides up from the bottom edge. */
export function Sheet({
  title,
  onClose,
  children,
  footer,
  hideTitle = false,
  closeLabel = 'Закрыть',
  class: extra,
}: SheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [titleId] = useState(() => nextDialogId('sheet-title'));
  useDialogBehaviour(panel, onClose);

  const onBackdrop = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && onClose) onClose();
  };

  return (
    <div class={styles.backdrop} onClick={onBackdrop} data-testid="sheet-backdrop">
      <div
        ref={panel}
        class={`${styles.panel} ${extra ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div class={styles.handle} aria-hidden="true" />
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
