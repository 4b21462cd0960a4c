export { WardrobeScreen } from './WardrobeScreen';
export type { WardrobeScreenProps } from './WardrobeScreen';
export { ProgressOverlay } from './ProgressOverlay';
export type { ProgressOverlayProps } from './ProgressOverlay';
export * from './labels';
