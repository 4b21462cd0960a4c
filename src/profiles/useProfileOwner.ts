import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import {
  activateProfile,
  createProfile,
  deleteProfile,
  listProfiles,
  setActiveProfileId,
  type NewProfileFields,
  type WardrobeProfile,
} from '../api';
import { NO_PROFILES, profilesReducer, type ProfilesEvent, type ProfilesState } from './profileOwner';
import type { SharedProfileInfo } from './types';

export interface ProfileOwner extends ProfilesState {
  /** The first load, and the one after a deletion. Gives false when the list could not be loaded. */
  load(): Promise<boolean>;
  switchTo(id: string, shared: SharedProfileInfo | null): void;
  returnFromShared(): void;
  create(fields: NewProfileFields): Promise<void>;
  remove(id: string): Promise<void>;
  /** Replaces the records without changing the active profile. */
  refresh(profiles: WardrobeProfile[]): void;
}

/** The one owner of the profile list and the active profile; feeds the request core. */
export function useProfileOwner(): ProfileOwner {
  const [state, setState] = useState<ProfilesState>(NO_PROFILES);
  const current = useRef(state);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const apply = useCallback((event: ProfilesEvent) => {
    if (!alive.current) return;
    const before = current.current;
    const next = profilesReducer(before, event);
    current.current = next;
    // The request core must know the profile before the recreated tab screen asks anything.
    if (next.activeId !== before.activeId || next.reload !== before.reload) setActiveProfileId(next.activeId);
    setState(next);
  }, []);

  const loadList = useCallback(
    async (fresh: boolean): Promise<boolean> => {
      try {
        const list = await listProfiles();
        apply({ type: 'listLoaded', list, fresh });
        return true;
      } catch (e) {
        console.error('Failed to load profiles:', e);
        return false;
      }
    },
    [apply],
  );

  const load = useCallback(() => loadList(false), [loadList]);

  const switchTo = useCallback(
    (id: string, shared: SharedProfileInfo | null) => {
      if (!shared) activateProfile(id).catch((e: unknown) => console.error('Failed to switch profile:', e));
      apply({ type: 'switched', id, shared });
    },
    [apply],
  );

  const returnFromShared = useCallback(() => {
    const back = current.current.returnProfile;
    if (back !== null) switchTo(back, null);
    else apply({ type: 'returnedFromShared' });
  }, [apply, switchTo]);

  const create = useCallback(
    async (fields: NewProfileFields) => {
      try {
        const profile = await createProfile(fields);
        activateProfile(profile.id).catch((e: unknown) => console.error('Failed to switch profile:', e));
        apply({ type: 'created', profile });
      } catch (e) {
        console.error('Failed to create profile:', e);
      }
    },
    [apply],
  );

  const remove = useCallback(
    async (id: string) => {
      try {
        await deleteProfile(id);
      } catch (e) {
        console.error('Failed to delete profile:', e);
        return;
      }
      // The profile is gone on the backend either way: never keep it listed or active.
      if (!(await loadList(true))) apply({ type: 'deletedLocally', id });
    },
    [apply, loadList],
  );

  const refresh = useCallback((profiles: WardrobeProfile[]) => apply({ type: 'listRefreshed', profiles }), [apply]);

  return { ...state, load, switchTo, returnFromShared, create, remove, refresh };
}
