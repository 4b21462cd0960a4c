import type { Category } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { CATEGORY_FILTER_LABELS } from './labels';
import { AWAY_T, T } from './texts';
import styles from './WardrobeFilters.module.css';

/** A category, all garments (''), or those in the wash or away now ('AWAY'). */
export type CategoryFilter = Category | '' | 'AWAY';

// The filter row has its own order: dresses come after footwear.
const ORDER: readonly Category[] = ['TOP', 'BOTTOM', 'OUTERWEAR', 'FOOTWEAR', 'DRESS', 'ACCESSORY'];

const FILTERS: ReadonlyArray<{ value: CategoryFilter; label: string }> = [
  { value: '', label: T.allFilter },
  ...ORDER.map((value) => ({ value, label: CATEGORY_FILTER_LABELS[value] })),
];

/** The filters offered for a wardrobe; men are not offered dresses. */
export function categoryFilters(gender: 'MALE' | 'FEMALE' | null) {
  // Null gets the full row, the same as FEMALE. The shared FILTERS array is handed out as it is,
  // hence its read-only type.
  return gender === 'MALE' ? FILTERS.filter((f) => f.value !== 'DRESS') : FILTERS;
}

export interface WardrobeFiltersProps {
  gender: 'MALE' | 'FEMALE' | null;
  value: CategoryFilter;
  onChange: (value: CategoryFilter) => void;
}

export function WardrobeFilters({ gender, value, onChange }: WardrobeFiltersProps) {
  const chip = (f: { value: CategoryFilter; label: string }) => (
    <button
      key={f.value || 'all'}
      type="button"
      class={`${styles.chip} ${f.value === value ? styles.active : ''}`}
      aria-pressed={f.value === value}
      onClick={() => {
        HostBridge.hapticImpact('light');
        onChange(f.value);
      }}
    >
      {f.label}
    </button>
  );
  // The wash is no category: it sits in the same row, outside the categories' group.
  return (
    <div class={styles.row}>
      <div class={styles.group} role="group" aria-label={T.filtersLabel}>
        {categoryFilters(gender).map(chip)}
      </div>
      {chip({ value: 'AWAY', label: AWAY_T.filter })}
    </div>
  );
}
