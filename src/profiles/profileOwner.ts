// The profile list, the active profile and the viewing of a shared profile, as one
// state that changes only through the events below.
import type { ProfileList, WardrobeProfile } from '../api';
import type { SharedProfileInfo, ViewingShared } from './types';

export interface ProfilesState {
  profiles: WardrobeProfile[];
  activeId: string | null;
  viewingShared: ViewingShared | null;
  /** Every profile change adds one; the tab screens are created anew for each value. */
  reload: number;
  /** The profile the last list load made active: where "Вернуться" leads. */
  returnProfile: string | null;
}

export type ProfilesEvent =
  /** `fresh`: the tab screens start again (after a deletion). */
  | { type: 'listLoaded'; list: ProfileList; fresh?: boolean }
  /** Only the records change (a body photo was uploaded); the active profile stays. */
  | { type: 'listRefreshed'; profiles: WardrobeProfile[] }
  | { type: 'switched'; id: string; shared: SharedProfileInfo | null }
  | { type: 'returnedFromShared' }
  | { type: 'created'; profile: WardrobeProfile }
  /** The list could not be reloaded after the deletion: drop the profile here. */
  | { type: 'deletedLocally'; id: string };

export const NO_PROFILES: ProfilesState = { profiles: [], activeId: null, viewingShared: null, reload: 0, returnProfile: null };

/** The profile a fresh profile list makes active: the backend's choice, else the first one. */
export function activeIdFromList(list: ProfileList): string | null {
  return list.active_profile_id ?? list.profiles[0]?.id ?? null;
}

/** Where "Вернуться" lands when no list load has chosen a profile. */
export function fallbackProfileId(profiles: readonly WardrobeProfile[]): string | null {
  return (profiles.find((p) => p.is_primary) ?? profiles[0])?.id ?? null;
}

function change(state: ProfilesState, event: ProfilesEvent): ProfilesState {
  switch (event.type) {
    case 'listLoaded': {
      const activeId = activeIdFromList(event.list);
      return {
        ...state,
        profiles: event.list.profiles,
        activeId,
        returnProfile: activeId ?? state.returnProfile,
        reload: state.reload + (event.fresh ? 1 : 0),
      };
    }
    case 'listRefreshed':
      return { ...state, profiles: event.profiles };
    case 'switched':
      return {
        ...state,
        activeId: event.id,
        viewingShared: event.shared ? { profileId: event.id, ...event.shared } : null,
        reload: state.reload + 1,
      };
    case 'returnedFromShared':
      return {
        ...state,
        activeId: state.returnProfile ?? fallbackProfileId(state.profiles),
        viewingShared: null,
        reload: state.reload + 1,
      };
    case 'created':
      return change({ ...state, profiles: [...state.profiles, event.profile] }, { type: 'switched', id: event.profile.id, shared: null });
    case 'deletedLocally': {
      const profiles = state.profiles.filter((p) => p.id !== event.id);
      return {
        ...state,
        profiles,
        activeId: state.activeId === event.id ? fallbackProfileId(profiles) : state.activeId,
        returnProfile: state.returnProfile === event.id ? fallbackProfileId(profiles) : state.returnProfile,
        reload: state.reload + 1,
      };
    }
  }
}

export function profilesReducer(state: ProfilesState, event: ProfilesEvent): ProfilesState {
  const next = change(state, event);
  // A shared profile is viewed only while it is the active one: whatever made another
  // profile active (a deletion, a list load, a return) ends the viewing.
  if (next.viewingShared && next.viewingShared.profileId !== next.activeId) return { ...next, viewingShared: null };
  return next;
}
