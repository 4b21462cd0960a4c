import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { AuthImg, apiErrorStatus, deleteWardrobeItem, generateOutfitsAround } from '../api';
import type { Category, Gender, Outfit, WardrobeItem } from '../api';
import { OutfitCard, type CardTryOn } from '../outfits';
import { HostBridge } from '../platform/hostBridge';
import { useBackButton, useMainButton } from '../platform/hostButtons';
import { ItemEditor } from './ItemEditor';
import { AwayPanel } from './AwayMarks';
import { LabelCheckNotice } from './LabelCheck';
import { WearPanel } from './WearPanel';
import { T } from './texts';
import { TITLE_SUBCATEGORIES, garmentTitle, seasonLabel, subcategoryLabel, tagLabel } from './labels';
import { Button, ProgressOverlay, lazyView } from '../ui';
import styles from './ItemDetailScreen.module.css';

/**
 * The dialog's code is fetched by a dynamic import, so it stays out of the initial load; the named
 * export is picked out for lazyView.
 */
const EnhancePhotoDialog = lazyView(() => import('./EnhancePhotoDialog').then((m) => m.EnhancePhotoDialog));


export interface ItemDetailScreenProps {
  item: WardrobeItem;
  readOnly: boolean;
  /** Photo enhancement is available to this user. */
  photoEnhanceOn: boolean;
  onClose: () => void;
  /** Receives the garment as the backend now stores it (edited or with a promoted photo). */
  onChanged: (item: WardrobeItem) => void;
  onDeleted: (id: string) => void;
  /** Show the original upload instead of the processed photo. */
  useOriginal?: boolean;
  /** Given: the caller opens the enhancement dialog itself; otherwise this screen does. */
  onEnhance?: () => void;
  /** A dialog of the caller lies over this screen: the host's main button must not act behind it. */
  covered?: boolean;
  /** The try-on of an outfit built around the garment, as the outfits tab offers it. */
  tryOn?: CardTryOn;
  /** The profile's gender, for "Надела"/"Надел". */
  gender?: Gender | null;
}

/** A garment counts as enhanced by its flag, or, without one, by a non-empty enhanced address. */
export function isEnhancedItem(item: WardrobeItem): boolean {
  // An explicit false wins over a present address, so only null or undefined falls through to the
  // address check.
  if (typeof item.is_enhanced === 'boolean') return item.is_enhanced;
  return Boolean(item.photo_enhanced_url);
}

/**
 * Both parts have to match, so a subcategory listed for one category does not count under another.
 */
function isTitleSubcategory(category: string, subcategory: string): boolean {
  return TITLE_SUBCATEGORIES.some((t) => t.category === category && t.subcategory === subcategory);
}

export function ItemDetailScreen({
  item,
  readOnly,
  photoEnhanceOn,
  onClose,
  onChanged,
  onDeleted,
  useOriginal = false,
  onEnhance,
  covered = false,
  tryOn,
  gender = null,
}: ItemDetailScreenProps) {
  const [outfits, setOutfits] = useState<Outfit[] | null>(null);
  // What the wardrobe lacks for an outfit with this garment, when none was found.
  const [missing, setMissing] = useState<Category[]>([]);
  const [generating, setGenerating] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [editing, setEditing] = useState(false);
  const [enhanceOpen, setEnhanceOpen] = useState(false);

  const alive = useRef(true);
  const generatingRef = useRef(false);
  const deletingRef = useRef(false);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const canEnhance = photoEnhanceOn && !readOnly;
  const showingOutfits = outfits !== null;

  // The card replaces the detail, which the user may have scrolled far down: it starts at its top.
  const cardTop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (showingOutfits) cardTop.current?.scrollIntoView?.({ block: 'start' });
  }, [showingOutfits]);

  const generate = useCallback(async () => {
    if (generatingRef.current) return;
    generatingRef.current = true;
    setGenerating(true);
    HostBridge.setMainButtonLoading(true);
    try {
      const found = await generateOutfitsAround(item.id);
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      setMissing(found.missing);
      setOutfits(found.outfits);
    } catch (e) {
      if (!alive.current) return;
      console.error('Outfit generation failed:', e);
      HostBridge.hapticNotify('error');
      HostBridge.showAlert(T.generateFailed);
    } finally {
      generatingRef.current = false;
      HostBridge.setMainButtonLoading(false);
      if (alive.current) setGenerating(false);
    }
  }, [item.id]);

  // The outfit card takes both host buttons over while it is shown.
  useBackButton(onClose, !showingOutfits);
  const mainButtonShown = !showingOutfits && !generating && !editing && !enhanceOpen && !covered;
  useMainButton(T.generate, () => void generate(), { visible: mainButtonShown });

  const askDelete = () => {
    if (deletingRef.current) return;
    HostBridge.showConfirm(T.deleteQuestion, (ok) => {
      if (ok && alive.current) void remove();
    });
  };

  const remove = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      await deleteWardrobeItem(item.id);
    } catch (e) {
      // Already gone (deleted on another device): the user's wish is fulfilled.
      if (apiErrorStatus(e) !== 404) {
        deletingRef.current = false;
        if (!alive.current) return;
        console.error('Item delete failed:', e);
        HostBridge.hapticNotify('error');
        HostBridge.showAlert(T.deleteFailed);
        setDeleting(false);
        return;
      }
    }
    deletingRef.current = false;
    if (!alive.current) return;
    HostBridge.hapticNotify('success');
    onDeleted(item.id);
  };

  const startEnhance = () => {
    if (onEnhance) onEnhance();
    else setEnhanceOpen(true);
  };

  const showSubcategoryLine = Boolean(item.subcategory) && !isTitleSubcategory(item.category, item.subcategory ?? '');
  const showPattern = Boolean(item.pattern) && item.pattern !== 'SOLID';
  const seasons = item.seasons ?? [];
  const itemStyles = item.styles ?? [];

  // The detail stays mounted under the outfits, so an open form keeps its values and a running save still ends here.
  return (
    <>
      {outfits !== null && (
        <div ref={cardTop}>
          <OutfitCard outfits={outfits} lacking={missing} onBack={() => setOutfits(null)} gender={gender} canMarkWorn={!readOnly} {...tryOn} />
        </div>
      )}
      <div class={styles.screen} hidden={showingOutfits}>
        {generating && <ProgressOverlay text={T.overlay} hint={T.overlayHint} />}

        <div class={styles.photoBox}>
          <AuthImg
            itemId={item.id}
            useOriginal={useOriginal}
            version={item.photo_version ?? undefined}
            alt={item.ai_description ?? garmentTitle(item.category, item.subcategory)}
            class={styles.photo}
            loading="eager"
          />
          <div class={styles.corner}>
            {isEnhancedItem(item) && (
              <span class={styles.badge} role="img" aria-label={T.enhancedBadge} title={T.enhancedBadge}>
                ✨
              </span>
            )}
            {!readOnly && !editing && (
              <button type="button" class={styles.editButton} aria-label={T.edit} onClick={() => setEditing(true)}>
                ✏️
              </button>
            )}
          </div>
        </div>

        {editing && (
          <ItemEditor
            item={item}
            onCancel={() => setEditing(false)}
            onSaved={(updated) => {
              setEditing(false);
              onChanged(updated);
            }}
            onGone={() => onDeleted(item.id)}
          />
        )}

        {!editing && <LabelCheckNotice item={item} readOnly={readOnly} onFix={() => setEditing(true)} onChanged={onChanged} />}

        <div class={styles.info}>
          <h2 class={styles.title}>{garmentTitle(item.category, item.subcategory)}</h2>
          {showSubcategoryLine && <p class={styles.subtitle}>{subcategoryLabel(item.category, item.subcategory ?? '')}</p>}
          {item.ai_description && <p class={styles.description}>{item.ai_description}</p>}
          <ul class={styles.tags} aria-label={T.tags}>
            {item.color_primary_name && <li class={styles.tag}>{tagLabel(item.color_primary_name)}</li>}
            {showPattern && <li class={styles.tag}>{tagLabel(item.pattern ?? '')}</li>}
            {itemStyles.map((s) => (
              <li key={s} class={styles.tag}>
                {tagLabel(s)}
              </li>
            ))}
          </ul>
          {seasons.length > 0 && <p class={styles.seasons}>{seasons.map(seasonLabel).join(', ')}</p>}
        </div>

        <WearPanel item={item} readOnly={readOnly} gender={gender} />
        <AwayPanel item={item} readOnly={readOnly} onChanged={onChanged} />

        <div class={styles.actions}>
          <Button disabled={generating} onClick={() => void generate()}>
            {generating ? T.generating : T.generateInline}
          </Button>
          {canEnhance && (
            <Button variant="secondary" onClick={startEnhance}>
              {T.enhanceTitle}
            </Button>
          )}
          <Button variant="secondary" onClick={onClose}>
            {T.back}
          </Button>
          {!readOnly && (
            <Button variant="danger" class={styles.outlined} disabled={deleting} onClick={askDelete}>
              {deleting ? T.deleting : T.delete}
            </Button>
          )}
        </div>

        {enhanceOpen && (
          <EnhancePhotoDialog
            item={item}
            onClose={() => setEnhanceOpen(false)}
            onPromoted={(updated) => onChanged(updated)}
          />
        )}
      </div>
    </>
  );
}
