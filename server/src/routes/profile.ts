/*
 * Serves the signed-in user's own record: reading and patching it, the consent time and the
 * onboarding answers. Every handler sits behind requireUser and takes the user id from
 * request.user, so a caller has no way to name somebody else.
 */
import { Consent, OnboardingAnswers, ProfilePatch, UserProfile } from '@corvela/contract';
import { requireUser } from '../auth/identify.js';
import { type RoutePlugin, type Static } from '../http/schema.js';
import { findUser, giveConsent, updateUserFields, userProfileRecord } from '../db/users.js';
import { completeOnboarding } from '../services/profiles.js';

const profileAnswer = { response: { 200: UserProfile } };

export const profileRoutes: RoutePlugin = async (app) => {
  app.get('/profile', { preHandler: requireUser, schema: profileAnswer }, async (request) =>
    userProfileRecord(app.database, app.config, request.user.id),
  );

  app.patch('/profile', { preHandler: requireUser, schema: { body: ProfilePatch, ...profileAnswer } }, async (request) => {
    // Awaited before the read below, so the answer shows the stored record after the patch rather
    // than an echo of the body.
    await updateUserFields(app.database, request.user.id, request.body);
    return userProfileRecord(app.database, app.config, request.user.id);
  });

  app.get('/profile/consent', { preHandler: requireUser, schema: { response: { 200: Consent } } }, async (request) => {
    // The `!` rests on requireUser having just identified this user, so the row is expected to
    // exist.
    const { consent_given_at: givenAt } = (await findUser(app.database, request.user.id))!;
    return { consent_given: givenAt !== null, consent_given_at: givenAt };
  });

  app.post('/profile/consent', { preHandler: requireUser }, async (request, reply) => {
    // The consent time comes from the server's clock, as a UTC ISO string; the client cannot
    // supply one.
    await giveConsent(app.database, request.user.id, new Date().toISOString());
    return reply.code(204).send();
  });

  // The questionnaire's answers, or none when it was skipped; either way it is not shown again.
  app.post(
    '/profile/onboarding',
    { preHandler: requireUser, schema: { body: OnboardingAnswers } },
    async (request, reply) => {
      const body: Static<typeof OnboardingAnswers> = request.body ?? {};
      await completeOnboarding(app.database, request.user.id, body);
      return reply.code(204).send();
    },
  );
};
