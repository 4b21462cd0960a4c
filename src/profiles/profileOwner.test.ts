/*
 * Runs the profile reducer and its two choosing helpers as plain functions, without rendering or
 * requests. The table feeds one event to a prepared state and compares the named fields, while the
 * next test carries one state through a chain of events to see that the shared view and the active
 * id stay in step. The last two tables cover which profile is picked from a list. The prepared
 * states build on `loaded`, so changing it also changes `onKid` and `viewingMum`.
 */
import { describe, expect, it } from 'vitest';
import { makeProfileList, makeWardrobeProfile } from '../test/fixtures';
import {
  activeIdFromList,
  fallbackProfileId,
  NO_PROFILES,
  profilesReducer,
  type ProfilesEvent,
  type ProfilesState,
} from './profileOwner';

const own = makeWardrobeProfile({ id: 'own', name: 'Я', is_primary: true });
const kid = makeWardrobeProfile({ id: 'kid', name: 'Сын', is_primary: false });
/**
 * There is no `profileId` here because the reducer adds it from the event's `id`. `as const` keeps
 * `'VIEW'` a literal, which the permission type requires.
 */
const mum = { ownerUserId: 'u9', ownerUsername: 'olga', profileName: 'Мама', permission: 'VIEW' as const };

/**
 * `reload` stays 0 from `NO_PROFILES`, so one switch from this state must give 1.
 */
const loaded: ProfilesState = { ...NO_PROFILES, profiles: [own, kid], activeId: 'own', returnProfile: 'own' };
const onKid: ProfilesState = { ...loaded, activeId: 'kid', reload: 1 };
/**
 * `s1` is active but not in `profiles`, as a shared profile is not one of the user's own. `reload`
 * starts at 1, so the next change that renews the screens gives 2.
 */
const viewingMum: ProfilesState = { ...loaded, activeId: 's1', viewingShared: { profileId: 's1', ...mum }, reload: 1 };

describe('profile owner transitions', () => {
  // Each row holds a title, the starting state, the event and the fields expected afterwards.
  it.each<[string, ProfilesState, ProfilesEvent, Partial<ProfilesState>]>([
    ['first list load takes the backend choice, no fresh screens', NO_PROFILES, { type: 'listLoaded', list: makeProfileList([own, kid], 'kid') }, { activeId: 'kid', returnProfile: 'kid', reload: 0 }],
    ['list without a choice makes the first active', NO_PROFILES, { type: 'listLoaded', list: makeProfileList([kid, own], null) }, { activeId: 'kid', returnProfile: 'kid' }],
    ['empty list keeps the return profile', { ...loaded, returnProfile: 'own' }, { type: 'listLoaded', list: makeProfileList([], null) }, { activeId: null, returnProfile: 'own' }],
    ['switch to an own profile', loaded, { type: 'switched', id: 'kid', shared: null }, { activeId: 'kid', viewingShared: null, reload: 1 }],
    ['switch to a shared profile', loaded, { type: 'switched', id: 's1', shared: mum }, { activeId: 's1', viewingShared: { profileId: 's1', ...mum }, reload: 1 }],
    ['switch from shared to own ends the viewing', viewingMum, { type: 'switched', id: 'kid', shared: null }, { activeId: 'kid', viewingShared: null, reload: 2 }],
    ['return without a return profile lands on the primary', { ...viewingMum, returnProfile: null, profiles: [kid, own] }, { type: 'returnedFromShared' }, { activeId: 'own', viewingShared: null, reload: 2 }],
    ['created profile is listed and made active', loaded, { type: 'created', profile: makeWardrobeProfile({ id: 'new' }) }, { activeId: 'new', reload: 1 }],
    ['body photo refresh changes records only', onKid, { type: 'listRefreshed', profiles: [own] }, { activeId: 'kid', reload: 1, profiles: [own] }],
    // the list reloaded after a deletion takes the backend's active profile
    ['deleting an own profile while viewing a shared one ends the viewing', viewingMum, { type: 'listLoaded', list: makeProfileList([own], 'own'), fresh: true }, { activeId: 'own', viewingShared: null, reload: 2 }],
    ['deleting the viewed shared profile ends the viewing', viewingMum, { type: 'listLoaded', list: makeProfileList([own, kid], 'own'), fresh: true }, { activeId: 'own', viewingShared: null, reload: 2 }],
    ['a deletion the list could not follow drops the active profile', onKid, { type: 'deletedLocally', id: 'kid' }, { profiles: [own], activeId: 'own', reload: 2 }],
    ['a local deletion of the return profile moves it to the primary', { ...onKid, returnProfile: 'kid' }, { type: 'deletedLocally', id: 'kid' }, { returnProfile: 'own' }],
    ['a local deletion of another profile keeps the shared view', viewingMum, { type: 'deletedLocally', id: 'kid' }, { activeId: 's1', viewingShared: { profileId: 's1', ...mum }, profiles: [own] }],
  ])('%s', (_, state, event, expected) => {
    // `toMatchObject` ignores fields a row leaves out, but an explicit `null` must match and
    // arrays must have the same length.
    expect(profilesReducer(state, event)).toMatchObject(expected);
  });

  it('a shared profile is never viewed while another profile is active', () => {
    // Each switch to `s1` opens a view that the next event ends by a different route: the fresh
    // list makes `kid` active, the deletion falls back to the primary `own`, and the return goes
    // to `kid`, which the list load had stored as the return profile.
    const events: ProfilesEvent[] = [
      { type: 'switched', id: 's1', shared: mum },
      { type: 'listLoaded', list: makeProfileList([own, kid], 'kid'), fresh: true },
      { type: 'switched', id: 's1', shared: mum },
      { type: 'deletedLocally', id: 's1' },
      { type: 'switched', id: 's1', shared: mum },
      { type: 'returnedFromShared' },
    ];
    let state = loaded;
    for (const event of events) {
      state = profilesReducer(state, event);
      if (state.viewingShared) expect(state.viewingShared.profileId).toBe(state.activeId);
    }
    // The loop alone would accept a return that changed nothing, since the view and the active id
    // would still agree on `s1`.
    expect(state.viewingShared).toBeNull();
  });
});

describe("choosing a profile", () => {
  // The first profile is deliberately not the primary, so the two rules give different answers: a
  // list without a choice yields `a`, the fallback yields `b`.
  const a = makeWardrobeProfile({ id: 'a', is_primary: false });
  const b = makeWardrobeProfile({ id: 'b', is_primary: true });

  it.each([
    ['the backend choice', makeProfileList([a, b], 'b'), 'b'],
    ['the first profile without one', makeProfileList([a, b], null), 'a'],
    ['none for an empty list', makeProfileList([], null), null],
  ])('a fresh list makes active %s', (_, list, expected) => {
    expect(activeIdFromList(list)).toBe(expected);
  });

  it.each([
    [[a, b], 'b'],
    [[a], 'a'],
    [[], null],
  ])('the fallback is the primary, else the first profile (%#)', (profiles, expected) => {
    expect(fallbackProfileId(profiles)).toBe(expected);
  });
});
