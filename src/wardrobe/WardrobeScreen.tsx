import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { AuthImg, isAuthError, listSavedOutfits, listWardrobeItems } from '../api';
import type { Outfit, WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { SharedProfileBanner } from '../profiles';
import { BodyPhotoDialog, TryOnDialog } from '../tryon';
import type { ViewingShared } from '../profiles';
import { PlaceholderTiles, ProgressOverlay, lazyView } from '../ui';
import { SourcePicker } from './SourcePicker';
import { TryOnChecklist } from './TryOnChecklist';
import { UploadProgressDialog } from './UploadProgressDialog';
import { WardrobeFilters } from './WardrobeFilters';
import type { CategoryFilter } from './WardrobeFilters';
import {
  crossesFirstOutfitThreshold,
  isFirstOutfitPromptSeen,
  markFirstOutfitPromptSeen,
  readShowProcessed,
  writeShowProcessed,
} from './prefs';
import { UploadBatch, runSingleUpload } from './uploadPipeline';
import type { UploadJob } from './uploadPipeline';
import styles from './WardrobeScreen.module.css';

// Not on the first view: fetched once the grid is up, so a tap on a tile opens without a wait.
const ItemDetailScreen = lazyView(() => import('./ItemDetailScreen').then((m) => m.ItemDetailScreen), {
  loading: () => (
    <p class={styles.lazyLoading} role="status">
      Загрузка...
    </p>
  ),
});
const EnhancePhotoDialog = lazyView(() => import('./EnhancePhotoDialog').then((m) => m.EnhancePhotoDialog));

export interface WardrobeScreenProps {
  gender: 'MALE' | 'FEMALE' | null;
  photoEnhanceOn: boolean;
  tryOnOn: boolean;
  hasBodyPhoto: boolean;
  activeProfileId: string | null;
  viewingShared: ViewingShared | null;
  onReturnFromShared: () => void;
  onBodyPhotoUploaded: () => void;
}

const T = {
  authError: 'Ошибка авторизации. Закройте и откройте приложение заново.',
  loadFailed: 'Не удалось загрузить гардероб',
  retry: 'Повторить',
  showProcessed: 'Показывать обработанные фото',
  prompt: 'Отлично! Собери первый образ из своих вещей.',
  promptGo: 'Собрать образ',
  empty: 'Добавь первую вещь — после 3 AI соберёт первый образ.',
  addFirst: 'Добавить первую вещь',
  analysing: 'Анализирую вещь...',
  analysingHint: 'AI распознает категорию, цвет и стиль',
  enhancedBadge: 'Фото обработано через Nano Banana',
  enhance: 'Улучшить фото AI',
};

const CAPTION_CHARS = 60;

/** Russian plural of "вещь" for a count. */
export function garmentCountText(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  let word = 'вещей';
  if (mod10 === 1 && mod100 !== 11) word = 'вещь';
  else if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) word = 'вещи';
  return `${n} ${word}`;
}

export function isEnhanced(item: WardrobeItem): boolean {
  return typeof item.is_enhanced === 'boolean' ? item.is_enhanced : Boolean(item.photo_enhanced_url);
}

export function tileCaption(item: WardrobeItem): string {
  return item.ai_description ? Array.from(item.ai_description).slice(0, CAPTION_CHARS).join('') : item.category;
}

function replaceItem(list: WardrobeItem[] | null, item: WardrobeItem): WardrobeItem[] | null {
  return list ? list.map((i) => (i.id === item.id ? item : i)) : list;
}

interface TileProps {
  item: WardrobeItem;
  showProcessed: boolean;
  canEnhance: boolean;
  onOpen: (item: WardrobeItem) => void;
  onEnhance: (item: WardrobeItem) => void;
}

function GarmentTile({ item, showProcessed, canEnhance, onOpen, onEnhance }: TileProps) {
  return (
    <li class={styles.tile}>
      <button
        type="button"
        class={styles.tileButton}
        onClick={() => {
          HostBridge.hapticImpact('light');
          onOpen(item);
        }}
      >
        <span class={styles.photoBox}>
          {/* "lazy": the photo is only downloaded once the tile comes near the view. */}
          <AuthImg
            itemId={item.id}
            alt={item.ai_description ?? ''}
            class={styles.photo}
            loading="lazy"
            originalThumb={!showProcessed}
            version={item.photo_version}
          />
        </span>
        <span class={styles.caption}>{tileCaption(item)}</span>
      </button>
      {isEnhanced(item) && (
        <span class={styles.badge} role="img" aria-label={T.enhancedBadge} title={T.enhancedBadge}>
          ✨
        </span>
      )}
      {canEnhance && (
        <button
          type="button"
          class={styles.enhance}
          aria-label={T.enhance}
          title={T.enhance}
          onClick={() => {
            HostBridge.hapticImpact('light');
            onEnhance(item);
          }}
        >
          ✨
        </button>
      )}
    </li>
  );
}

export function WardrobeScreen(props: WardrobeScreenProps) {
  const { gender, photoEnhanceOn, tryOnOn, hasBodyPhoto, viewingShared, onReturnFromShared } = props;
  const readOnly = viewingShared?.permission === 'VIEW';

  const [items, setItems] = useState<WardrobeItem[] | null>(null);
  const [filter, setFilter] = useState<CategoryFilter>('');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selected, setSelected] = useState<WardrobeItem | null>(null);
  const [uploadingOne, setUploadingOne] = useState(false);
  const [batchRunning, setBatchRunning] = useState(false);
  const [jobs, setJobs] = useState<UploadJob[]>([]);
  const [limitMessage, setLimitMessage] = useState<string | null>(null);
  const [enhanceItem, setEnhanceItem] = useState<WardrobeItem | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [savedOutfits, setSavedOutfits] = useState<Outfit[]>([]);
  const [promptShown, setPromptShown] = useState(false);
  const [showProcessed, setShowProcessed] = useState(readShowProcessed);
  const [bodyPhotoOpen, setBodyPhotoOpen] = useState(false);
  const [tryOnOpen, setTryOnOpen] = useState(false);

  const alive = useRef(true);
  const loadSeq = useRef(0);
  const previousCount = useRef<number | null>(null);
  const batchRef = useRef<UploadBatch | null>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Read by the prompt rule when a list arrives, which may be long after the render that asked.
  const sharedRef = useRef(viewingShared);
  sharedRef.current = viewingShared;

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    setLoadError(null);
    try {
      const list = await listWardrobeItems(filter || undefined);
      if (!alive.current || seq !== loadSeq.current) return;
      setItems(list);
      if (
        crossesFirstOutfitThreshold(previousCount.current, list.length) &&
        !sharedRef.current &&
        !isFirstOutfitPromptSeen()
      ) {
        setPromptShown(true);
      }
      previousCount.current = list.length;
    } catch (e) {
      if (!alive.current || seq !== loadSeq.current) return;
      setLoadError(isAuthError(e) ? T.authError : T.loadFailed);
    } finally {
      if (alive.current && seq === loadSeq.current) setLoading(false);
    }
  }, [filter]);

  // Uploads finish after the render that started them: they reload with the filter of the moment.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    ItemDetailScreen.preload();
    EnhancePhotoDialog.preload();
  }, []);

  useEffect(() => {
    if (!tryOnOn) return;
    let current = true;
    listSavedOutfits()
      .then((outfits) => {
        if (current && alive.current) setSavedOutfits(outfits);
      })
      .catch(() => {
        // the checklist then counts no outfits
      });
    return () => {
      current = false;
    };
  }, [tryOnOn]);

  useEffect(
    () => () => {
      alive.current = false;
      // The batch goes on without us; it only stops telling this screen.
      batchRef.current?.detach();
    },
    [],
  );

  const selectedId = selected?.id ?? null;
  useEffect(() => {
    if (selectedId === null) return;
    HostBridge.showBackButton(() => setSelected(null));
    return () => HostBridge.hideBackButton();
  }, [selectedId]);

  const openOutfits = () => window.dispatchEvent(new Event('open-outfits'));

  const resetPickers = () => {
    if (cameraInput.current) cameraInput.current.value = '';
    if (galleryInput.current) galleryInput.current.value = '';
  };

  const startSingle = (file: File) => {
    setUploadingOne(true);
    void runSingleUpload(file, (outcome) => {
      if (!alive.current) return;
      setUploadingOne(false);
      if (outcome === 'success') void loadRef.current();
    });
  };

  const startBatch = (files: File[]) => {
    const batch: UploadBatch = new UploadBatch(files, {
      onJobs: (next) => {
        if (batchRef.current === batch) setJobs(next);
      },
      onUploaded: () => {
        if (alive.current) void loadRef.current();
      },
      onLimit: (message) => {
        if (batchRef.current === batch) setLimitMessage(message);
      },
      onEnded: () => {
        if (batchRef.current === batch) setBatchRunning(false);
      },
      onCleared: () => {
        if (batchRef.current !== batch) return;
        batchRef.current = null;
        setJobs([]);
      },
    });
    batchRef.current?.releasePreviews();
    batchRef.current = batch;
    setLimitMessage(null);
    setBatchRunning(true);
    void batch.run();
  };

  const onFilesChosen = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const files = Array.from(e.currentTarget.files ?? []);
    if (files.length === 0) return;
    resetPickers();
    if (files.length === 1) startSingle(files[0]);
    else startBatch(files);
  };

  const closeBatch = () => {
    batchRef.current?.releasePreviews();
    batchRef.current = null;
    setJobs([]);
    setLimitMessage(null);
  };

  const uploading = uploadingOne || batchRunning;

  const onPromoted = (item: WardrobeItem) => {
    setItems((list) => replaceItem(list, item));
    setSelected((current) => (current && current.id === item.id ? item : current));
    setEnhanceItem(null);
  };

  const pickers = (
    <>
      <input
        ref={cameraInput}
        class={styles.hiddenInput}
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="camera-input"
        onChange={onFilesChosen}
      />
      <input
        ref={galleryInput}
        class={styles.hiddenInput}
        type="file"
        accept="image/*"
        multiple
        tabIndex={-1}
        aria-hidden="true"
        data-testid="gallery-input"
        onChange={onFilesChosen}
      />
    </>
  );

  const overlays = (
    <>
      {uploadingOne && <ProgressOverlay text={T.analysing} hint={T.analysingHint} />}
      {jobs.length > 0 && (
        <UploadProgressDialog
          jobs={jobs}
          uploading={batchRunning}
          limitMessage={limitMessage}
          onCancel={() => batchRef.current?.cancel()}
          onClose={closeBatch}
        />
      )}
      {enhanceItem && (
        <EnhancePhotoDialog item={enhanceItem} onClose={() => setEnhanceItem(null)} onPromoted={onPromoted} />
      )}
      <BodyPhotoDialog
        profileId={props.activeProfileId}
        open={bodyPhotoOpen}
        onClose={() => setBodyPhotoOpen(false)}
        onUploaded={props.onBodyPhotoUploaded}
      />
      {savedOutfits.length > 0 && (
        <TryOnDialog outfitId={savedOutfits[0].id} title="Образ" open={tryOnOpen} onClose={() => setTryOnOpen(false)} />
      )}
    </>
  );

  if (selected) {
    return (
      <div class={styles.screen}>
        <ItemDetailScreen
          item={selected}
          readOnly={readOnly}
          photoEnhanceOn={photoEnhanceOn && !readOnly}
          useOriginal={!showProcessed}
          onEnhance={photoEnhanceOn && !readOnly ? () => setEnhanceItem(selected) : undefined}
          covered={enhanceItem !== null}
          onClose={() => setSelected(null)}
          onChanged={(item) => {
            setItems((list) => replaceItem(list, item));
            setSelected(item);
          }}
          onDeleted={() => {
            setSelected(null);
            void load();
          }}
        />
        {pickers}
        {overlays}
      </div>
    );
  }

  const listed = !loading && items !== null;
  const count = items?.length ?? 0;

  let main: JSX.Element;
  if (loadError) {
    main = (
      <div class={styles.message}>
        <p>{loadError}</p>
        <button type="button" class={styles.secondaryButton} onClick={() => void load()}>
          {T.retry}
        </button>
      </div>
    );
  } else if (!listed) {
    main = <PlaceholderTiles count={6} class={styles.placeholders} />;
  } else if (count === 0) {
    main = (
      <div class={styles.message}>
        <p>{T.empty}</p>
        {!readOnly && (
          <button type="button" class={styles.primaryButton} onClick={() => setPickerOpen(true)}>
            {T.addFirst}
          </button>
        )}
      </div>
    );
  } else {
    main = (
      <ul class={styles.grid}>
        {items!.map((item) => (
          <GarmentTile
            key={item.id}
            item={item}
            showProcessed={showProcessed}
            canEnhance={photoEnhanceOn && !readOnly}
            onOpen={setSelected}
            onEnhance={setEnhanceItem}
          />
        ))}
      </ul>
    );
  }

  return (
    <div class={styles.screen}>
      {viewingShared && (
        <div class={styles.banner}>
          <SharedProfileBanner viewingShared={viewingShared} onReturn={onReturnFromShared} />
        </div>
      )}

      <label class={styles.switchRow}>
        <span>{T.showProcessed}</span>
        <input
          type="checkbox"
          role="switch"
          class={styles.switch}
          checked={showProcessed}
          onChange={(e) => {
            const value = e.currentTarget.checked;
            setShowProcessed(value);
            writeShowProcessed(value);
          }}
        />
      </label>

      <WardrobeFilters gender={gender} value={filter} onChange={setFilter} />

      {listed && count > 0 && !viewingShared && (
        <TryOnChecklist
          tryOnOn={tryOnOn}
          garmentCount={count}
          hasBodyPhoto={hasBodyPhoto}
          outfitCount={savedOutfits.length}
          onUploadGarment={() => galleryInput.current?.click()}
          onUploadBodyPhoto={() => setBodyPhotoOpen(true)}
          onCreateOutfit={openOutfits}
          onTryOn={() => {
            if (savedOutfits.length > 0) setTryOnOpen(true);
          }}
        />
      )}

      {promptShown && (
        <div class={styles.prompt} role="note">
          <span>{T.prompt}</span>
          <button
            type="button"
            class={styles.primaryButton}
            onClick={() => {
              setPromptShown(false);
              markFirstOutfitPromptSeen();
              openOutfits();
            }}
          >
            {T.promptGo}
          </button>
          <button
            type="button"
            class={styles.dismiss}
            onClick={() => {
              setPromptShown(false);
              markFirstOutfitPromptSeen();
            }}
          >
            ✕
          </button>
        </div>
      )}

      {listed && count > 0 && <p class={styles.count}>{garmentCountText(count)}</p>}

      {main}

      {!readOnly && (
        <button
          type="button"
          class={styles.fab}
          title="Добавить вещь"
          disabled={uploading}
          onClick={() => setPickerOpen(true)}
        >
          +
        </button>
      )}

      {pickerOpen && (
        <SourcePicker
          onCamera={() => cameraInput.current?.click()}
          onGallery={() => galleryInput.current?.click()}
          onClose={() => setPickerOpen(false)}
        />
      )}

      {pickers}
      {overlays}
    </div>
  );
}
