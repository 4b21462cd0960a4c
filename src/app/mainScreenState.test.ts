/*
 * Checks how deriveTabInputs turns a user, a profile list and an active id into the tab inputs.
 * Tables cover the gender fallback and the feature flags; single cases cover a missing user and
 * the choice of profiles.
 */
import { makeUserProfile, makeWardrobeProfile } from '../test/fixtures';
import { deriveTabInputs } from './mainScreenState';

describe('deriveTabInputs', () => {
  const kid = makeWardrobeProfile({ id: 'kid', is_primary: false, gender: 'MALE' });
  const mine = makeWardrobeProfile({ id: 'mine', is_primary: true, gender: null });

  // Only 'kid' has a gender of its own. 'mine' has null, 'shared-1' matches nothing and null skips
  // the lookup, so those three end with the user's FEMALE.
  it.each([
    ['the active profile has one', 'kid', 'MALE'],
    ['the active profile has none', 'mine', 'FEMALE'],
    ['the active profile is not in the list', 'shared-1', 'FEMALE'],
    ['there is no active profile', null, 'FEMALE'],
  ])('takes the gender from the user when %s', (_, activeId, gender) => {
    const user = makeUserProfile({ gender: 'FEMALE' });
    expect(deriveTabInputs(user, [mine, kid], activeId).gender).toBe(gender);
  });

  // The string 'true' and the number 1 are truthy but not true, so both flags stay off; missing or
  // null features do the same.
  it.each([
    [{ photo_enhance: true, try_on: true }, true, true],
    [{ photo_enhance: 'true', try_on: 1 }, false, false],
    [{ photo_enhance: false }, false, false],
    [undefined, false, false],
    [null, false, false],
  ])('switches features on only for an exact true: %j', (features, enhance, tryOn) => {
    const user = makeUserProfile({ features: features as never });
    const inputs = deriveTabInputs(user, [], null);
    expect([inputs.photoEnhanceOn, inputs.tryOnOn]).toEqual([enhance, tryOn]);
  });

  it('gives everything off without a user profile', () => {
    expect(deriveTabInputs(null, [], null)).toEqual({
      gender: null,
      photoEnhanceOn: false,
      tryOnOn: false,
      hasBodyPhoto: false,
      activeProfile: null,
      primaryProfile: null,
    });
  });

  it('finds the active and the first primary profile', () => {
    const second = makeWardrobeProfile({ id: 'second', is_primary: true });
    // Both 'mine' and 'second' are primary; the list order decides, so 'mine' is found.
    const inputs = deriveTabInputs(makeUserProfile({ has_body_photo: true }), [kid, mine, second], 'kid');
    expect(inputs.activeProfile?.id).toBe('kid');
    expect(inputs.primaryProfile?.id).toBe('mine');
    expect(inputs.hasBodyPhoto).toBe(true);
  });
});
