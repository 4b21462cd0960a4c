/*
 * Collects the reasons an outfit was disliked and posts them, with an optional comment, as a
 * DISLIKE rating. The chips fill an ordered list of reasons, and picking OTHER also mounts a text
 * box. The host's main button and the button in the sheet both run the same send routine, which a
 * ref keeps from running twice at once. Success is passed to the parent through a callback, while
 * a failure raises an alert and leaves the picks in place.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { sendFeedback } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { useMainButton } from '../platform/hostButtons';
import { Button, Sheet } from '../ui';
import { FEEDBACK_REASONS, feedbackTexts, type FeedbackReason } from './texts';
import styles from './OutfitFeedbackDialog.module.css';

/**
 * Applied twice to the text box: as maxLength, and again by slicing in the input handler, so the
 * stored comment stays within 500.
 */
export const COMMENT_MAX_CHARS = 500;

export interface OutfitFeedbackDialogProps {
  outfitId: string;
  onClose: () => void;
  /** The dislike reached the backend. */
  onSubmitted: () => void;
}

/** Asks what was wrong with an outfit and sends it as a dislike. */
export function OutfitFeedbackDialog({ outfitId, onClose, onSubmitted }: OutfitFeedbackDialogProps) {
  // Kept in the order of picking: that order goes over the wire.
  const [reasons, setReasons] = useState<FeedbackReason[]>([]);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Changes at once, unlike the state, which a handler sees only after a render; two quick taps
  // could both pass a check on the state.
  const sendingRef = useRef(false);
  const alive = useRef(true);
  const commentRef = useRef<HTMLTextAreaElement>(null);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const otherPicked = reasons.includes('OTHER');
  useEffect(() => {
    // The text box mounts in the same render that turns this true, so its ref is filled by the
    // time the effect runs.
    if (otherPicked) commentRef.current?.focus();
  }, [otherPicked]);

  const toggle = (key: FeedbackReason) => {
    HostBridge.hapticImpact('light');
    // Unpicking a reason and picking it again moves it to the end of the list.
    setReasons((list) => (list.includes(key) ? list.filter((k) => k !== key) : [...list, key]));
  };

  const send = async () => {
    if (sendingRef.current || reasons.length === 0) return;
    sendingRef.current = true;
    setSending(true);
    HostBridge.setMainButtonLoading(true);
    try {
      await sendFeedback({ outfit_id: outfitId, rating: 'DISLIKE', reasons, comment });
      HostBridge.hapticNotify('success');
      // The request may outlast the dialog, and after unmount the parent is not called.
      if (alive.current) onSubmitted();
    } catch (e) {
      console.error('Feedback send failed:', e);
      HostBridge.hapticNotify('error');
      HostBridge.showAlert(feedbackTexts.failed);
    } finally {
      sendingRef.current = false;
      HostBridge.setMainButtonLoading(false);
      if (alive.current) setSending(false);
    }
  };

  const canSend = reasons.length > 0 && !sending;
  useMainButton(feedbackTexts.send, () => void send(), { visible: canSend });

  return (
    <Sheet title={feedbackTexts.heading} onClose={onClose} closeLabel={feedbackTexts.close}>
      <div class={styles.chips} role="group" aria-label={feedbackTexts.reasons}>
        {FEEDBACK_REASONS.map((r) => {
          const picked = reasons.includes(r.key);
          return (
            <button
              key={r.key}
              type="button"
              class={picked ? `${styles.chip} ${styles.picked}` : styles.chip}
              aria-pressed={picked}
              onClick={() => toggle(r.key)}
            >
              {r.label}
            </button>
          );
        })}
      </div>
      {otherPicked && (
        <textarea
          ref={commentRef}
          class={styles.comment}
          aria-label={feedbackTexts.commentLabel}
          placeholder={feedbackTexts.commentPlaceholder}
          maxLength={COMMENT_MAX_CHARS}
          value={comment}
          onInput={(e) => setComment(e.currentTarget.value.slice(0, COMMENT_MAX_CHARS))}
        />
      )}
      <Button block disabled={!canSend} onClick={() => void send()}>
        {sending ? feedbackTexts.sending : feedbackTexts.send}
      </Button>
    </Sheet>
  );
}
