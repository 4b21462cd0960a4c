/*
 * Shows a one-time code for the Telegram bot and waits until the server confirms the link, the
 * code expires or the user closes the dialog. A single view state picks what is drawn: loading
 * leads to code or error, and code leads to success or expired. Each run asks for a code with the
 * current token, then starts the countdown and the polling side by side; whichever finishes first
 * ends the other. Refs carry the run number, timers and newest callbacks, so that late promises
 * and timers act on current values and work from a closed dialog is dropped.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { copyText } from '../platform/clipboard';
import { HostBridge } from '../platform/hostBridge';
import { Button, Modal, Spinner } from '../ui';
import { requestTgAttach, type TgAttachCode } from './authApi';
import { startAttachPolling } from './attachPolling';
import { useCountdown } from './countdown';
import { TgAttachApiError } from './errors';
import { formatAttachCode, openBotLink } from './identityLinking';
import { currentAccessToken } from './sessionStore';
import { identityTexts } from './texts';
import styles from './IdentityDialogs.module.css';

const t = identityTexts.telegram;

/** The success view stays this long before the profile reloads. */
export const LINK_SUCCESS_DELAY_MS = 1500;
/** Under this many seconds left the countdown is drawn as a warning. */
export const CODE_WARNING_SEC = 60;
/** How long the copy button says the code is on the clipboard. */
export const COPIED_NOTE_MS = 2000;

export interface LinkDialogProps {
  open: boolean;
  onClose: () => void;
  onSuccess: () => void;
}

type View =
  | { kind: 'loading' }
  | { kind: 'code'; attach: TgAttachCode }
  | { kind: 'expired' }
  | { kind: 'error'; message: string }
  | { kind: 'success' };

/**
 * Seconds become whole minutes, rounded up: 61 gives 2. A rate limit without a wait gets the text
 * with no number, and other failures share one general text.
 */
function requestFailureText(e: unknown): string {
  if (e instanceof TgAttachApiError && e.slug === 'rate_limited') {
    return e.retryAfterSec === null ? t.rateLimited : t.rateLimitedMinutes(Math.ceil(e.retryAfterSec / 60));
  }
  return t.failed;
}

/** Links Telegram to the signed-in account: a code to send to the bot, then a wait for the bot's confirmation. */
export function TelegramLinkDialog({ open, onClose, onSuccess }: LinkDialogProps) {
  const [view, setView] = useState<View>({ kind: 'loading' });
  // Every opening and every new code is a run; whatever belongs to an older run is dropped.
  const run = useRef(0);
  // Set while a run is polling and null otherwise, so endPolling can be called at any point, even
  // twice.
  const stopPolling = useRef<(() => void) | null>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Copied on each render so that the countdown callback can tell which view is showing without
  // depending on an older closure.
  const kind = useRef(view.kind);
  kind.current = view.kind;
  // The parent may pass new callbacks while a request or timer is pending; reading them from here
  // calls the newest ones.
  const latest = useRef({ onClose, onSuccess });
  latest.current = { onClose, onSuccess };

  const endPolling = () => {
    stopPolling.current?.();
    stopPolling.current = null;
  };
  const countdown = useCountdown(() => {
    // The countdown may end the code view but must not replace success or an error.
    if (kind.current !== 'code') return;
    endPolling();
    setView({ kind: 'expired' });
  });
  const resetCountdown = useRef(countdown.reset);
  resetCountdown.current = countdown.reset;

  // The code may come grouped, so "1234 5678" is copied as 12345678. The run number keeps a slow
  // clipboard answer from marking a newer code as copied.
  const copyCode = (code: string) => {
    const id = run.current;
    copyText(code.replace(/\D/g, '')).then(
      () => {
        if (run.current !== id) return;
        setCopied(true);
        clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
      },
      () => {
        // nothing to tell: the code is on screen
      },
    );
  };

  // Raising the run number first makes answers to the previous request stale before the new one
  // leaves. The first opening is run 1, closing makes it 2 and reopening 3. The token is read once
  // and serves both the request and its polls.
  const begin = () => {
    const id = ++run.current;
    endPolling();
    setView({ kind: 'loading' });
    const token = currentAccessToken();
    if (!token) {
      setView({ kind: 'error', message: t.noSession });
      return;
    }
    requestTgAttach(token).then(
      (attach) => {
        if (run.current !== id) return;
        setView({ kind: 'code', attach });
        resetCountdown.current(attach.expires_in);
        // Neither callback checks the run number before changing the view, so the returned stop
        // function must also hold back an answer still in flight.
        stopPolling.current = startAttachPolling(token, {
          onLinked: () => {
            resetCountdown.current(0);
            setView({ kind: 'success' });
            HostBridge.hapticNotify('success');
            successTimer.current = setTimeout(() => {
              // Closing clears this timer; the check also covers a run that was replaced in the
              // meantime.
              if (run.current === id) latest.current.onSuccess();
            }, LINK_SUCCESS_DELAY_MS);
          },
          onExpired: () => {
            resetCountdown.current(0);
            setView({ kind: 'expired' });
          },
        });
      },
      (e: unknown) => {
        if (run.current !== id) return;
        // The account has Telegram already: nothing to show.
        if (e instanceof TgAttachApiError && e.slug === 'already_linked') {
          latest.current.onClose();
          return;
        }
        setView({ kind: 'error', message: requestFailureText(e) });
      },
    );
  };

  useEffect(() => {
    if (!open) return;
    begin();
    // Runs when open turns false and on unmount. The number goes up first, so a code request still
    // pending finds itself outdated; then polling, both timers and the countdown are stopped.
    return () => {
      run.current += 1;
      endPolling();
      clearTimeout(successTimer.current);
      clearTimeout(copiedTimer.current);
      setCopied(false);
      resetCountdown.current(0);
    };
    // begin reads only refs and setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Has to stay below the hooks, which must run in the same order on every render, open or closed.
  if (!open) return null;

  return (
    <Modal title={t.title} label={t.title} onClose={onClose} closeLabel={identityTexts.close}>
      {view.kind === 'loading' && (
        <div class={styles.center}>
          <Spinner />
          <p>{t.loading}</p>
        </div>
      )}
      {view.kind === 'code' && (
        <div class={styles.center}>
          <p class={styles.code}>{formatAttachCode(view.attach.code)}</p>
          <p>{t.instruction}</p>
          <p class={countdown.remaining < CODE_WARNING_SEC ? styles.warning : styles.hint}>
            {t.expiresIn}
            {countdown.formatted}
          </p>
          <div class={styles.buttons}>
            <Button block onClick={() => void openBotLink(view.attach.bot_deep_link)}>
              {t.openBot}
            </Button>
            <Button block variant="secondary" onClick={() => copyCode(view.attach.code)}>
              {copied ? t.codeCopied : t.copyCode}
            </Button>
          </div>
          <p class={styles.waiting}>
            <Spinner size="sm" />
            {t.waiting}
          </p>
        </div>
      )}
      {view.kind === 'expired' && (
        <div class={styles.center}>
          <p>{t.expired}</p>
          <Button block onClick={begin}>
            {t.requestNew}
          </Button>
        </div>
      )}
      {view.kind === 'error' && (
        <div class={styles.center}>
          <p class={styles.error}>{view.message}</p>
          <Button block variant="secondary" onClick={onClose}>
            {identityTexts.close}
          </Button>
        </div>
      )}
      {view.kind === 'success' && (
        <div class={styles.center}>
          <p class={styles.check} aria-hidden="true">
            ✓
          </p>
          <p>{t.linked}</p>
        </div>
      )}
    </Modal>
  );
}
