/*
 * Runs a VK link attempt as soon as the dialog opens: the plugin login yields an access token,
 * attachVk submits it, and the view goes from attaching to error or success. Retry takes the same
 * path from the start. A run number shared by the attempt, the success timer and the effect
 * cleanup decides whether a late result may still change the view or call the parent.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { vkId } from '../platform/native';
import { Button, Modal, Spinner } from '../ui';
import { attachVk } from './authApi';
import { VkAttachError } from './errors';
import { vkAttachErrorText } from './identityLinking';
import { identityTexts, vkLinkTexts as t } from './texts';
import { LINK_SUCCESS_DELAY_MS, type LinkDialogProps } from './TelegramLinkDialog';
import styles from './IdentityDialogs.module.css';

type View = { kind: 'attaching' } | { kind: 'error'; message: string } | { kind: 'success' };

/** A cancel in the plugin: its `code`, or a message that speaks of cancelling. */
function isCancel(e: unknown): boolean {
  // A thrown null or primitive becomes an empty object, since destructuring null would itself
  // throw; typeof null is 'object', hence the separate check.
  const { code, message } = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  return code === 'user_cancelled' || (typeof message === 'string' && message.toLowerCase().includes('cancel'));
}

/** Links VK to the signed-in account through the phone's VK ID plugin (the phone app only). */
export function VkLinkDialog({ open, onClose, onSuccess }: LinkDialogProps) {
  const [view, setView] = useState<View>({ kind: 'attaching' });
  // Every opening and every retry is a run; whatever belongs to an older one is dropped.
  const run = useRef(0);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // An attempt outlives renders, so it calls the parent through this ref and reaches the newest
  // callbacks, not those captured when it began.
  const latest = useRef({ onClose, onSuccess });
  latest.current = { onClose, onSuccess };

  const attach = async () => {
    // With the first run at 1, closing bumps the counter to 2 and reopening takes 3, so a late
    // answer to run 1 fails current().
    const id = ++run.current;
    const current = () => run.current === id;
    setView({ kind: 'attaching' });
    let accessToken: string;
    try {
      accessToken = (await vkId().login()).access_token;
    } catch (e) {
      if (!current()) return;
      if (isCancel(e)) latest.current.onClose();
      else setView({ kind: 'error', message: t.pluginFailed });
      return;
    }
    // If the dialog closed during the login, the token is dropped here and nothing is attached.
    if (!current()) return;
    try {
      await attachVk(accessToken);
    } catch (e) {
      if (current()) setView({ kind: 'error', message: vkAttachErrorText(e instanceof VkAttachError ? e.slug : 'unknown_error') });
      return;
    }
    if (!current()) return;
    setView({ kind: 'success' });
    successTimer.current = setTimeout(() => {
      if (current()) latest.current.onSuccess();
    }, LINK_SUCCESS_DELAY_MS);
  };

  useEffect(() => {
    if (!open) return;
    void attach();
    return () => {
      // Clearing the timer stops only a pending onSuccess; the bump also covers an attempt still
      // waiting on the plugin or attachVk.
      run.current += 1;
      clearTimeout(successTimer.current);
    };
  }, [open]);

  if (!open) return null;

  const attaching = view.kind === 'attaching';
  return (
    <Modal title={t.title} label={t.title} onClose={onClose} locked={attaching} hideClose={attaching} closeLabel={identityTexts.close}>
      {attaching && (
        <div class={styles.center}>
          <Spinner />
          <p>{t.attaching}</p>
        </div>
      )}
      {view.kind === 'error' && (
        <div class={styles.center}>
          <p class={styles.error}>{view.message}</p>
          <div class={styles.buttons}>
            <Button block onClick={() => void attach()}>
              {t.retry}
            </Button>
            <Button block variant="secondary" onClick={onClose}>
              {identityTexts.close}
            </Button>
          </div>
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
