/*
 * Loads the wardrobe for the chosen category, lets the user toggle garments, and sends the picked
 * ids to the backend to be built into one outfit. The picks are kept apart from the loaded list,
 * so changing the filter reloads the tiles without losing them. A successful build clears the
 * picks and hands the outfit to the parent; a failed one alerts and keeps them for another try.
 * Refs guard the asynchronous steps against double taps and against an unmounted component.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AuthImg, THIRD_OF_PHONE_PX, awayMarkOf, createManualOutfit, listWardrobeItems, type Category, type Outfit, type WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { Button, PlaceholderTiles } from '../ui';
import { BUILDER_CAPTION_CHARS, MANUAL_MAX_ITEMS, MANUAL_MIN_ITEMS, caption } from './outfitView';
import { BUILDER_FILTERS, builderTexts } from './texts';
import choice from './choice.module.css';
import styles from './ManualOutfitBuilder.module.css';

export interface ManualOutfitBuilderProps {
  /** Receives the outfit the backend built from the picked garments. */
  onBuilt: (outfit: Outfit) => void;
}

/**
 * The empty string stands for no category filter and is turned into null for the request.
 */
type Filter = Category | '';

/** The user picks 2 to 6 garments and the backend turns them into one outfit. */
export function ManualOutfitBuilder({ onBuilt }: ManualOutfitBuilderProps) {
  const [filter, setFilter] = useState<Filter>('');
  // Null means the list is still loading and shows placeholder tiles, while an empty array shows
  // the empty text.
  const [items, setItems] = useState<WardrobeItem[] | null>(null);
  // In the order of picking; it survives filter changes and goes out in that order.
  const [selected, setSelected] = useState<string[]>([]);
  const [building, setBuilding] = useState(false);
  // A ref changes at once, whereas the `building` state only shows up after a render, so two quick
  // taps cannot both get past the check in `build`.
  const buildingRef = useRef(false);
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Each filter change starts its own request. The cleanup marks the previous one outdated, so a
  // slow answer for an old filter cannot overwrite the tiles of the new one.
  useEffect(() => {
    let current = true;
    setItems(null);
    listWardrobeItems(filter || null).then(
      (page) => current && setItems(page.items),
      (e: unknown) => {
        console.error('Builder items load failed:', e);
        // A failed load ends as an empty list, because leaving null would keep the placeholders up
        // for good.
        if (current) setItems([]);
      },
    );
    return () => {
      current = false;
    };
  }, [filter]);

  const full = selected.length >= MANUAL_MAX_ITEMS;

  // Removing a pick works even at the limit; only adding is refused, and then without a haptic
  // tick. With six picked, a seventh garment is ignored, but tapping one of the six frees a place.
  const toggle = (id: string) => {
    const picked = selected.includes(id);
    if (!picked && full) return;
    HostBridge.hapticImpact('light');
    setSelected((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  };

  const build = async () => {
    // The main guard of the build: a second call while one is running, or a count outside the
    // limits, returns before anything is sent.
    if (buildingRef.current || selected.length < MANUAL_MIN_ITEMS || selected.length > MANUAL_MAX_ITEMS) return;
    buildingRef.current = true;
    setBuilding(true);
    try {
      const outfit = await createManualOutfit(selected);
      // After unmounting the result is dropped: no haptics, no callback to the parent.
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      setSelected([]);
      onBuilt(outfit);
    } catch (e) {
      if (!alive.current) return;
      console.error('Manual outfit failed:', e);
      HostBridge.hapticNotify('error');
      const message = e instanceof Error && e.message ? e.message : builderTexts.fallbackError;
      HostBridge.showAlert(builderTexts.buildFailed + message);
    } finally {
      // Runs after the early returns too, so the guard is released on every path.
      buildingRef.current = false;
      if (alive.current) setBuilding(false);
    }
  };

  const n = selected.length;
  const buildLabel = building ? builderTexts.building : n > 0 ? builderTexts.buildCount(n) : builderTexts.build;

  return (
    <div class={styles.builder}>
      <p class={styles.hint}>{builderTexts.hint(MANUAL_MIN_ITEMS, MANUAL_MAX_ITEMS)}</p>
      <div class={choice.scrollRow} role="group" aria-label={builderTexts.filters}>
        {BUILDER_FILTERS.map((f) => (
          <button
            key={f.value || 'all'}
            type="button"
            class={f.value === filter ? `${choice.chip} ${choice.chosen}` : choice.chip}
            aria-pressed={f.value === filter}
            onClick={() => {
              HostBridge.hapticImpact('light');
              setFilter(f.value);
            }}
          >
            {f.label}
          </button>
        ))}
      </div>
      {n > 0 && (
        <p class={styles.count} aria-live="polite">
          {builderTexts.selected(n, MANUAL_MAX_ITEMS)}
        </p>
      )}
      {items === null ? (
        <PlaceholderTiles count={6} class={styles.tiles} />
      ) : items.length === 0 ? (
        <p class={styles.empty}>{builderTexts.empty}</p>
      ) : (
        <ul class={styles.grid}>
          {items.map((item) => {
            const picked = selected.includes(item.id);
            // In the wash or away: shown, greyed, with the reason, and not to be picked.
            const away = awayMarkOf(item);
            // An away garment shows its reason in place of its caption. If it was already picked,
            // its button stays enabled so that it can still be taken out.
            const label = away ? builderTexts.away[away.reason] : caption(item.ai_description, item.category, BUILDER_CAPTION_CHARS);
            return (
              <li key={item.id}>
                <button
                  type="button"
                  class={picked ? `${styles.cell} ${styles.picked}` : styles.cell}
                  aria-pressed={picked}
                  disabled={(!picked && full) || (away !== null && !picked)}
                  onClick={() => toggle(item.id)}
                >
                  <AuthImg
                    itemId={item.id}
                    version={item.photo_version ?? undefined}
                    alt=""
                    class={styles.photo}
                    loading="lazy"
                    tile={THIRD_OF_PHONE_PX}
                  />
                  <span class={styles.label}>{label}</span>
                  {picked && (
                    <span class={styles.check} aria-hidden="true">
                      {builderTexts.check}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <Button block disabled={building || n < MANUAL_MIN_ITEMS} onClick={() => void build()}>
        {buildLabel}
      </Button>
    </div>
  );
}
