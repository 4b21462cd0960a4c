import type { NewProfileFields, WardrobeProfile } from '../api';

/** A profile that another user shared with us, while we are looking at it. */
export interface ViewingShared {
  profileId: string;
  ownerUserId: string;
  ownerUsername?: string | null;
  profileName: string;
  permission: 'VIEW' | 'EDIT';
}

/** What the profile switcher knows about a shared profile when it asks to switch to it. */
export interface SharedProfileInfo {
  ownerUserId: string;
  ownerUsername?: string | null;
  profileName: string;
  permission: 'VIEW' | 'EDIT';
}

/** What the main screen gives the profile switcher. */
export interface ProfilesBarProps {
  profiles: WardrobeProfile[];
  activeProfileId: string | null;
  onSwitch: (profileId: string, shared: SharedProfileInfo | null) => void;
  onCreate: (fields: NewProfileFields) => void;
  onDelete: (profileId: string) => void;
}
