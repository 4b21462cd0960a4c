export type { ViewingShared, SharedProfileInfo, ProfilesBarProps } from './types';
export { SharedProfileBanner } from './SharedProfileBanner';
export type { SharedProfileBannerProps } from './SharedProfileBanner';
export { useProfileOwner, type ProfileOwner } from './useProfileOwner';
export { activeIdFromList, fallbackProfileId } from './profileOwner';
