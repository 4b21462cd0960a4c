export type { ViewingShared, SharedProfileInfo, ProfilesBarProps } from './types';
export { SharedProfileBanner } from './SharedProfileBanner';
export type { SharedProfileBannerProps } from './SharedProfileBanner';
export { useProfileOwner, type ProfileOwner } from './useProfileOwner';
export { activeIdFromList, fallbackProfileId } from './profileOwner';
export { ProfilesBar } from './ProfilesBar';
export { ProfileScreen } from './ProfileScreen';
export type { ProfileScreenProps, SubscriptionViewProps, IdentityDialogs, LinkDialogProps, UnlinkConfirmProps } from './ProfileScreen';
