import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import styles from './DialogFrame.module.css';
import { nextDialogId, useDialogBehaviour } from './dialogBehaviour';
import { texts } from './texts';

/** What Modal and Sheet both take. */
export interface DialogBaseProps {
  title: ComponentChildren;
  /** Given: Escape, a press outside the panel and the ✕ button close the dialog. */
  onClose?: () => void;
  /** While set nothing closes the dialog and the ✕ button is disabled, e.g. while a request runs. */
  locked?: boolean;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** Keeps the title for screen readers only. */
  hideTitle?: boolean;
  /** The dialog's accessible name when it should differ from the title. */
  label?: string;
  /** Leaves out the ✕ button; Escape and the backdrop still close. */
  hideClose?: boolean;
  /** Accessible name of the ✕ button. */
  closeLabel?: string;
  /** Test id of the backdrop, when the dialog needs its own. */
  testId?: string;
  class?: string;
}

export interface DialogFrameProps extends Omit<DialogBaseProps, 'class'> {
  /** Set false to keep the ✕ button and Escape but ignore backdrop presses. */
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
  locked = false,
  children,
  footer,
  hideTitle = false,
  label,
  hideClose = false,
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
  const close = locked ? undefined : onClose;
  const withClose = Boolean(onClose) && !hideClose;
  useDialogBehaviour(panel, close);

  const onBackdrop = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && close && closeOnBackdrop) close();
  };

  return (
    <div class={backdropClass} onClick={onBackdrop} data-testid={testId}>
      <div
        ref={panel}
        class={panelClass}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        tabIndex={-1}
      >
        {top}
        <h2 id={titleId} class={hideTitle ? 'visually-hidden' : withClose ? styles.title : styles.wholeTitle}>
          {title}
        </h2>
        {withClose && (
          <button
            type="button"
            class={closeClass ? `${styles.close} ${closeClass}` : styles.close}
            aria-label={closeLabel}
            disabled={locked}
            onClick={onClose}
            data-dialog-close
          >
            ✕
          </button>
        )}
        {children}
        {footer && <div class={styles.footer}>{footer}</div>}
      </div>
    </div>
  );
}
