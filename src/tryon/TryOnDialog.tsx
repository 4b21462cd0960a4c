/*
 * Sends a try-on request when the dialog opens and walks through phases: waiting, then accepted or
 * refused. The effect on `open` and `outfitId` owns the request, its answer and the auto-close
 * timer, and its cleanup cuts off both. The rendered body depends only on the phase, and the modal
 * stays locked until an answer arrives. Closing is always the parent's decision, made through
 * onClose.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { isTryOnError, requestTryOn } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { raisePageEvent } from '../platform/pageEvents';
import { Button, Modal, Spinner } from '../ui';
import { tryOnDialogTexts as T } from './texts';
import { TryOnErrorText, UNKNOWN_TRYON_SLUG } from './tryOnErrorText';
import styles from './TryOnDialog.module.css';

/** After the backend accepted the request the dialog closes by itself after this long. */
export const TRYON_AUTO_CLOSE_MS = 2000;

export interface TryOnDialogProps {
  outfitId: string;
  title: string;
  open: boolean;
  onClose: () => void;
  /**
   * Optional: without it the button that opens the try-ons is still shown and merely closes the
   * dialog.
   */
  onOpenTryOns?: () => void;
}

/**
 * The slug and details exist only in the error phase, so code must check `kind` before reading
 * them.
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'submitting' }
  | { kind: 'submitted' }
  | { kind: 'error'; slug: string; details?: Record<string, unknown> };

/** Sends one try-on request per opening and reports whether the backend accepted it. */
export function TryOnDialog({ outfitId, title, open, onClose, onOpenTryOns }: TryOnDialogProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest onClose for the timer. Listing onClose as a dependency of the effect would
  // send a new request whenever the parent passed a new function.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Runs again when `open` or `outfitId` changes, so another outfit in an open dialog also sends a
  // request.
  useEffect(() => {
    if (!open) {
      // The next opening starts from the spinner, not from this opening's outcome.
      setPhase({ kind: 'idle' });
      return;
    }
    // Belongs to this run of the effect; a late answer to an earlier request sees false and
    // changes nothing.
    let alive = true;
    setPhase({ kind: 'submitting' });
    requestTryOn(outfitId).then(
      () => {
        if (!alive) return;
        HostBridge.hapticNotify('success');
        setPhase({ kind: 'submitted' });
        timer.current = setTimeout(() => {
          timer.current = null;
          closeRef.current();
        }, TRYON_AUTO_CLOSE_MS);
      },
      (error: unknown) => {
        if (!alive) return;
        HostBridge.hapticNotify('error');
        setPhase(
          isTryOnError(error)
            ? { kind: 'error', slug: error.slug, details: error.details }
            : { kind: 'error', slug: UNKNOWN_TRYON_SLUG },
        );
      },
    );
    // Closing from outside or going away drops the answer and the timer.
    return () => {
      alive = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [open, outfitId]);

  if (!open) return null;

  // Stops the timer first, so onClose is not called again later even if the parent leaves the
  // dialog open.
  const close = () => {
    cancelTimer();
    onClose();
  };
  // Idle counts as waiting because the first render after opening happens before the effect sets
  // the submitting phase.
  const submitting = phase.kind === 'idle' || phase.kind === 'submitting';

  let body;
  if (phase.kind === 'idle' || phase.kind === 'submitting') {
    body = (
      <div class={styles.centre}>
        <Spinner size="lg" />
        <p class={styles.lead}>{T.sending}</p>
        <p class={styles.hint}>{T.second}</p>
      </div>
    );
  } else if (phase.kind === 'submitted') {
    body = (
      <>
        <div class={styles.centre}>
          <span class={styles.tick} aria-hidden="true">
            {T.acceptedSign}
          </span>
          <p class={styles.lead}>{T.accepted}</p>
        </div>
        <div class={styles.actions}>
          <Button block variant="secondary" onClick={close}>
            {T.close}
          </Button>
          <Button
            block
            onClick={() => {
              // Closing comes first, so the caller's action starts after onClose has run.
              close();
              onOpenTryOns?.();
            }}
          >
            {T.openTryOns}
          </Button>
        </div>
      </>
    );
  } else {
    const view = TryOnErrorText(phase.slug, phase.details);
    body = (
      <>
        <div class={styles.centre} role="alert">
          <p class={styles.lead}>{view.text}</p>
          {view.hint && <p class={styles.hint}>{view.hint}</p>}
        </div>
        <div class={styles.actions}>
          <Button block variant="secondary" onClick={close}>
            {T.close}
          </Button>
          {phase.slug === 'no_body_photo' && (
            <Button
              block
              onClick={() => {
                // The same order as above: onClose runs before the page event is raised.
                close();
                raisePageEvent('open-profile-tab');
              }}
            >
              {T.toProfile}
            </Button>
          )}
        </div>
      </>
    );
  }

  return (
    <Modal
      label={T.dialogLabel}
      title={T.header + title}
      onClose={close}
      locked={submitting}
      closeLabel={T.closeLabel}
      testId="tryon-backdrop"
    >
      {body}
    </Modal>
  );
}
