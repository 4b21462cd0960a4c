export type { ViewingShared } from './types';
export { SharedProfileBanner } from './SharedProfileBanner';
export type { SharedProfileBannerProps } from './SharedProfileBanner';
