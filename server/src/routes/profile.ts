/*
 * Lets a signed-in user read and change their own account fields, record consent and finish the
 * onboarding questionnaire. Each route runs requireUser first, and the handlers take the user id
 * from request.user, not from the path or body, so a call acts on the caller's own record.
 * Onboarding goes through the profiles service; the other routes call the user helpers directly.
 */
import { requireUser } from '../auth/identify.js';
import { OneOf, OrNull, Type, type RoutePlugin, type Static } from '../http/schema.js';
import { findUser, giveConsent, updateUserFields, userProfileRecord } from '../db/users.js';
import { completeOnboarding } from '../services/profiles.js';
import { AGE_GROUPS, BUDGET_LEVELS, GENDERS, LIFESTYLES, ONBOARDING_INTENTS, nullable, stylesSchema } from './vocab.js';

/**
 * A field left out differs from one sent as null, which the schema takes for every field but
 * preferred_styles. An empty object fails on minProperties.
 */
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

/**
 * Nothing is required and there is no null form: an unanswered question is simply left out.
 */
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

export const profileRoutes: RoutePlugin = async (app) => {
  app.get('/profile', { preHandler: requireUser }, async (request) => userProfileRecord(app.db, app.config, request.user.id));

  app.patch('/profile', { preHandler: requireUser, schema: { body: patchSchema } }, async (request) => {
    updateUserFields(app.db, request.user.id, request.body);
    // Read again after the update, so the answer shows the stored record and not an echo of the
    // body.
    return userProfileRecord(app.db, app.config, request.user.id);
  });

  app.get('/profile/consent', { preHandler: requireUser }, async (request) => {
    // The assertion relies on requireUser having let through only a user whose row exists.
    const { consent_given_at: givenAt } = findUser(app.db, request.user.id)!;
    return { consent_given: givenAt !== null, consent_given_at: givenAt };
  });

  app.post('/profile/consent', { preHandler: requireUser }, async (request, reply) => {
    giveConsent(app.db, request.user.id, new Date().toISOString());
    return reply.code(204).send();
  });

  // The questionnaire's answers, or none when it was skipped; either way it is not shown again.
  app.post(
    '/profile/onboarding',
    { preHandler: requireUser, schema: { body: onboardingSchema } },
    async (request, reply) => {
      // A POST without a body arrives with no object at all, so it is turned into an empty set of
      // answers.
      const body: Static<typeof onboardingSchema> = request.body ?? {};
      completeOnboarding(app.db, request.user.id, body);
      return reply.code(204).send();
    },
  );
};
