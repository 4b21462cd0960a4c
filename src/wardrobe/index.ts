export { ProgressOverlay } from './ProgressOverlay';
export type { ProgressOverlayProps } from './ProgressOverlay';
