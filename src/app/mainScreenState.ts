import type { UserProfile, WardrobeProfile } from '../api';

export type Gender = 'MALE' | 'FEMALE';

/** What the main screen hands to its tab screens, derived from its own state. */
export interface TabInputs {
  gender: Gender | null;
  photoEnhanceOn: boolean;
  tryOnOn: boolean;
  hasBodyPhoto: boolean;
  activeProfile: WardrobeProfile | null;
  primaryProfile: WardrobeProfile | null;
}

function asGender(value: unknown): Gender | null {
  return value === 'MALE' || value === 'FEMALE' ? value : null;
}

export function deriveTabInputs(
  user: UserProfile | null,
  profiles: readonly WardrobeProfile[],
  activeProfileId: string | null,
): TabInputs {
  const activeProfile = activeProfileId === null ? null : (profiles.find((p) => p.id === activeProfileId) ?? null);
  const features = user?.features;
  return {
    gender: asGender(activeProfile?.gender) ?? asGender(user?.gender),
    // Only an explicit true switches a feature on.
    photoEnhanceOn: features?.photo_enhance === true,
    tryOnOn: features?.try_on === true,
    hasBodyPhoto: user?.has_body_photo === true,
    activeProfile,
    primaryProfile: profiles.find((p) => p.is_primary) ?? null,
  };
}
