/*
 * Gathers the try-on components, their prop types, the share function and a few limits under one
 * import path, and adds lazily loaded variants of the two dialogs. The prop types are imported as
 * types only, so those imports vanish from the built code.
 */
import { lazyView } from '../ui';
import type { BodyPhotoDialogProps } from './BodyPhotoDialog';
import type { TryOnDialogProps } from './TryOnDialog';

export { BodyPhotoDialog } from './BodyPhotoDialog';
export type { BodyPhotoDialogProps } from './BodyPhotoDialog';
export { BodyPhotoCard } from './BodyPhotoCard';
export type { BodyPhotoCardProps } from './BodyPhotoCard';
export { TryOnDialog, TRYON_AUTO_CLOSE_MS } from './TryOnDialog';
export type { TryOnDialogProps } from './TryOnDialog';
export { TryOnErrorText } from './tryOnErrorText';
export { TryOnGallery } from './TryOnGallery';
export { TryOnViewer } from './TryOnViewer';
export type { TryOnViewerProps } from './TryOnViewer';
export { shareTryOnImage } from './shareTryOnImage';
export { BODY_PHOTO_MAX_BYTES } from './bodyPhoto';
export { TRYON_POLL_INTERVAL_MS, TRYON_POLL_GIVE_UP_TICK } from './savedTryOnList';
// For a screen on the first view: the dialogs' code is fetched on first use (or a preload).
export const LazyBodyPhotoDialog = lazyView<BodyPhotoDialogProps>(() => import('./BodyPhotoDialog').then((m) => m.BodyPhotoDialog));
/**
 * The dialog is a named export, so it is picked out of the loaded module before `lazyView`
 * receives it.
 */
export const LazyTryOnDialog = lazyView<TryOnDialogProps>(() => import('./TryOnDialog').then((m) => m.TryOnDialog));
