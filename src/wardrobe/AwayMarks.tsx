/*
 * Shows whether a garment is away and lets the user send it off or bring it back, as a compact
 * mark on a grid tile or a full panel in the detail. Both views derive the mark from the item prop
 * on each render and send changes through useAwayChange, which passes the server's updated garment
 * to onChanged. They keep no copy of the garment, so the display changes once the parent passes
 * the new one down. The chosen number of days is shared between them through the stored
 * preference.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { awayMarkOf, setItemAvailability } from '../api';
import type { AwayReason, WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { Button } from '../ui';
import { AWAY_DAYS_CHOICES, readAwayDays, writeAwayDays } from './prefs';
import { AWAY_T } from './texts';
import styles from './AwayMarks.module.css';

/**
 * Built once for the module, since the locale and options do not change between renders.
 */
const DATE = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** "🧺 В стирке до 4 января". */
export function awayUntilText(reason: AwayReason, until: Date): string {
  return AWAY_T.until(reason, DATE.format(until));
}

/** Sends a change of the garment's availability; one at a time, failures told by haptics and an alert. */
function useAwayChange(item: WardrobeItem, onChanged: (item: WardrobeItem) => void) {
  const [busy, setBusy] = useState(false);
  // State changes show up at the next render, so two quick taps could both read busy as false. The
  // ref changes at once and stops the second one.
  const busyRef = useRef(false);
  const alive = useRef(true);
  // With no dependencies the cleanup runs on unmount alone, which tells a late answer that there
  // is no view left to update.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const change = async (status: AwayReason | 'AVAILABLE', days?: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const updated = await setItemAvailability(item.id, status, days);
      // An answer that comes after unmount gives no haptics and no callback, although the server
      // has made the change.
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      onChanged(updated);
    } catch (e) {
      console.error('Availability change failed:', e);
      if (!alive.current) return;
      HostBridge.hapticNotify('error');
      HostBridge.showAlert(AWAY_T.failed);
    } finally {
      // Runs on success, failure and the early returns inside the try, so the lock is released in
      // each case.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };
  return { busy, change };
}

export interface TileAwayMarkProps {
  item: WardrobeItem;
  readOnly: boolean;
  onChanged: (item: WardrobeItem) => void;
}

/** On a grid tile: the garment dimmed with its mark while away, and a quick button in or out of the wash. */
export function TileAwayMark({ item, readOnly, onChanged }: TileAwayMarkProps) {
  const { busy, change } = useAwayChange(item, onChanged);
  const mark = awayMarkOf(item);
  // A read-only garment that is away goes on to show its label, but gets no button.
  if (readOnly && !mark) return null;
  return (
    <>
      {mark && (
        <span class={styles.tileMark}>
          <span class={styles.tileLabel}>{AWAY_T.badge[mark.reason]}</span>
        </span>
      )}
      {!readOnly && (
        <button
          type="button"
          class={mark ? `${styles.quick} ${styles.quickOn}` : styles.quick}
          aria-label={mark ? AWAY_T.quickBack : AWAY_T.quickWash}
          title={mark ? AWAY_T.quickBack : AWAY_T.quickWash}
          aria-pressed={mark !== null}
          disabled={busy}
          onClick={() => {
            HostBridge.hapticImpact('light');
            // The days are read at the tap, not at render, so a choice stored from the panel in
            // the meantime is used.
            void (mark ? change('AVAILABLE') : change('WASH', readAwayDays()));
          }}
        >
          🧺
        </button>
      )}
    </>
  );
}

/** In the item detail: where the garment is, and the controls to send it away or bring it back. */
export function AwayPanel({ item, readOnly, onChanged }: TileAwayMarkProps) {
  const { busy, change } = useAwayChange(item, onChanged);
  // The function itself is passed, so storage is read when the panel mounts and not on each
  // render.
  const [days, setDays] = useState(readAwayDays);
  const mark = awayMarkOf(item);
  // The returns start here because the hooks above must run in the same order on each render.
  if (readOnly) return mark ? <p class={styles.status}>{awayUntilText(mark.reason, mark.until)}</p> : null;
  if (mark) {
    return (
      <section class={styles.panel}>
        <p class={styles.status}>{awayUntilText(mark.reason, mark.until)}</p>
        <Button variant="secondary" disabled={busy} onClick={() => void change('AVAILABLE')}>
          {AWAY_T.backHome}
        </Button>
      </section>
    );
  }
  const send = (reason: AwayReason) => {
    // Stored before the request goes out, so the choice is remembered even if the change fails.
    writeAwayDays(days);
    void change(reason, days);
  };
  return (
    <section class={styles.panel}>
      <div class={styles.row}>
        <Button variant="secondary" disabled={busy} onClick={() => send('WASH')}>
          {AWAY_T.toWash}
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => send('AWAY')}>
          {AWAY_T.toAway}
        </Button>
      </div>
      <div class={styles.days} role="group" aria-label={AWAY_T.daysLabel}>
        <span class={styles.daysLabel}>{AWAY_T.daysLabel}</span>
        {AWAY_DAYS_CHOICES.map((n) => (
          <button
            key={n}
            type="button"
            class={n === days ? `${styles.chip} ${styles.chosen}` : styles.chip}
            aria-pressed={n === days}
            onClick={() => {
              HostBridge.hapticImpact('light');
              // Picking a chip changes local state alone; the number is stored and sent when one
              // of the two buttons above is pressed.
              setDays(n);
            }}
          >
            {AWAY_T.days(n)}
          </button>
        ))}
      </div>
      <p class={styles.hint}>{AWAY_T.hint}</p>
    </section>
  );
}
