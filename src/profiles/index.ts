import { lazyView } from '../ui';
import type { ProfileScreenProps } from './ProfileScreen';
import { ProfilePlaceholder } from './ProfilePlaceholder';
export type { ViewingShared, SharedProfileInfo, ProfilesBarProps } from './types';
export { SharedProfileBanner } from './SharedProfileBanner';
export type { SharedProfileBannerProps } from './SharedProfileBanner';
export { useProfileOwner, type ProfileOwner } from './useProfileOwner';
export { activeIdFromList, fallbackProfileId } from './profileOwner';
export { ProfilesBar, ProfilesBarPlaceholder } from './ProfilesBar';
export { acceptPendingInvitation, noteArrivedInvitation, noteInvitationLinks, onInvitationNoted } from './invitation';
// The tab's code is fetched when the tab opens first.
export const ProfileScreen = lazyView<ProfileScreenProps>(() => import('./ProfileScreen').then((m) => m.ProfileScreen), {
  loading: ProfilePlaceholder,
});
export type { ProfileScreenProps, SubscriptionViewProps, IdentityDialogs, LinkDialogProps, UnlinkConfirmProps } from './ProfileScreen';
