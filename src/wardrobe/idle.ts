import { whenPhotosSettled } from '../api';

/** Where the web view has no idle callback, work meant for "when idle" waits this long instead. */
export const IDLE_FALLBACK_MS = 300;
/** An idle callback still runs after this long on a page that never goes idle. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `work` once the browser is idle; gives a cancel for a screen that leaves first. */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(work, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/** Photos that have come still have to be decoded and drawn; an idle moment can come before that. */
export const PHOTO_PAINT_GRACE_MS = 500;

/** Runs `work` once the garment photos on their way have come and been drawn and the browser is idle, so it never holds them up. */
export function whenPhotosShownAndIdle(work: () => void): () => void {
  let cancelled = false;
  let cancelLater: (() => void) | null = null;
  void whenPhotosSettled().then(() => {
    if (cancelled) return;
    const timer = setTimeout(() => {
      cancelLater = whenIdle(work);
    }, PHOTO_PAINT_GRACE_MS);
    cancelLater = () => clearTimeout(timer);
  });
  return () => {
    cancelled = true;
    cancelLater?.();
  };
}
