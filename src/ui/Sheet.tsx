import styles from './Sheet.module.css';
import { DialogFrame, type DialogBaseProps } from './DialogFrame';

export type SheetProps = DialogBaseProps;

/** A dialog that slides up from the bottom edge. */
export function Sheet({ class: extra, ...frame }: SheetProps) {
  return (
    <DialogFrame
      {...frame}
      idPrefix="sheet-title"
      testId="sheet-backdrop"
      backdropClass={styles.backdrop}
      panelClass={`${styles.panel} ${extra ?? ''}`}
      top={<div class={styles.handle} aria-hidden="true" />}
    />
  );
}
