/*
 * Loads the wear summary once on mount and draws up to three lists of garments from it.
 * WearSections holds the answer and hands each list to Section, which skips empty ones and gets
 * each row's second line from detailOf.
 */
import { useEffect, useState } from 'preact/hooks';
import { AuthImg, fetchWearSummary, type WearSummary, type WornEntry } from '../api';
import { garmentTitle, timesWord } from '../wardrobe';
import { wearTexts as t } from './texts';
import tabPage from '../ui/tabPage.module.css';
import styles from './WearSections.module.css';

/**
 * Formats in UTC to match detailOf, which reads the plain date as UTC midnight. '2026-08-02' thus
 * gives 2 August everywhere; in local time, zones behind UTC would show 1 August.
 */
const DAY = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/**
 * With showCount the date is ignored; without it a null date means the garment was never worn.
 */
function detailOf(entry: WornEntry, showCount: boolean): string {
  if (showCount) return t.times(entry.count, timesWord(entry.count));
  return entry.last_worn_on ? t.lastWorn(DAY.format(new Date(`${entry.last_worn_on}T00:00:00Z`))) : t.neverWorn;
}

function Section({ id, title, entries, showCount }: { id: string; title: string; entries: WornEntry[]; showCount: boolean }) {
  // Leaves out the heading too, so a section never appears without rows.
  if (entries.length === 0) return null;
  return (
    <section class={tabPage.section} aria-labelledby={id}>
      <h3 id={id} class={tabPage.sectionTitle}>
        {title}
      </h3>
      <ul class={styles.rows}>
        {entries.map((e) => {
          // A null description falls back to a title made from category and subcategory.
          const name = e.item.ai_description ?? garmentTitle(e.item.category, e.item.subcategory);
          return (
            <li key={e.item.id} class={styles.row}>
              <AuthImg itemId={e.item.id} version={e.item.photo_version ?? undefined} alt="" class={styles.photo} loading="lazy" />
              <span class={styles.text}>
                <span class={styles.name}>{name}</span>
                <span class={styles.detail}>{detailOf(e, showCount)}</span>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** What the wear log says: garments not worn for long, and the most and least worn. Nothing while it has nothing to say. */
export function WearSections() {
  // Stays null while loading and after a failed load, which is only logged; both draw nothing.
  const [summary, setSummary] = useState<WearSummary | null>(null);
  useEffect(() => {
    // Cleared on unmount so that a late answer does not set state.
    let current = true;
    fetchWearSummary().then(
      (s) => current && setSummary(s),
      (e: unknown) => console.error('Wear summary load failed:', e),
    );
    return () => {
      current = false;
    };
  }, []);
  if (!summary) return null;
  return (
    <>
      <Section id="wear-not-worn" title={t.notWorn} entries={summary.not_worn} showCount={false} />
      <Section id="wear-most" title={t.most} entries={summary.most_worn} showCount />
      <Section id="wear-least" title={t.least} entries={summary.least_worn} showCount />
    </>
  );
}
