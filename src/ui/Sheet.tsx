/*
 * Passes DialogFrame the bottom sheet's classes and a decorative handle above the title; focus,
 * locking and closing are left to the frame.
 */
import styles from './Sheet.module.css';
import { DialogFrame, type DialogBaseProps } from './DialogFrame';

/**
 * Has no closeOnBackdrop, so the frame's default of true applies.
 */
export type SheetProps = DialogBaseProps;

/** A dialog that slides up from the bottom edge. */
export function Sheet({ class: extra, testId = 'sheet-backdrop', ...frame }: SheetProps) {
  return (
    <DialogFrame
      {...frame}
      idPrefix="sheet-title"
      testId={testId}
      backdropClass={styles.backdrop}
      panelClass={`${styles.panel} ${extra ?? ''}`}
      top={<div class={styles.handle} aria-hidden="true" />}
    />
  );
}
