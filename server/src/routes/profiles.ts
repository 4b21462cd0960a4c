import { requireUser } from '../auth/identify.js';
import { findProfile, findUser, activeProfileId, listProfiles, profileRecord } from '../db/users.js';
import { fail, failValidation, refuse } from '../http/errors.js';
import { idParams, newId } from '../ids.js';
import { OneOf, OrNull, Type, type RoutePlugin } from '../http/schema.js';
import { photosOf, type ItemRow } from '../db/wardrobe.js';
import { AGE_GROUPS, BUDGET_LEVELS, GENDERS, LIFESTYLES, stylesSchema } from './vocab.js';

const createSchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 50 }),
    avatar_emoji: Type.Optional(OrNull(Type.String({ minLength: 1, maxLength: 16 }))),
    gender: Type.Optional(OrNull(OneOf(GENDERS))),
    age_group: Type.Optional(OneOf(AGE_GROUPS)),
    preferred_styles: Type.Optional(stylesSchema),
    budget_level: Type.Optional(OneOf(BUDGET_LEVELS)),
    lifestyle: Type.Optional(OneOf(LIFESTYLES)),
  },
  { additionalProperties: false },
);

export const profilesRoutes: RoutePlugin = async (app) => {
  const { db, config } = app;

  function ownProfile(userId: string, id: string) {
    const profile = findProfile(db, id);
    // Another user's profile answers exactly like a missing one.
    if (!profile || profile.user_id !== userId) fail('profile_not_found');
    return profile;
  }

  app.get('/profiles', { preHandler: requireUser }, async (request) => {
    const user = findUser(db, request.user.id)!;
    return { profiles: listProfiles(db, user.id).map(profileRecord), active_profile_id: activeProfileId(db, user) };
  });

  app.post('/profiles', { preHandler: requireUser, schema: { body: createSchema } }, async (request, reply) => {
    const body = request.body;
    const name = body.name.trim();
    if (!name) failValidation(['body', 'name'], 'name must not be blank');
    const id = newId();
    const created = db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM wardrobe_profiles WHERE user_id = ?').get(request.user.id) as { n: number };
      if (n >= config.maxProfiles) return false;
      db.prepare(
        `INSERT INTO wardrobe_profiles (id, user_id, name, avatar_emoji, gender, age_group, preferred_styles, budget_level, lifestyle, is_primary, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(
        id,
        request.user.id,
        name,
        body.avatar_emoji ?? null,
        body.gender ?? null,
        body.age_group ?? null,
        JSON.stringify(body.preferred_styles ?? []),
        body.budget_level ?? null,
        body.lifestyle ?? null,
        new Date().toISOString(),
      );
      return true;
    })();
    if (!created) {
      refuse('profile_limit_reached', { limit: config.maxProfiles });
    }
    return reply.code(201).send(profileRecord(findProfile(db, id)!));
  });

  app.delete('/profiles/:id', { preHandler: requireUser, schema: { params: idParams('id') } }, async (request, reply) => {
    const profile = ownProfile(request.user.id, request.params.id);
    if (profile.is_primary === 1) fail('cannot_delete_primary_profile');
    const photos = db.transaction(() => {
      const items = db.prepare('SELECT * FROM wardrobe_items WHERE profile_id = ?').all(profile.id) as ItemRow[];
      // Whoever had it active falls back to their primary profile.
      db.prepare('UPDATE users SET active_profile_id = NULL WHERE active_profile_id = ?').run(profile.id);
      db.prepare('DELETE FROM wardrobe_profiles WHERE id = ?').run(profile.id);
      return [...items.flatMap(photosOf), profile.body_photo_hash];
    })();
    // The garments went with the profile; their photos go too, unless another garment still shows them.
    await app.photos.collect(photos);
    return reply.code(204).send();
  });

  app.post('/profiles/:id/activate', { preHandler: requireUser, schema: { params: idParams('id') } }, async (request) => {
    const profile = ownProfile(request.user.id, request.params.id);
    db.prepare('UPDATE users SET active_profile_id = ? WHERE id = ?').run(profile.id, request.user.id);
    return { active_profile_id: profile.id, profile: profileRecord(profile) };
  });
};
