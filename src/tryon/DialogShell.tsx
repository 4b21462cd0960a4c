import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { useDialogBehaviour } from '../ui/dialogBehaviour';
import frame from '../ui/DialogFrame.module.css';
import styles from './DialogShell.module.css';

export interface DialogShellProps {
  /** The dialog's accessible name. */
  label: string;
  title: ComponentChildren;
  placement: 'center' | 'bottom';
  /** Runs on Escape, a tap on the backdrop and the ✕ control, unless `locked`. */
  onClose: () => void;
  /** While set nothing closes the dialog and the ✕ control is disabled. */
  locked?: boolean;
  /** Accessible name of the ✕ control; without it there is none. */
  closeLabel?: string;
  testId?: string;
  children?: ComponentChildren;
}

/** The modal frame of the try-on dialogs: their close control can be disabled while a request runs. */
export function DialogShell({ label, title, placement, onClose, locked = false, closeLabel, testId, children }: DialogShellProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = () => {
    if (!locked) onClose();
  };
  useDialogBehaviour(panel, close);

  const onBackdrop = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) close();
  };
  const bottom = placement === 'bottom';

  return (
    <div
      class={`${bottom ? styles.bottomBackdrop : frame.centeredBackdrop} ${frame.fadeIn}`}
      onClick={onBackdrop}
      data-testid={testId}
    >
      <div
        ref={panel}
        class={`${bottom ? styles.sheet : `${frame.centeredPanel} ${styles.centered}`}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {bottom && <div class={styles.handle} aria-hidden="true" />}
        <div class={styles.header}>
          <h2 class={styles.title}>{title}</h2>
          {closeLabel && (
            <button
              type="button"
              class={styles.close}
              aria-label={closeLabel}
              disabled={locked}
              onClick={close}
              data-dialog-close
            >
              ✕
            </button>
          )}
        </div>
        {children}
      </div>
    </div>
  );
}
