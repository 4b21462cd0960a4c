import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identify.js';
import { OneOf, OrNull, Type, type RoutePlugin, type Static } from '../http/schema.js';
import { userProfileRecord } from '../db/users.js';
import { AGE_GROUPS, BUDGET_LEVELS, GENDERS, LIFESTYLES, ONBOARDING_INTENTS, nullable, stylesSchema } from './vocab.js';

const patchSchema = Type.Object(
  {
    gender: Type.Optional(nullable(GENDERS)),
    preferred_styles: Type.Optional(stylesSchema),
    age_group: Type.Optional(nullable(AGE_GROUPS)),
    budget_level: Type.Optional(nullable(BUDGET_LEVELS)),
    lifestyle: Type.Optional(nullable(LIFESTYLES)),
    onboarding_intent: Type.Optional(nullable(ONBOARDING_INTENTS)),
    display_name: Type.Optional(OrNull(Type.String({ minLength: 1, maxLength: 64 }))),
  },
  { additionalProperties: false, minProperties: 1 },
);
type ProfilePatch = Static<typeof patchSchema>;

const onboardingSchema = Type.Object(
  {
    gender: Type.Optional(OneOf(GENDERS)),
    preferred_styles: Type.Optional(stylesSchema),
    age_group: Type.Optional(OneOf(AGE_GROUPS)),
    budget_level: Type.Optional(OneOf(BUDGET_LEVELS)),
    lifestyle: Type.Optional(OneOf(LIFESTYLES)),
  },
  { additionalProperties: false },
);

// Column names are fixed here, never taken from the request.
const COLUMNS: Record<keyof ProfilePatch, string> = {
  gender: 'gender',
  preferred_styles: 'preferred_styles',
  age_group: 'age_group',
  budget_level: 'budget_level',
  lifestyle: 'lifestyle',
  onboarding_intent: 'onboarding_intent',
  display_name: 'display_name',
};

function applyUserFields(app: FastifyInstance, userId: string, fields: ProfilePatch): void {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [key, column] of Object.entries(COLUMNS) as [keyof ProfilePatch, string][]) {
    if (!(key in fields)) continue;
    const value = fields[key];
    sets.push(`${column} = ?`);
    values.push(key === 'preferred_styles' ? JSON.stringify(value ?? []) : value ?? null);
  }
  if (sets.length === 0) return;
  app.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
}

export const profileRoutes: RoutePlugin = async (app) => {
  app.get('/profile', { preHandler: requireUser }, async (request) => userProfileRecord(app.db, app.config, request.user.id));

  app.patch('/profile', { preHandler: requireUser, schema: { body: patchSchema } }, async (request) => {
    applyUserFields(app, request.user.id, request.body);
    return userProfileRecord(app.db, app.config, request.user.id);
  });

  app.get('/profile/consent', { preHandler: requireUser }, async (request) => {
    const row = app.db.prepare('SELECT consent_given_at FROM users WHERE id = ?').get(request.user.id) as { consent_given_at: string | null };
    return { consent_given: row.consent_given_at !== null, consent_given_at: row.consent_given_at };
  });

  app.post('/profile/consent', { preHandler: requireUser }, async (request, reply) => {
    app.db.prepare('UPDATE users SET consent_given_at = COALESCE(consent_given_at, ?) WHERE id = ?').run(new Date().toISOString(), request.user.id);
    return reply.code(204).send();
  });

  // The questionnaire's answers, or an empty object when it was skipped; either way it is not shown again.
  app.post(
    '/profile/onboarding',
    { preHandler: requireUser, schema: { body: onboardingSchema } },
    async (request, reply) => {
      // Sent without a body when the questionnaire was skipped.
      const body: Static<typeof onboardingSchema> = request.body ?? {};
      app.db.transaction(() => {
        applyUserFields(app, request.user.id, body);
        // The primary profile starts with the owner's own answers where it has none yet.
        if (body.gender) {
          app.db.prepare('UPDATE wardrobe_profiles SET gender = ? WHERE user_id = ? AND is_primary = 1 AND gender IS NULL').run(body.gender, request.user.id);
        }
        app.db.prepare('UPDATE users SET onboarding_completed = 1 WHERE id = ?').run(request.user.id);
      })();
      return reply.code(204).send();
    },
  );
};
