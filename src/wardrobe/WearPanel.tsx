/*
 * Loads the wear record of one garment, shows its figures and lets the user mark or unmark days
 * unless the panel is read-only. Each successful mark or unmark hands back a full record that
 * replaces the one in state, so count, last day, cost and today's mark change together. Results
 * that arrive after unmounting are not written to state. A failed load replaces the whole panel
 * with a message, while a failed mark of another day only adds an error under the field.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiErrorStatus, fetchItemWear, localDay, markItemWorn, unmarkItemWorn } from '../api';
import type { Gender, WardrobeItem, WearRecord } from '../api';
import { WornToday } from '../outfits';
import { HostBridge } from '../platform/hostBridge';
import { Button } from '../ui';
import { WEAR_T } from './texts';
import { formatDay, formatRoubles, timesWord } from './wear';
import styles from './WearPanel.module.css';

export interface WearPanelProps {
  item: WardrobeItem;
  readOnly: boolean;
  gender: Gender | null;
}

/**
 * Shared by all panels, so that several on one page get different field ids and each label points
 * to its own input.
 */
let panelSeq = 0;

/** How often and when the garment was worn, its cost per wear, and the marks "worn today" or on another day. */
export function WearPanel({ item, readOnly, gender }: WearPanelProps) {
  const [record, setRecord] = useState<WearRecord | null>(null);
  const [failed, setFailed] = useState(false);
  const [otherDay, setOtherDay] = useState('');
  const [dayError, setDayError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The initializer runs once per mounted panel, which keeps the id stable across renders.
  const [fieldId] = useState(() => `wear-day-${++panelSeq}`);
  // A ref rather than state, so that code resuming after an await sees the present value and not
  // the one from its own render.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Loaded again when the garment changes (a new price gives a new cost per wear).
  useEffect(() => {
    // Belongs to one run of the effect: when the garment or its price changes, the cleanup turns
    // it off and a late answer for the earlier run is dropped.
    let current = true;
    fetchItemWear(item.id).then(
      (r) => current && setRecord(r),
      (e: unknown) => {
        console.error('Wear log load failed:', e);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [item.id, item.purchase_price]);

  const today = localDay();
  const keep = (r: WearRecord) => {
    if (alive.current) setRecord(r);
  };

  const markOtherDay = async () => {
    if (!otherDay) return;
    // The input's `max` does not stop a later date from being typed, hence this check. Both sides
    // are YYYY-MM-DD strings, so comparing text compares dates: '2099-01-01' is greater than
    // '2026-03-12'.
    if (otherDay > today) {
      setDayError(WEAR_T.futureDay);
      return;
    }
    setDayError(null);
    // Disables the button until the request settles, so a second click cannot send the same mark
    // again.
    setBusy(true);
    try {
      keep(await markItemWorn(item.id, otherDay));
      HostBridge.hapticNotify('success');
      // Cleared only on success; after a failure the chosen day stays in the field for another
      // try.
      if (alive.current) setOtherDay('');
    } catch (e) {
      console.error('Wear mark failed:', e);
      HostBridge.hapticNotify('error');
      // The backend's clock may be a day ahead of or behind the user's.
      if (alive.current) setDayError(apiErrorStatus(e) === 422 ? WEAR_T.futureDay : WEAR_T.markFailed);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Tested before the record, because a failed first load leaves the record null and the next line
  // would then show nothing.
  if (failed) return <p class={styles.hint}>{WEAR_T.loadFailed}</p>;
  if (!record) return null;

  // Compared with null below, so a price of 0 still gets its line.
  const price = record.purchase_price;
  return (
    <section class={styles.panel} aria-label={WEAR_T.heading}>
      <p class={styles.stats}>
        {record.count === 0 || !record.last_worn_on
          ? WEAR_T.never
          : WEAR_T.worn(record.count, timesWord(record.count), formatDay(record.last_worn_on))}
      </p>
      {price !== null && (
        <p class={styles.money}>
          {record.cost_per_wear !== null ? WEAR_T.costPerWear(formatRoubles(record.cost_per_wear)) : WEAR_T.price(formatRoubles(price))}
        </p>
      )}
      {!readOnly && (
        <>
          <WornToday
            gender={gender}
            worn={record.dates.includes(today)}
            mark={async (day) => keep(await markItemWorn(item.id, day))}
            unmark={async (day) => keep(await unmarkItemWorn(item.id, day))}
          />
          <div class={styles.otherDay}>
            <label for={fieldId} class={styles.hint}>
              {WEAR_T.otherDay}
            </label>
            <input
              id={fieldId}
              type="date"
              class={styles.date}
              max={today}
              value={otherDay}
              onInput={(e) => setOtherDay(e.currentTarget.value)}
            />
            <Button variant="secondary" disabled={busy || !otherDay} onClick={() => void markOtherDay()}>
              {WEAR_T.otherDayMark}
            </Button>
          </div>
          {dayError && (
            <p class={styles.error} role="alert">
              {dayError}
            </p>
          )}
        </>
      )}
    </section>
  );
}
