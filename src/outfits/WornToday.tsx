/*
 * Shows either a button that marks an outfit as worn or a status line with an undo button. Both go
 * through one runner that passes the current day to the caller's function, blocks repeat taps and
 * reports the outcome. The component keeps no worn state: the view switches only when the caller
 * changes the worn prop.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { localDay, type Gender } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { Button } from '../ui';
import { wornTexts } from './texts';
import styles from './WornToday.module.css';

export interface WornTodayProps {
  gender: Gender | null;
  /** Worn today already, as the caller knows it. */
  worn: boolean;
  mark: (day: string) => Promise<void>;
  unmark: (day: string) => Promise<void>;
}

/** "Надела сегодня" and, once marked, its undo for the rest of the day. */
export function WornToday({ gender, worn, mark, unmark }: WornTodayProps) {
  const [busy, setBusy] = useState(false);
  // Set at once, so a second tap before the disabled button renders is ignored.
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const run = async (work: (day: string) => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    HostBridge.hapticImpact('light');
    try {
      // The day is read at the tap, so a view left open past midnight does not send yesterday's
      // date.
      await work(localDay());
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
    } catch (e) {
      console.error('Wear mark failed:', e);
      if (!alive.current) return;
      HostBridge.hapticNotify('error');
      HostBridge.showAlert(wornTexts.failed);
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  if (worn) {
    return (
      <div class={styles.done} role="status">
        <span>{wornTexts.done(gender)}</span>
        <button type="button" class={styles.undo} disabled={busy} onClick={() => void run(unmark)}>
          {wornTexts.undo}
        </button>
      </div>
    );
  }
  return (
    <Button block variant="secondary" disabled={busy} onClick={() => void run(mark)}>
      {wornTexts.mark(gender)}
    </Button>
  );
}
