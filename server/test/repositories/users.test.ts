/*
 * Covers users with their profiles, and the sign-in identities attached to them. Creating a user
 * also creates a primary profile and makes it active, so the profile tests start from one existing
 * row. The stored active profile is only a preference: activeProfileId checks it and falls back to
 * the primary. Linking or removing a Telegram identity also changes tg_linked_at on the user, and
 * ending other sessions leaves the one that asked.
 */
import { expect, it } from 'vitest';
import { countIdentities, deleteIdentity, identityOf, identityOwner, revokeOtherSessions } from '../../src/db/identities.js';
import {
  activeProfileId, addIdentity, countProfiles, createUser, deleteProfileRow, ensureTelegramUser, fillPrimaryProfileGender, findProfile,
  findUser, findUserByIdentity, giveConsent, insertProfile, listProfiles, markOnboarded, primaryProfile, setActiveProfile, telegramUsername,
  updateUserFields,
} from '../../src/db/users.js';
import { findSession, insertSession } from '../../src/db/sessions.js';
import type { Database } from '../../src/db/database.js';
import { describeEachDatabase } from './harness.js';

/**
 * The name equals the id, and the optional fields are null. preferredStyles goes in as an array
 * and is read back as JSON text.
 */
const profile = (id: string, userId: string) => ({
  id, userId, name: id, avatarEmoji: null, gender: null, ageGroup: null, preferredStyles: ['casual'], budgetLevel: null, lifestyle: null,
});

async function session(db: Database, id: string, userId: string) {
  await insertSession(db, { id, userId, createdAt: '2027-01-01T10:00:00.000Z', expiresAt: '2027-02-01T10:00:00.000Z' });
}

describeEachDatabase('users and their profiles', (database) => {
  it('a new user starts with an active primary profile named after them, or "Я"', async () => {
    const db = database();
    // The user keeps the name exactly as given, spaces included, while the profile gets it
    // trimmed.
    const named = await createUser(db, { displayName: '  Анна  ' });
    const anonymous = await createUser(db);
    expect(named).toMatchObject({ display_name: '  Анна  ', onboarding_completed: 0, tier: 'FREE', preferred_styles: '[]' });
    const primary = await primaryProfile(db, named.id);
    expect(primary).toMatchObject({ name: 'Анна', avatar_emoji: '👤', is_primary: 1, user_id: named.id });
    expect(named.active_profile_id).toBe(primary!.id);
    expect((await primaryProfile(db, anonymous.id))?.name).toBe('Я');
    expect(await findUser(db, 'nobody')).toBeUndefined();
  });

  it('store only the fields given, keep the first consent and fill the primary profile\'s gender once', async () => {
    const db = database();
    const user = await createUser(db);
    await updateUserFields(db, user.id, { gender: 'FEMALE', preferred_styles: ['classic', 'sport'], display_name: 'Ира' });
    // A null is a value to write and clears the name, whereas a field left out, such as gender
    // here, keeps what was stored.
    await updateUserFields(db, user.id, { age_group: '25-34', display_name: null });
    // No fields at all must be accepted as a call that changes nothing.
    await updateUserFields(db, user.id, {});
    await giveConsent(db, user.id, '2027-01-01T10:00:00.000Z');
    // The first consent time stands: the later date is ignored, as the check below shows.
    await giveConsent(db, user.id, '2027-01-02T10:00:00.000Z');
    await markOnboarded(db, user.id);
    expect(await findUser(db, user.id)).toMatchObject({
      gender: 'FEMALE', preferred_styles: '["classic","sport"]', age_group: '25-34', display_name: null,
      consent_given_at: '2027-01-01T10:00:00.000Z', onboarding_completed: 1,
    });
    await fillPrimaryProfileGender(db, user.id, 'FEMALE');
    // Only an empty gender is filled, so MALE does not replace FEMALE.
    await fillPrimaryProfileGender(db, user.id, 'MALE');
    expect((await primaryProfile(db, user.id))?.gender).toBe('FEMALE');
  });

  it('list the primary profile first, then by age; a deleted active profile falls back to the primary', async () => {
    const db = database();
    const user = await createUser(db);
    await insertProfile(db, profile('second', user.id));
    await insertProfile(db, profile('third', user.id));
    // Three, because createUser has already made the primary profile.
    expect(await countProfiles(db, user.id)).toBe(3);
    const listed = await listProfiles(db, user.id);
    expect(listed.map((p) => p.is_primary)).toEqual([1, 0, 0]);
    // Comparing sets leaves the order of these two open; only the primary's first place is fixed
    // above.
    expect(new Set(listed.slice(1).map((p) => p.id))).toEqual(new Set(['second', 'third']));
    expect(await findProfile(db, 'second')).toMatchObject({ preferred_styles: '["casual"]', is_primary: 0 });

    await setActiveProfile(db, user.id, 'second');
    expect(await activeProfileId(db, user.id)).toBe('second');
    // Deleting the active profile leaves the user with a null choice instead of a dangling id, and
    // activeProfileId then answers with the primary one.
    await deleteProfileRow(db, 'second');
    const after = (await findUser(db, user.id))!;
    expect(after.active_profile_id).toBeNull();
    expect(await activeProfileId(db, user.id)).toBe(listed[0]!.id);
    expect(await countProfiles(db, user.id)).toBe(2);
    // A stored choice that is somebody else's profile counts for nothing.
    const other = await createUser(db);
    await setActiveProfile(db, user.id, other.active_profile_id!);
    expect(await activeProfileId(db, user.id)).toBe(listed[0]!.id);
    // An unknown user has no primary profile to fall back to, so the answer is null.
    expect(await activeProfileId(db, 'nobody')).toBeNull();
  });

  it('a Telegram user is created once, and only a new user name is written', async () => {
    const db = database();
    const first = await ensureTelegramUser(db, { id: 7001, username: 'anna', first_name: 'Анна', last_name: 'К' });
    expect(first.display_name).toBe('Анна К');
    expect(first.tg_linked_at).not.toBeNull();
    // The same Telegram id must lead to the same user each time; the calls differ only in the user
    // name they bring.
    const again = await ensureTelegramUser(db, { id: 7001, username: 'anna' });
    const renamed = await ensureTelegramUser(db, { id: 7001, username: 'anna_k' });
    // A call without a user name clears the stored one, so a name the person has given up does not
    // linger.
    const nameless = await ensureTelegramUser(db, { id: 7001 });
    expect([again.id, renamed.id, nameless.id]).toEqual([first.id, first.id, first.id]);
    expect(await telegramUsername(db, first.id)).toBeNull();
    await ensureTelegramUser(db, { id: 7001, username: 'back' });
    expect(await telegramUsername(db, first.id)).toBe('back');
    // The numeric Telegram id is stored as a text subject, hence '7001'.
    expect((await findUserByIdentity(db, 'telegram', '7001'))?.id).toBe(first.id);
    // Five calls for 7001 have left a single identity.
    expect(await countIdentities(db, first.id)).toBe(1);
  });
});

describeEachDatabase('sign-in identities', (database) => {
  it('are found by owner and by subject, counted, and removed one provider at a time', async () => {
    const db = database();
    const user = await createUser(db);
    await addIdentity(db, user.id, 'telegram', '8001', { username: 'ivan' });
    await addIdentity(db, user.id, 'vk', '555');
    // Adding a telegram identity sets the link time on the user as well; deleting it below must
    // clear it again, or the two would disagree.
    expect((await findUser(db, user.id))?.tg_linked_at).not.toBeNull();
    expect(await identityOf(db, user.id, 'vk')).toEqual({ user_id: user.id, subject: '555' });
    expect(await identityOwner(db, 'telegram', '8001')).toEqual({ user_id: user.id, subject: '8001' });
    // A subject counts only together with its provider: 8001 is known to telegram, not to vk.
    expect(await identityOwner(db, 'vk', '8001')).toBeUndefined();
    expect(await countIdentities(db, user.id)).toBe(2);

    await deleteIdentity(db, user.id, 'telegram');
    expect(await identityOf(db, user.id, 'telegram')).toBeUndefined();
    expect((await findUser(db, user.id))?.tg_linked_at).toBeNull();
    expect(await countIdentities(db, user.id)).toBe(1);
  });

  it('unlinking ends every live session but the one that asked, or all of them without one', async () => {
    const db = database();
    const user = await createUser(db);
    const other = await createUser(db);
    for (const id of ['here', 'there', 'elsewhere']) await session(db, id, user.id);
    await session(db, 'foreign', other.id);
    // The session here is spared because it is named. The one called foreign survives because it
    // belongs to another user.
    await revokeOtherSessions(db, user.id, 'here', 'vk_unlinked');
    expect((await findSession(db, 'here', user.id))?.revoked_at).toBeNull();
    expect((await findSession(db, 'there', user.id))?.revoked_at).not.toBeNull();
    expect((await findSession(db, 'foreign', other.id))?.revoked_at).toBeNull();
    // With null there is no session to spare, so here is revoked as well.
    await revokeOtherSessions(db, user.id, null, 'telegram_unlinked');
    expect((await findSession(db, 'here', user.id))?.revoked_at).not.toBeNull();
  });
});
