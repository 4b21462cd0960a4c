import type { ComponentChildren } from 'preact';
import styles from './Sheet.module.css';
import { DialogFrame } from './DialogFrame';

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
  return (
    <DialogFrame
      title={title}
      onClose={onClose}
      footer={footer}
      hideTitle={hideTitle}
      closeLabel={closeLabel}
      closeOnBackdrop
      idPrefix="sheet-title"
      testId="sheet-backdrop"
      backdropClass={styles.backdrop}
      panelClass={`${styles.panel} ${extra ?? ''}`}
      top={<div class={styles.handle} aria-hidden="true" />}
    >
      {children}
    </DialogFrame>
  );
}
