import { requireProfile, requireUser } from '../auth/identify.js';
import { upsertFeedback } from '../db/feedback.js';
import { findOutfit } from '../db/outfits.js';
import { outfitGarments } from '../db/tryOns.js';
import { fail } from '../http/errors.js';
import { OneOf, Type, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';

export const FEEDBACK_REASONS = ['COLORS', 'STYLE_MISMATCH', 'TOO_FORMAL', 'TOO_CASUAL', 'SEASON_WRONG', 'MISSING_ITEMS', 'OTHER'] as const;
export const FEEDBACK_COMMENT_MAX = 500;

const feedbackBody = Type.Object(
  {
    // Checked by hand: an id of no outfit of this profile answers 404 whatever its shape.
    outfit_id: Type.String({ maxLength: 200 }),
    rating: OneOf(['LIKE', 'DISLIKE'] as const),
    reasons: Type.Optional(Type.Array(OneOf(FEEDBACK_REASONS), { maxItems: FEEDBACK_REASONS.length, uniqueItems: true })),
    comment: Type.Optional(Type.String({ maxLength: FEEDBACK_COMMENT_MAX })),
  },
  { additionalProperties: false },
);

export const feedbackRoutes: RoutePlugin = async (app) => {
  const { db } = app;

  // An opinion is the caller's own and changes nothing in the wardrobe, so a read-only share may give one.
  app.post('/feedback', { preHandler: [requireUser, requireProfile], schema: { body: feedbackBody } }, async (request, reply) => {
    const body = request.body;
    const outfit = isId(body.outfit_id) ? findOutfit(db, request.profile.id, body.outfit_id) : undefined;
    if (!outfit) fail('not_found');
    const comment = body.comment?.trim() || null;
    upsertFeedback(db, {
      outfitId: outfit.id, profileId: request.profile.id, userId: request.user.id,
      itemIds: outfitGarments(db, outfit.id).map((g) => g.id), rating: body.rating, reasons: body.reasons ?? [], comment,
    });
    return reply.code(204).send();
  });
};
