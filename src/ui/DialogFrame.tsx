import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import styles from './DialogFrame.module.css';
import { nextDialogId, useDialogBehaviour } from './dialogBehaviour';
import { texts } from './texts';

/** What Modal and Sheet both take. */
export interface DialogBaseProps {
  title: ComponentChildren;
  /** Given: Escape, a press outside the panel and the × button close the dialog. */
  onClose?: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** Keeps the title for screen readers only. */
  hideTitle?: boolean;
  /** Accessible name of the × button. */
  closeLabel?: string;
  class?: string;
}

export interface DialogFrameProps extends Omit<DialogBaseProps, 'class'> {
  /** Set false to keep the × button and Escape but ignore backdrop presses. */
  closeOnBackdrop?: boolean;
  idPrefix: string;
  testId: string;
  backdropClass: string;
  panelClass: string;
  closeClass?: string;
  /** Drawn above the title, inside the panel. */
  top?: ComponentChildren;
}

/** The markup and focus handling behind Modal and Sheet; they differ only in look. */
export function DialogFrame({
  title,
  onClose,
  children,
  footer,
  hideTitle = false,
  closeLabel = texts.close,
  closeOnBackdrop = true,
  idPrefix,
  testId,
  backdropClass,
  panelClass,
  closeClass,
  top,
}: DialogFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [titleId] = useState(() => nextDialogId(idPrefix));
  useDialogBehaviour(panel, onClose);

  const onBackdrop = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && onClose && closeOnBackdrop) onClose();
  };

  return (
    <div class={backdropClass} onClick={onBackdrop} data-testid={testId}>
      <div ref={panel} class={panelClass} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        {top}
        <h2 id={titleId} class={hideTitle ? 'visually-hidden' : styles.title}>
          {title}
        </h2>
        {onClose && (
          <button
            type="button"
            class={closeClass ? `${styles.close} ${closeClass}` : styles.close}
            aria-label={closeLabel}
            onClick={onClose}
            data-dialog-close
          >
            ×
          </button>
        )}
        {children}
        {footer && <div class={styles.footer}>{footer}</div>}
      </div>
    </div>
  );
}
