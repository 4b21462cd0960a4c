import { GenerateRequest, GeneratedOutfits, OUTFITS_PER_REQUEST, Outfit, OutfitList, manualRequest } from '@corvela/contract';
import type { FastifyRequest } from 'fastify';
import { RuleOutfitComposer, type ComposedOutfit, type Garment, type OutfitComposer } from '../ai/outfitComposer.js';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { requireUnitLeft } from '../db/usage.js';
import { fail, refuse } from '../http/errors.js';
import { Type, type RoutePlugin, type Static } from '../http/schema.js';
import { ID_PATTERN, isId } from '../ids.js';
import { dailyLimit, OUTFIT_SCORE_THRESHOLD } from '../limits.js';
import { availableGarments, awayIds, garmentsByIds } from '../db/composerGarments.js';
import { findOutfit, markSaved, outfitRecords, outfitsByIds, savedOutfits, shownOutfits, type NewOutfit } from '../db/outfits.js';
import { findItem } from '../db/wardrobe.js';
import { learnedPreferences, missingForOutfit, removeOutfit, storeOutfitsCharged } from '../services/outfits.js';
import { isBlocked } from '../ai/preferences.js';

export interface OutfitsOptions {
  /** Replaces the rule-based composer, e.g. with a model-backed one. */
  composer?: OutfitComposer;
}

const manualBody = manualRequest(ID_PATTERN);

// Ids that cannot be ours answer like a missing outfit, so the path is not checked by the schema.
const outfitParams = Type.Object({ id: Type.String() });

/**
 * Stops a malformed id before the database lookup, with the same 404 an unknown outfit gets.
 */
function outfitIdOf(id: string): string {
  if (!isId(id)) fail('not_found');
  return id;
}

/**
 * Keeps what a composer gave back honest: only garments of this wardrobe, each once, the anchor in
 * every outfit, a score within 0..1.
 */
function acceptable(outfit: ComposedOutfit, wardrobe: ReadonlyMap<string, Garment>, anchorId: string | undefined): boolean {
  const ids = outfit.items.map((i) => i.garment.id);
  // A repeated garment shows as a smaller set: ids [a, a] have length 2 but set size 1. An empty
  // outfit is refused as well.
  if (ids.length === 0 || new Set(ids).size !== ids.length) return false;
  if (!ids.every((id) => wardrobe.has(id))) return false;
  if (anchorId !== undefined && !ids.includes(anchorId)) return false;
  // Out-of-range scores drop the whole outfit here, whereas the manual route clamps them, since
  // there the user chose the garments.
  return Number.isFinite(outfit.score) && outfit.score >= 0 && outfit.score <= 1;
}

export const outfitsRoutes: RoutePlugin<OutfitsOptions> = async (app, opts) => {
  const { database, config } = app;
  const stores = { database, store: app.photos };
  const composer = opts.composer ?? new RuleOutfitComposer();
  const auth = { preHandler: [requireUser, requireProfile] };

  const outfitLimit = (request: FastifyRequest) => dailyLimit(config.limits, request.user.tier, 'outfit');

  const charge = (request: FastifyRequest) => ({ profileId: request.profile.id, userId: request.user.id, limit: outfitLimit(request) });

  // Generating changes nothing in the wardrobe, so a read-only share may do it; keeping needs edit rights.
  app.post('/outfits/generate', { ...auth, schema: { body: GenerateRequest, response: { 200: GeneratedOutfits } } }, async (request) => {
    const body: Static<typeof GenerateRequest> = request.body ?? {};
    const profileId = request.profile.id;
    // Garments in the wash or lent out are left out.
    const wardrobe = await availableGarments(database, profileId);
    const byId = new Map(wardrobe.map((g) => [g.id, g]));
    const anchorId = body.anchor_item_id;
    if (anchorId !== undefined && !byId.has(anchorId)) {
      if (isId(anchorId) && (await findItem(database, profileId, anchorId))) refuse('garment_away', { item_ids: [anchorId] });
      fail('not_found');
    }

    await requireUnitLeft(database, request.user.id, 'outfit', outfitLimit(request));
    const preferences = await learnedPreferences(database, profileId, byId);
    // Asking again brings other outfits while the wardrobe has them.
    const shown = await shownOutfits(database, profileId, body.occasion ?? null, body.season ?? null);
    // The client hides outfits for an occasion below the bar, so they are neither chosen, kept nor
    // paid for; outfits around one garment are all shown.
    const minScore = anchorId === undefined ? OUTFIT_SCORE_THRESHOLD : undefined;
    const composed: ComposedOutfit[] = await composer.compose(wardrobe, {
      occasion: body.occasion, season: body.season, anchorId, count: body.count ?? OUTFITS_PER_REQUEST, shown, minScore, preferences,
    });
    // Checked again: a composer may not heed the bar. And whatever the composer, a combination the user disliked does not come back.
    const worthShowing = (o: ComposedOutfit) => minScore === undefined || o.score >= minScore;
    const kept = composed
      .filter((o) => acceptable(o, byId, anchorId) && worthShowing(o) && !isBlocked(preferences, o.items.map((i) => i.garment)))
      .slice(0, body.count ?? OUTFITS_PER_REQUEST);
    // Nothing worth showing could be made (or stored): the request is not charged, and the answer
    // names what the wardrobe lacks for an outfit, if anything.
    if (kept.length === 0) {
      return { outfits: [], missing_categories: missingForOutfit(wardrobe, body.season, anchorId === undefined ? undefined : byId.get(anchorId)?.category) };
    }
    const ids = await storeOutfitsCharged(stores, charge(request), kept.map((o): NewOutfit => ({
      profileId, userId: request.user.id, source: 'generated', occasion: body.occasion ?? null, season: body.season ?? null,
      score: o.score, reasoning: o.reasoning, items: o.items.map((i) => ({ itemId: i.garment.id, role: i.role })),
    })));
    return { outfits: await outfitRecords(database, await outfitsByIds(database, ids)), missing_categories: [] };
  });

  app.post('/outfits/manual', { ...auth, schema: { body: manualBody, response: { 200: Outfit } } }, async (request) => {
    const { item_ids: itemIds } = request.body;
    const profileId = request.profile.id;
    const garments = await garmentsByIds(database, profileId, itemIds);
    if (garments.length !== itemIds.length) fail('not_found');
    const away = await awayIds(database, profileId, itemIds);
    if (away.length > 0) refuse('garment_away', { item_ids: away });

    await requireUnitLeft(database, request.user.id, 'outfit', outfitLimit(request));
    const assessment = await composer.assess(garments, {});
    const score = Number.isFinite(assessment.score) ? Math.min(1, Math.max(0, assessment.score)) : 0;
    const [id] = await storeOutfitsCharged(stores, charge(request), [{
      profileId, userId: request.user.id, source: 'manual', occasion: null, season: null, score,
      reasoning: assessment.reasoning, items: garments.map((g) => ({ itemId: g.id, role: g.category })),
    }]);
    if (id === undefined) fail('not_found');
    return (await outfitRecords(database, await outfitsByIds(database, [id])))[0];
  });

  app.get('/outfits', { ...auth, schema: { response: { 200: OutfitList } } }, async (request) => {
    return { outfits: await outfitRecords(database, await savedOutfits(database, request.profile.id)) };
  });

  app.post('/outfits/:id/save', { ...auth, schema: { params: outfitParams } }, async (request, reply) => {
    requireEdit(request);
    const outfit = await findOutfit(database, request.profile.id, outfitIdOf(request.params.id));
    if (!outfit) fail('not_found');
    await markSaved(database, outfit.id);
    return reply.code(204).send();
  });

  app.delete('/outfits/:id', { ...auth, schema: { params: outfitParams } }, async (request, reply) => {
    requireEdit(request);
    const outfit = await findOutfit(database, request.profile.id, outfitIdOf(request.params.id));
    if (!outfit) fail('not_found');
    await removeOutfit(stores, outfit.id);
    return reply.code(204).send();
  });
};
