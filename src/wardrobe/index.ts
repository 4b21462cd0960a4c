export { ProgressOverlay } from './ProgressOverlay';
export type { ProgressOverlayProps } from './ProgressOverlay';
export * from './labels';
