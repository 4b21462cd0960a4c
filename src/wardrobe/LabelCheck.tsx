import { useEffect, useRef, useState } from 'preact/hooks';
import { confirmItemLabels, type WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { Button } from '../ui';
import { T } from './texts';
import styles from './LabelCheck.module.css';

/** The tile's small mark: the labels await the owner's look. Read from the listing itself, no request of its own. */
export function TileLabelMark({ item }: { item: WardrobeItem }) {
  if (!item.labels_need_check) return null;
  return <span class={styles.tileMark}>{T.checkLabels}</span>;
}

export interface LabelCheckNoticeProps {
  item: WardrobeItem;
  readOnly: boolean;
  /** Opens the editor, whose save counts as checking the labels. */
  onFix: () => void;
  onChanged: (item: WardrobeItem) => void;
}

/** In the detail: what to check, and "Всё верно" to keep the labels as they are. */
export function LabelCheckNotice({ item, readOnly, onFix, onChanged }: LabelCheckNoticeProps) {
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  if (!item.labels_need_check) return null;

  const confirm = async () => {
    setSaving(true);
    try {
      const updated = await confirmItemLabels(item.id);
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      onChanged(updated);
    } catch (e) {
      if (!alive.current) return;
      console.error('Label confirm failed:', e);
      HostBridge.hapticNotify('error');
      HostBridge.showAlert(T.saveFailed);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  return (
    <section class={styles.notice} aria-labelledby={`labels-${item.id}`}>
      <h3 id={`labels-${item.id}`} class={styles.title}>
        {T.checkLabels}
      </h3>
      <p class={styles.hint}>{T.checkLabelsHint}</p>
      {!readOnly && (
        <div class={styles.actions}>
          <Button disabled={saving} onClick={() => void confirm()}>
            {saving ? T.labelsSaving : T.labelsRight}
          </Button>
          <Button variant="secondary" disabled={saving} onClick={onFix}>
            {T.labelsFix}
          </Button>
        </div>
      )}
    </section>
  );
}
