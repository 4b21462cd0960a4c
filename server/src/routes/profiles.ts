/*
 * Lists, creates, deletes and activates the profiles a user owns. Routes that take a profile id
 * from the path pass it through ownProfile first, so the calls after it work on a row known to
 * belong to the caller. Creation leaves the count against config.maxProfiles to createProfile and
 * only reads its result.
 */
import { NewProfile, ProfileActivated, ProfileList, WardrobeProfile } from '@corvela/contract';
import { requireUser } from '../auth/identify.js';
import { activeProfileId, findProfile, findUser, listProfiles, profileRecord, setActiveProfile } from '../db/users.js';
import { fail, failValidation, refuse } from '../http/errors.js';
import { idParams, newId } from '../ids.js';
import type { RoutePlugin } from '../http/schema.js';
import { createProfile, deleteProfile } from '../services/profiles.js';

export const profilesRoutes: RoutePlugin = async (app) => {
  const { database, config } = app;

  // Hands back the whole row, so callers can test is_primary or build their answer without a
  // second read.
  async function ownProfile(userId: string, id: string) {
    const profile = await findProfile(database, id);
    // Another user's profile answers exactly like a missing one.
    if (!profile || profile.user_id !== userId) fail('profile_not_found');
    return profile;
  }

  app.get('/profiles', { preHandler: requireUser, schema: { response: { 200: ProfileList } } }, async (request) => {
    const user = (await findUser(database, request.user.id))!;
    return { profiles: (await listProfiles(database, user.id)).map(profileRecord), active_profile_id: await activeProfileId(database, user.id) };
  });

  app.post('/profiles', { preHandler: requireUser, schema: { body: NewProfile, response: { 201: WardrobeProfile } } }, async (request, reply) => {
    const body = request.body;
    // Trimmed before the check, so a name made only of spaces is refused, and "  Work " is stored
    // as "Work".
    const name = body.name.trim();
    if (!name) failValidation(['body', 'name'], 'name must not be blank');
    // Made here rather than taken from the insert, because the answer reads the new row back by
    // this id.
    const id = newId();
    const created = await createProfile(
      database,
      {
        id,
        userId: request.user.id,
        name,
        avatarEmoji: body.avatar_emoji ?? null,
        gender: body.gender ?? null,
        ageGroup: body.age_group ?? null,
        preferredStyles: body.preferred_styles ?? [],
        budgetLevel: body.budget_level ?? null,
        lifestyle: body.lifestyle ?? null,
      },
      config.maxProfiles,
    );
    // A falsy result is answered as the limit being reached, and the refusal carries the limit
    // itself.
    if (!created) {
      refuse('profile_limit_reached', { limit: config.maxProfiles });
    }
    return reply.code(201).send(profileRecord((await findProfile(database, id))!));
  });

  app.delete('/profiles/:id', { preHandler: requireUser, schema: { params: idParams('id') } }, async (request, reply) => {
    const profile = await ownProfile(request.user.id, request.params.id);
    // Tested after ownership, so another user's primary profile still answers profile_not_found
    // and does not reveal that it is primary.
    if (profile.is_primary === 1) fail('cannot_delete_primary_profile');
    await deleteProfile(database, app.photos, profile);
    return reply.code(204).send();
  });

  app.post('/profiles/:id/activate', { preHandler: requireUser, schema: { params: idParams('id'), response: { 200: ProfileActivated } } }, async (request) => {
    const profile = await ownProfile(request.user.id, request.params.id);
    await setActiveProfile(database, request.user.id, profile.id);
    return { active_profile_id: profile.id, profile: profileRecord(profile) };
  });
};
