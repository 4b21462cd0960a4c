/*
 * Shows the form that edits a garment's category, subcategory, description and price, and sends
 * the result to the backend. The fields live in local state filled from the item, and changing the
 * category may also clear the subcategory. Submitting checks the price first, then makes one
 * update request at a time. The outcome leaves through the callbacks: the stored garment on
 * success, a separate signal when the garment no longer exists. On other failures the form stays
 * open with what the user typed.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiErrorStatus, updateWardrobeItem } from '../api';
import type { Category, WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { Button } from '../ui';
import { CATEGORY_LABELS, CATEGORY_ORDER, SUBCATEGORIES, isCategoryKey, subcategoryLabel } from './labels';
import { T, WEAR_T } from './texts';
import { parsePrice } from './wear';
import styles from './ItemEditor.module.css';

/**
 * Counted in UTF-16 units, as string length is. It is applied on input only: a stored text of 520
 * units shows as 520/500 and is cut once the user edits it.
 */
export const DESCRIPTION_MAX_LENGTH = 500;

let editorSeq = 0;


/** The subcategory kept after the category changes: only one the new category offers. */
export function subcategoryForCategory(category: string, subcategory: string): string {
  // The key check must come before the lookup below, since an unknown category may have no list to
  // search.
  if (!subcategory || !isCategoryKey(category)) return '';
  return SUBCATEGORIES[category].some((s) => s.value === subcategory) ? subcategory : '';
}

export interface ItemEditorProps {
  item: WardrobeItem;
  /** Receives the garment as the backend stored it. */
  onSaved: (item: WardrobeItem) => void;
  onCancel: () => void;
  /** The garment no longer exists at the backend (deleted elsewhere). */
  onGone: () => void;
}

export function ItemEditor({ item, onSaved, onCancel, onGone }: ItemEditorProps) {
  // The item fills these states at mount only. A new item prop later does not overwrite the
  // fields, though the change checks below compare against the new one.
  const [category, setCategory] = useState<Category>(item.category);
  const [subcategory, setSubcategory] = useState(item.subcategory ?? '');
  const [description, setDescription] = useState(item.ai_description ?? '');
  // The loose comparison covers both null and undefined, while a stored price of 0 still shows as
  // "0".
  const [priceText, setPriceText] = useState(item.purchase_price == null ? '' : String(item.purchase_price));
  const [priceError, setPriceError] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The initializer runs once per mount, so the ids stay the same across renders and differ
  // between editors: the first one gets item-editor-1 and, for its list, item-editor-1-category.
  const [fieldId] = useState(() => `item-editor-${++editorSeq}`);
  const descriptionId = `${fieldId}-description`;
  const alive = useRef(true);
  // Blocks a second submit at once; the saving state changes only with the next render, so two
  // quick submits could both still read false.
  const savingRef = useRef(false);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const categoryChanged = category !== item.category;
  const subcategories = isCategoryKey(category) ? SUBCATEGORIES[category] : [];
  // A stored key the list does not know stays visible, so the form never shows one value and sends another.
  const unknownSubcategory = subcategory !== '' && !subcategories.some((s) => s.value === subcategory);

  const chooseCategory = (value: string) => {
    if (!isCategoryKey(value)) return;
    setCategory(value);
    // A subcategory the new category lacks becomes empty, and switching back does not restore it.
    setSubcategory((sub) => subcategoryForCategory(value, sub));
  };

  const save = async () => {
    if (savingRef.current) return;
    const price = parsePrice(priceText);
    // Set on each submit, so a corrected price loses its error mark then, not while typing. A bad
    // price returns before the lock is taken, leaving nothing to release.
    setPriceError(!price.ok);
    if (!price.ok) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const updated = await updateWardrobeItem(item.id, {
        category,
        subcategory: subcategory === '' ? null : subcategory,
        ai_description: description === '' ? null : description,
        // Sent only when changed, so an editor that never touched it changes nothing.
        ...(price.value !== (item.purchase_price ?? null) ? { purchase_price: price.value } : {}),
      });
      // Unmounting does not cancel the request. The backend may still store the change, but no
      // alert or callback follows.
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      HostBridge.showAlert(T.saved);
      onSaved(updated);
    } catch (e) {
      if (!alive.current) return;
      HostBridge.hapticNotify('error');
      const status = apiErrorStatus(e);
      // A 422 is shown inside the form so the user can correct the values; a 404 ends editing
      // through onGone, which the detail screen treats as a deletion.
      if (status === 422) {
        setError(T.validation);
      } else if (status === 404) {
        HostBridge.showAlert(T.gone);
        onGone();
      } else {
        console.error('Item update failed:', e);
        HostBridge.showAlert(T.saveFailed);
      }
    } finally {
      // Runs after the early returns above too, so the lock is released whatever the outcome.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  return (
    <form
      class={styles.form}
      aria-label={T.editorLabel}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        void save();
      }}
    >
      {categoryChanged && <p class={styles.notice}>{T.notRecalculated}</p>}
      {error && (
        <p class={`${styles.notice} ${styles.error}`} role="alert">
          {error}
        </p>
      )}

      {/* Labels point at their lists: a label wrapped around a list is named with all its options. */}
      <div class={styles.field}>
        <label class={styles.label} for={`${fieldId}-category`}>
          {T.categoryField}
        </label>
        <select
          id={`${fieldId}-category`}
          class={styles.control}
          value={category}
          disabled={saving}
          onChange={(e) => chooseCategory(e.currentTarget.value)}
        >
          {CATEGORY_ORDER.map((c) => (
            <option key={c} value={c}>
              {CATEGORY_LABELS[c]}
            </option>
          ))}
        </select>
      </div>

      <div class={styles.field}>
        <label class={styles.label} for={`${fieldId}-subcategory`}>
          {T.subcategoryField}
        </label>
        <select
          id={`${fieldId}-subcategory`}
          class={styles.control}
          value={subcategory}
          disabled={saving}
          onChange={(e) => setSubcategory(e.currentTarget.value)}
        >
          <option value="">{T.noSubcategory}</option>
          {subcategories.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
          {unknownSubcategory && <option value={subcategory}>{subcategoryLabel(category, subcategory)}</option>}
        </select>
      </div>

      <div class={styles.field}>
        <label class={styles.label} for={descriptionId}>
          {T.descriptionField}
        </label>
        <textarea
          id={descriptionId}
          class={styles.control}
          rows={4}
          maxLength={DESCRIPTION_MAX_LENGTH}
          placeholder={T.descriptionPlaceholder}
          value={description}
          disabled={saving}
          onInput={(e) => setDescription(e.currentTarget.value.slice(0, DESCRIPTION_MAX_LENGTH))}
        />
        <span class={styles.counter}>
          {description.length}/{DESCRIPTION_MAX_LENGTH}
        </span>
      </div>

      <div class={styles.field}>
        <label class={styles.label} for={`${fieldId}-price`}>
          {WEAR_T.priceField}
        </label>
        <input
          id={`${fieldId}-price`}
          class={styles.control}
          inputMode="numeric"
          placeholder={WEAR_T.pricePlaceholder}
          value={priceText}
          disabled={saving}
          aria-invalid={priceError}
          onInput={(e) => setPriceText(e.currentTarget.value)}
        />
        {priceError && (
          <span class={styles.counter} role="alert">
            {WEAR_T.priceInvalid}
          </span>
        )}
      </div>

      <div class={styles.buttons}>
        <Button type="submit" disabled={saving}>
          {saving ? T.saving : T.save}
        </Button>
        <Button variant="secondary" class={styles.onForm} disabled={saving} onClick={onCancel}>
          {T.cancel}
        </Button>
      </div>
    </form>
  );
}
