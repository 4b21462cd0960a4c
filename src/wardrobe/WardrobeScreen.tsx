/*
 * Draws a garment wardrobe as a windowed grid of photo tiles, with the detail view, uploads, photo
 * enhancement and try-on dialogs around it. The screen holds the interface state, while
 * `useWardrobeList` supplies the items and paging for the current filter. Items flow down through
 * the grid to the tiles, and taps and changed items come back up through callbacks into the
 * selection or the list. Uploads can outlast both the render and the screen that started them, so
 * their callbacks go through refs that tell what is still current. Heavier views and the upload
 * code are loaded separately, ahead of need once the page has settled.
 */
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { AuthImg, getActiveProfileId, listSavedOutfits } from '../api';
import type { Outfit, WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { useBackButton } from '../platform/hostButtons';
import { raisePageEvent } from '../platform/pageEvents';
import { SharedProfileBanner } from '../profiles';
import { LazyBodyPhotoDialog as BodyPhotoDialog, LazyTryOnDialog as TryOnDialog } from '../tryon';
import type { ViewingShared } from '../profiles';
import { PlaceholderTiles, ProgressOverlay, cutText, lazyView } from '../ui';
import { SourcePicker } from './SourcePicker';
import { TryOnChecklist } from './TryOnChecklist';
import { WardrobeFilters } from './WardrobeFilters';
import { TileAwayMark } from './AwayMarks';
import { TileLabelMark } from './LabelCheck';
import type { CategoryFilter } from './WardrobeFilters';
import {
  crossesFirstOutfitThreshold,
  isFirstOutfitPromptSeen,
  markFirstOutfitPromptSeen,
  readShowProcessed,
  writeShowProcessed,
} from './prefs';
import type { UploadBatch, UploadJob } from './uploadPipeline';
import { whenPhotosShownAndIdle } from './idle';
import { TILE_GAP_PX, useRowWindow } from './rowWindow';
import { AWAY_T, T } from './texts';
import { useWardrobeList } from './useWardrobeList';
import styles from './WardrobeScreen.module.css';

// Not on the first view: fetched when idle after the grid's photos have come, so a tap on a tile opens without a wait.
const ItemDetailScreen = lazyView(() => import('./ItemDetailScreen').then((m) => m.ItemDetailScreen), {
  // Seen only when a garment is opened before its code has arrived. The detail view takes the
  // place of the whole screen, so without this there would be nothing to look at meanwhile.
  loading: () => (
    <p class={styles.lazyLoading} role="status">
      {T.loading}
    </p>
  ),
});
const EnhancePhotoDialog = lazyView(() => import('./EnhancePhotoDialog').then((m) => m.EnhancePhotoDialog));
// Only a picked photo needs the upload code: fetched with that preload once the list shows, or on the pick itself.
const loadUploads = () => import('./uploadPipeline');
const UploadProgressDialog = lazyView(() => import('./UploadProgressDialog').then((m) => m.UploadProgressDialog));

export interface WardrobeScreenProps {
  /**
   * Handed on to the filters and to the detail view; nothing in this screen branches on it.
   */
  gender: 'MALE' | 'FEMALE' | null;
  photoEnhanceOn: boolean;
  tryOnOn: boolean;
  hasBodyPhoto: boolean;
  /**
   * Used by the body photo and try-on views. Uploads don't use it: they ask `getActiveProfileId`
   * at the moment a file is picked.
   */
  activeProfileId: string | null;
  /**
   * Null when the visitor looks at their own wardrobe. Otherwise the banner is shown, and the
   * checklist and the first outfit prompt are held back.
   */
  viewingShared: ViewingShared | null;
  onReturnFromShared: () => void;
  onBodyPhotoUploaded: () => void;
}

const CAPTION_CHARS = 60;

/** Russian plural of "вещь" for a count. */
export function garmentCountText(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  let word: string = T.garmentWord.many;
  // The teens are the exception to the last-digit rule. So 21 takes `one` and 22 takes `few`, but
  // 11, 12 and 112 keep `many`, because their last two digits fall in 11 to 14.
  if (mod10 === 1 && mod100 !== 11) word = T.garmentWord.one;
  else if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) word = T.garmentWord.few;
  return `${n} ${word}`;
}

export function isEnhanced(item: WardrobeItem): boolean {
  // An explicit boolean wins, so `false` hides the badge even when an enhanced photo URL is
  // present. The URL decides only when the flag is missing or null.
  return typeof item.is_enhanced === 'boolean' ? item.is_enhanced : Boolean(item.photo_enhanced_url);
}

/** The first 60 characters of the description with "…" when cut, never splitting an emoji; else the category. */
export function tileCaption(item: WardrobeItem): string {
  return item.ai_description ? cutText(item.ai_description, CAPTION_CHARS) : item.category;
}

interface TileProps {
  item: WardrobeItem;
  /**
   * Counted from 1 over the whole list, not within the row.
   */
  position: number;
  /**
   * The size of the full result, not just of the pages loaded so far, so a screen reader hears the
   * real length.
   */
  setSize: number;
  showProcessed: boolean;
  /** Width of the photo in CSS pixels: a tile picture that covers it is downloaded. */
  tileWidth: number;
  canEnhance: boolean;
  readOnly: boolean;
  onOpen: (item: WardrobeItem) => void;
  onEnhance: (item: WardrobeItem) => void;
  /**
   * Receives the updated garment, which the screen then puts in the list in place of the old one.
   */
  onChanged: (item: WardrobeItem) => void;
}

function GarmentTile({ item, position, setSize, showProcessed, tileWidth, canEnhance, readOnly, onOpen, onEnhance, onChanged }: TileProps) {
  return (
    // Only some rows exist at a time: position and size tell a screen reader where this one stands.
    <div role="listitem" aria-posinset={position} aria-setsize={setSize} class={styles.tile}>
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
            tile={tileWidth}
          />
        </span>
        <span class={styles.caption}>{tileCaption(item)}</span>
      </button>
      <TileAwayMark item={item} readOnly={readOnly} onChanged={onChanged} />
      <TileLabelMark item={item} />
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
            // This button is a sibling of the tile's main button, not a child, so tapping it asks
            // for enhancement without also opening the garment.
            HostBridge.hapticImpact('light');
            onEnhance(item);
          }}
        >
          ✨
        </button>
      )}
    </div>
  );
}

/** Rows from the end of what is loaded at which the next page is asked for. */
export const NEXT_PAGE_WITHIN_ROWS = 4;

interface GridProps {
  items: WardrobeItem[];
  /**
   * May be larger than `items.length`; the difference is what tells the grid that more pages
   * remain.
   */
  total: number;
  paging: 'idle' | 'loading' | 'failed';
  onNearEnd: () => void;
  onRetryPage: () => void;
  /**
   * Keep its identity stable between renders: a new function makes the grid throw away its drawn
   * rows.
   */
  tile: (item: WardrobeItem, index: number, tileWidth: number) => JSX.Element;
}

/** The garments in rows of equal tiles; only the rows near the view are drawn. */
function GarmentGrid({ items, total, paging, onNearEnd, onRetryPage, tile }: GridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const { columns, rowHeight, tileWidth, first, last, lastVisible } = useRowWindow(gridRef, items.length);
  const rowCount = Math.ceil(items.length / columns);
  // Holds only while garments remain to be loaded. With 60 of 100 loaded in 3 columns there are 20
  // rows, so it turns true once row 15 (counted from 0) is visible, as 20 - 1 - 4 = 15.
  const nearEnd = items.length < total && lastVisible >= rowCount - 1 - NEXT_PAGE_WITHIN_ROWS;

  useEffect(() => {
    // `items.length` is a dependency so that a page which still leaves the view near the end asks
    // for the next one. With `nearEnd` alone the value would stay true and the effect would not
    // run again.
    if (nearEnd) onNearEnd();
  }, [nearEnd, items.length, onNearEnd]);

  // A row that stays in the window keeps its element, so scrolling only draws the rows that come in.
  const cache = useRef<{ inputs: unknown[]; rows: Map<number, JSX.Element> } | null>(null);
  // Everything a drawn row depends on. A new value that affects how rows look has to be added
  // here, or old rows would stay on screen with stale content.
  const inputs = [items, columns, rowHeight, tileWidth, tile];
  // Compared by identity, position by position. One difference empties the cache, so a changed
  // garment must arrive in a new `items` array to be drawn.
  if (!cache.current || cache.current.inputs.some((v, i) => v !== inputs[i])) cache.current = { inputs, rows: new Map() };
  const drawn = cache.current.rows;
  const rows: JSX.Element[] = [];
  for (let r = first; r <= last; r++) {
    let row = drawn.get(r);
    if (!row) {
      // Rows are placed by their own offset, not by the flow of the page, so missing rows above
      // need no filler. In 3 columns, row 2 takes items 6 to 8, which become positions 7 to 9.
      // `rowHeight` includes the gap below, hence the subtraction for the visible height.
      row = (
        <div
          key={r}
          role="none"
          class={styles.row}
          style={{
            transform: `translateY(${r * rowHeight}px)`,
            height: `${rowHeight - TILE_GAP_PX}px`,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: `${TILE_GAP_PX}px`,
          }}
        >
          {items.slice(r * columns, (r + 1) * columns).map((item, i) => tile(item, r * columns + i, tileWidth))}
        </div>
      );
      drawn.set(r, row);
    }
    rows.push(row);
  }
  // Rows that left the window are drawn afresh if they come back; keeping them would hold their old elements.
  for (const r of drawn.keys()) if (r < first || r > last) drawn.delete(r);

  // The list keeps the height of all loaded rows although few are drawn, so the scroll bar matches
  // the loaded content. The last row has no gap below it, and the lower bound of 0 covers an empty
  // list.
  return (
    <>
      <div
        ref={gridRef}
        role="list"
        class={styles.grid}
        style={{ height: `${Math.max(0, rowCount * rowHeight - TILE_GAP_PX)}px` }}
      >
        {rows}
      </div>
      {paging === 'loading' && (
        <p class={styles.pageRow} role="status">
          {T.loading}
        </p>
      )}
      {paging === 'failed' && (
        <div class={styles.pageRow}>
          <p>{T.loadFailed}</p>
          <button type="button" class={styles.secondaryButton} onClick={onRetryPage}>
            {T.retry}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Keeps the list, the open garment and the running uploads in one component, so that moving
 * between grid and detail loses none of them. An open garment replaces the grid entirely, while
 * the file inputs and the dialogs are rendered in both views.
 */
export function WardrobeScreen(props: WardrobeScreenProps) {
  const { gender, photoEnhanceOn, tryOnOn, hasBodyPhoto, viewingShared, onReturnFromShared } = props;
  // Only the `VIEW` permission blocks changes. The visitor's own wardrobe gives undefined here and
  // stays editable, as does a profile shared with another permission.
  const readOnly = viewingShared?.permission === 'VIEW';

  const [filter, setFilter] = useState<CategoryFilter>('');
  const [selected, setSelected] = useState<WardrobeItem | null>(null);
  const [uploadingOne, setUploadingOne] = useState(false);
  // Set as soon as several files are picked, before the upload code has arrived, so the add button
  // is already disabled during that download.
  const [batchRunning, setBatchRunning] = useState(false);
  const [jobs, setJobs] = useState<UploadJob[]>([]);
  const [limitMessage, setLimitMessage] = useState<string | null>(null);
  const [enhanceItem, setEnhanceItem] = useState<WardrobeItem | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [savedOutfits, setSavedOutfits] = useState<Outfit[]>([]);
  const [promptShown, setPromptShown] = useState(false);
  // The function itself is passed, so the stored preference is read once on mount and not on each
  // render.
  const [showProcessed, setShowProcessed] = useState(readShowProcessed);
  const [bodyPhotoOpen, setBodyPhotoOpen] = useState(false);
  const [tryOnOpen, setTryOnOpen] = useState(false);

  // Turns false on unmount and is checked by asynchronous callbacks before they set state or
  // reload.
  const alive = useRef(true);
  // Null until the first list arrives, which lets the threshold rule tell a first load from a
  // wardrobe that has grown.
  const previousCount = useRef<number | null>(null);
  // The batch whose progress is on display. Callbacks compare themselves with it, so a batch that
  // was closed or replaced can't write into the state of its successor.
  const batchRef = useRef<UploadBatch | null>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Read by the prompt rule when a list arrives, which may be long after the render that asked.
  const sharedRef = useRef(viewingShared);
  // Assigned during render so that `onFirstPage` sees the current value while its own identity
  // stays fixed.
  sharedRef.current = viewingShared;

  const onFirstPage = useCallback((count: number) => {
    if (crossesFirstOutfitThreshold(previousCount.current, count) && !sharedRef.current && !isFirstOutfitPromptSeen()) {
      setPromptShown(true);
    }
    // Recorded even when no prompt is shown, so the next comparison starts from the latest count.
    previousCount.current = count;
  }, []);
  const list = useWardrobeList(filter, onFirstPage);
  const { items, total, loading, loadError, reload: load } = list;

  // Uploads finish after the render that started them: they reload with the filter of the moment.
  const loadRef = useRef(load);
  loadRef.current = load;

  // True for an empty wardrobe too. Upload code is preloaded on this condition, since adding a
  // first garment needs it, while the dialogs that act on a garment wait for `gridShown`.
  const listed = !loading && items !== null;
  const gridShown = listed && items.length > 0;
  useEffect(() => {
    if (!gridShown) return;
    // The returned value becomes the effect's cleanup. The dependency is a boolean, so further
    // pages or edited items don't start the wait again.
    return whenPhotosShownAndIdle(() => {
      ItemDetailScreen.preload();
      EnhancePhotoDialog.preload();
      BodyPhotoDialog.preload();
      TryOnDialog.preload();
    });
  }, [gridShown]);
  useEffect(() => {
    if (!listed || readOnly) return;
    return whenPhotosShownAndIdle(() => {
      // A failed preload is ignored here because the pick calls `loadUploads` again and reports
      // its own failure to the visitor.
      void loadUploads().catch(() => undefined);
      UploadProgressDialog.preload();
    });
  }, [listed, readOnly]);

  useEffect(() => {
    if (!tryOnOn) return;
    // Belongs to one run of the effect: an answer that comes after `tryOnOn` has changed is
    // dropped, even though the screen is still mounted.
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

  // The back button closes the open garment, and is claimed only while one is open.
  useBackButton(() => setSelected(null), selected !== null);

  const openOutfits = () => raisePageEvent('open-outfits');

  const resetPickers = () => {
    // A file input fires no change event when the same file is chosen again, so its value has to
    // be cleared after each pick.
    if (cameraInput.current) cameraInput.current.value = '';
    if (galleryInput.current) galleryInput.current.value = '';
  };

  // The photo was not sent: the same feedback as a failed upload.
  const uploadCodeFailed = () => {
    HostBridge.hapticNotify('error');
    HostBridge.showAlert(T.failedSingle);
  };

  const startSingle = (file: File) => {
    setUploadingOne(true);
    // Read before the upload code loads, so a profile switch during that wait doesn't send the
    // photo to another wardrobe.
    const profileId = getActiveProfileId();
    loadUploads().then(
      ({ runSingleUpload }) =>
        runSingleUpload(file, profileId, (outcome) => {
          // The upload itself isn't stopped when the screen goes away; only its outcome is
          // ignored.
          if (!alive.current) return;
          setUploadingOne(false);
          // Goes through the ref because the filter may have changed since the pick. Other
          // outcomes leave the list as it is.
          if (outcome === 'success') void loadRef.current();
        }),
      () => {
        if (alive.current) setUploadingOne(false);
        // Outside the `alive` check on purpose of effect: the visitor is told that the photo
        // wasn't sent even after leaving the screen.
        uploadCodeFailed();
      },
    );
  };

  const startBatch = (files: File[]) => {
    // The batch keeps the profile it started in, whatever becomes active while it runs.
    const profileId = getActiveProfileId();
    setBatchRunning(true);
    loadUploads().then(({ UploadBatch: Batch }) => {
      // The callbacks refer to `batch` itself, so they may run only after the constructor has
      // returned; a call from inside it would hit an uninitialised constant.
      const batch: UploadBatch = new Batch(files, profileId, {
        onJobs: (next) => {
          if (batchRef.current === batch) setJobs(next);
        },
        onUploaded: () => {
          // Checks `alive` and not `batchRef`: a photo that was stored belongs in the list even if
          // its batch is no longer the one on display.
          if (alive.current) void loadRef.current();
        },
        onLimit: (message) => {
          if (batchRef.current === batch) setLimitMessage(message);
        },
        onEnded: () => {
          if (batchRef.current === batch) setBatchRunning(false);
        },
        onCleared: () => {
          // Without this check, an older batch clearing itself would wipe the progress of the
          // newer one.
          if (batchRef.current !== batch) return;
          batchRef.current = null;
          setJobs([]);
        },
      });
      if (!alive.current) {
        // The screen left while the code was on its way: the photos are still sent, as by a batch it left.
        batch.detach();
        void batch.run();
        return;
      }
      // Previews of the earlier batch are released before its reference is overwritten, as nothing
      // here could reach them afterwards. The new batch must be in the ref before `run`, or its
      // first events would fail the identity checks.
      batchRef.current?.releasePreviews();
      batchRef.current = batch;
      setLimitMessage(null);
      void batch.run();
    }, () => {
      if (alive.current) setBatchRunning(false);
      uploadCodeFailed();
    });
  };

  const onFilesChosen = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    // Copied into an array before `resetPickers`, because clearing the input also empties its live
    // file list.
    const files = Array.from(e.currentTarget.files ?? []);
    // An empty choice starts nothing and leaves the inputs untouched.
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
    list.replaceItem(item);
    // The promoted garment may not be the open one, so the selection changes only when the ids
    // match. The functional form compares with the selection at that moment, not the one from this
    // render.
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
      {/* Mounted only while open: a closed one would fetch its code before the grid is idle. */}
      {bodyPhotoOpen && (
        <BodyPhotoDialog
          profileId={props.activeProfileId}
          open
          onClose={() => setBodyPhotoOpen(false)}
          onUploaded={props.onBodyPhotoUploaded}
        />
      )}
      {tryOnOpen && savedOutfits.length > 0 && (
        <TryOnDialog outfitId={savedOutfits[0].id} title="Образ" open onClose={() => setTryOnOpen(false)} />
      )}
    </>
  );

  const canEnhance = photoEnhanceOn && !readOnly;
  // Memoised because the grid compares `tile` by identity. Flipping the photo switch or a new
  // `total` gives a new function and redraws the rows in the window; opening a dialog does not.
  const tile = useCallback(
    (item: WardrobeItem, index: number, tileWidth: number) => (
      <GarmentTile
        key={item.id}
        item={item}
        position={index + 1}
        setSize={total}
        showProcessed={showProcessed}
        tileWidth={tileWidth}
        canEnhance={canEnhance}
        readOnly={readOnly}
        onOpen={setSelected}
        onEnhance={setEnhanceItem}
        onChanged={list.replaceItem}
      />
    ),
    [total, showProcessed, canEnhance, readOnly, list.replaceItem],
  );

  // Returns before the grid is rendered, so this check must stay below all the hooks, which have
  // to run in the same order on each render.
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
          tryOn={{
            tryOnEnabled: tryOnOn,
            hasBodyPhoto,
            activeProfileId: props.activeProfileId,
            onBodyPhotoUploaded: props.onBodyPhotoUploaded,
            onOpenTryOns: openOutfits,
          }}
          gender={gender}
          onClose={() => setSelected(null)}
          onChanged={(item) => {
            // The garment is held twice, in the list and in `selected`. Updating just one would
            // leave either the grid or the open view with the old data.
            list.replaceItem(item);
            setSelected(item);
          }}
          onDeleted={() => {
            // Leaves the detail view first, as its garment no longer exists, then reloads the list
            // and its totals.
            setSelected(null);
            void load();
          }}
        />
        {pickers}
        {overlays}
      </div>
    );
  }

  const count = items?.length ?? 0;

  let main: JSX.Element;
  // The order of the branches matters: an error comes before the placeholders, since a failed
  // first load may have no items and would otherwise look as if it were still loading.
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
    // An empty `AWAY` filter doesn't mean an empty wardrobe, so it gets its own text and no button
    // for adding a first garment.
    main = (
      <div class={styles.message}>
        <p>{filter === 'AWAY' ? AWAY_T.empty : T.empty}</p>
        {!readOnly && filter !== 'AWAY' && (
          <button type="button" class={styles.primaryButton} onClick={() => setPickerOpen(true)}>
            {T.addFirst}
          </button>
        )}
      </div>
    );
  } else {
    main = (
      <GarmentGrid
        items={items!}
        total={total}
        paging={list.paging}
        onNearEnd={list.loadMore}
        onRetryPage={list.retryPage}
        tile={tile}
      />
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
            // The new value goes both to state, which switches the tiles and the detail view
            // between processed and original photos, and to the stored preference read on the next
            // mount.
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
          garmentCount={list.wardrobeTotal ?? total}
          hasBodyPhoto={hasBodyPhoto}
          outfitCount={savedOutfits.length}
          onUploadGarment={() => galleryInput.current?.click()}
          onUploadBodyPhoto={() => setBodyPhotoOpen(true)}
          onCreateOutfit={openOutfits}
          onTryOn={() => {
            // The try-on dialog opens with the first saved outfit, so without one there is nothing
            // to open.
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
              // Either button marks the prompt as seen, which keeps `onFirstPage` from raising it
              // again. Merely showing it doesn't count as seen on this screen.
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

      {listed && count > 0 && <p class={styles.count}>{garmentCountText(total)}</p>}

      {main}

      {!readOnly && (
        <button
          type="button"
          class={styles.fab}
          title={T.addGarment}
          aria-label={T.addGarment}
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
