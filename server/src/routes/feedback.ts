/*
 * Records a user's rating of an outfit, with optional reasons and comment, and answers 204. The
 * outfit must be found under the caller's profile before anything is written.
 */
import { FeedbackRequest } from '@corvela/contract';
import { requireProfile, requireUser } from '../auth/identify.js';
import { upsertFeedback } from '../db/feedback.js';
import { findOutfit } from '../db/outfits.js';
import { outfitGarments } from '../db/tryOns.js';
import { fail } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';

export const feedbackRoutes: RoutePlugin = async (app) => {
  const { database } = app;

  // An opinion is the caller's own and changes nothing in the wardrobe, so a read-only share may give one.
  app.post('/feedback', { preHandler: [requireUser, requireProfile], schema: { body: FeedbackRequest } }, async (request, reply) => {
    const body = request.body;
    const outfit = isId(body.outfit_id) ? await findOutfit(database, request.profile.id, body.outfit_id) : undefined;
    if (!outfit) fail('not_found');
    // A comment of spaces alone trims to an empty string and is stored as null, like an omitted
    // one.
    const comment = body.comment?.trim() || null;
    // The garment ids are read from the outfit on the server, so the client cannot name others.
    await upsertFeedback(database, {
      outfitId: outfit.id, profileId: request.profile.id, userId: request.user.id,
      itemIds: (await outfitGarments(database, outfit.id)).map((g) => g.id), rating: body.rating, reasons: body.reasons ?? [], comment,
    });
    return reply.code(204).send();
  });
};
