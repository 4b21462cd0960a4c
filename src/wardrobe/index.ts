export { WardrobeScreen } from './WardrobeScreen';
export type { WardrobeScreenProps } from './WardrobeScreen';
export { ProgressOverlay } from '../ui';
export type { ProgressOverlayProps } from '../ui';
export * from './labels';
export { timesWord } from './wear';
