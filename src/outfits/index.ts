import { lazyView } from '../ui';
import type { OutfitsScreenProps } from './OutfitsScreen';
import { TabLoading } from './TabLoading';

// The tab's code is fetched when the tab opens first.
export const OutfitsScreen = lazyView<OutfitsScreenProps>(() => import('./OutfitsScreen').then((m) => m.OutfitsScreen), {
  loading: TabLoading,
});
export type { OutfitsScreenProps } from './OutfitsScreen';
export { OutfitCard, CANDIDATE_ID } from './OutfitCard';
export type { CardTryOn, OutfitCardProps } from './OutfitCard';
export { LimitBanner } from './LimitBanner';
export type { LimitBannerProps } from './LimitBanner';
export { QUALITY_THRESHOLD, keepGoodOutfits } from './outfitView';
export { WornToday } from './WornToday';
export type { WornTodayProps } from './WornToday';
