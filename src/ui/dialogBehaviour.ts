import { useEffect, useRef } from 'preact/hooks';
import type { RefObject } from 'preact';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last: only the top one reacts to Escape, Tab and the phone's back button.
interface OpenDialog {
  close(): void;
}
const openStack: OpenDialog[] = [];
let scrollLocks = 0;
let savedOverflow = '';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true',
  );
}

let idCounter = 0;
export function nextDialogId(prefix: string): string {
  idCounter += 1;
  return `${prefix}-${idCounter}`;
}

/**
 * Focus handling shared by Modal and Sheet: moves focus inside on open, keeps Tab
 * within the dialog, closes on Escape when closing is allowed, and gives focus
 * back to whatever had it before.
 */
export function useDialogBehaviour(panel: RefObject<HTMLElement>, onClose?: () => void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const token: OpenDialog = { close: () => closeRef.current?.() };
    openStack.push(token);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    if (root && !root.contains(document.activeElement)) {
      // The ✕ button is skipped so that a screen reader starts on the content.
      const first =
        root.querySelector<HTMLElement>('[autofocus]') ??
        focusables(root).find((el) => !el.hasAttribute('data-dialog-close')) ??
        root;
      first.focus();
    }
    if (scrollLocks === 0) {
      savedOverflow = document.body.style.overflow;
      document.body.style.overflow = 'hidden';
    }
    scrollLocks += 1;

    const onKey = (e: KeyboardEvent) => {
      if (openStack[openStack.length - 1] !== token) return;
      const el = panel.current;
      if (e.key === 'Escape' && closeRef.current) {
        e.stopPropagation();
        closeRef.current();
        return;
      }
      if (e.key === 'Tab' && el) {
        const items = focusables(el);
        if (items.length === 0) {
          e.preventDefault();
          el.focus();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const active = document.activeElement;
        if (e.shiftKey && (active === first || active === el || !el.contains(active))) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (active === last || !el.contains(active))) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const at = openStack.indexOf(token);
      if (at >= 0) openStack.splice(at, 1);
      scrollLocks -= 1;
      if (scrollLocks === 0) document.body.style.overflow = savedOverflow;
      if (previous && previous.isConnected) previous.focus();
    };
  }, [panel]);
}

/**
 * The phone's back button closes the innermost open dialog, as Escape does; one that may not be
 * closed now (its work is running) keeps the press, so nothing behind it moves. False when no
 * dialog is open.
 */
export function pressTopDialogBack(): boolean {
  const top = openStack.at(-1);
  if (!top) return false;
  top.close();
  return true;
}
