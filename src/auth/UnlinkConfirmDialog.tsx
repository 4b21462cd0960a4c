import { useState } from 'preact/hooks';
import { Button, Modal } from '../ui';
import type { IdentityKind } from './identityLinking';
import { identityTexts } from './texts';
import styles from './IdentityDialogs.module.css';

const t = identityTexts.unlink;

export interface UnlinkConfirmProps {
  kind: IdentityKind;
  /** How the identity is shown, e.g. "@anna" or "VK ID: 123". */
  label: string;
  onConfirm: () => Promise<void>;
  onClose: () => void;
}

/** Asks before a sign-in identity is removed; busy while the removal runs. */
export function UnlinkConfirmDialog({ kind, label, onConfirm, onClose }: UnlinkConfirmProps) {
  const [busy, setBusy] = useState(false);
  const name = t.names[kind];

  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm();
    } catch {
      // the caller reports its own failures
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={t.title(name)} label={t.label(name)} onClose={onClose} locked={busy} closeLabel={identityTexts.close}>
      <p>
        <strong>{label}</strong>
      </p>
      <p>{t.warning(name)}</p>
      <div class={styles.actions}>
        <Button variant="secondary" disabled={busy} onClick={onClose}>
          {t.cancel}
        </Button>
        <Button variant="danger" disabled={busy} onClick={() => void confirm()}>
          {busy ? t.busy : t.confirm}
        </Button>
      </div>
    </Modal>
  );
}
