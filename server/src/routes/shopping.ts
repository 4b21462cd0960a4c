/*
 * Runs two analyses for the requesting profile, one on an uploaded garment photo and one on the
 * wardrobe alone. Both use the same dependencies and carry a daily limit, of kind 'outfit' for the
 * first and 'gap' for the second.
 */
import { GapAnalysisAnswer, TryItemResult } from '@corvela/contract';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { GarmentAnalyser } from '../ai/garmentAnalysis.js';
import { RuleOutfitComposer, type OutfitComposer } from '../ai/outfitComposer.js';
import { requireProfile, requireUser } from '../auth/identify.js';
import { fail, refuse } from '../http/errors.js';
import { GARMENT_PHOTO_REFUSALS, readPhotoField } from '../http/photoField.js';
import type { RoutePlugin } from '../http/schema.js';
import { dailyLimit, type LimitKind } from '../limits.js';
import { checkPhoto } from '../photos/process.js';
import { analyseWardrobeGaps, checkShopItem } from '../services/shopping.js';

/**
 * Parts a caller may replace; one left out falls back to the app's embedded analyser or to the
 * rule-based composer.
 */
export interface ShoppingOptions {
  analyser?: GarmentAnalyser;
  composer?: OutfitComposer;
}

// Both leave the wardrobe as it is (the check's outfits are kept unsaved, like generated ones), so a
// read-only share may run them; the caller's own limits apply.
export const shoppingRoutes: RoutePlugin<ShoppingOptions> = async (app, opts) => {
  const { database, config } = app;
  const deps = {
    database, store: app.photos, analyser: opts.analyser ?? app.embeddedAnalyser, work: app.photoWork, gate: app.garmentGate,
    composer: opts.composer ?? new RuleOutfitComposer(),
  };
  // Fastify throws when a content type gets a second parser, so multipart is registered only if
  // this scope has none yet.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);
  const auth = { preHandler: [requireUser, requireProfile] };

  // The tier is that of the calling user, so work on a shared profile is measured by the caller's
  // allowance and not the owner's.
  const charge = (request: FastifyRequest, kind: LimitKind) => ({
    profileId: request.profile.id, userId: request.user.id, limit: dailyLimit(config.limits, request.user.tier, kind),
  });

  app.post('/outfits/try-item', { ...auth, schema: { response: { 200: TryItemResult } } }, async (request) => {
    const bytes = await readPhotoField(request, config.maxUploadBytes, GARMENT_PHOTO_REFUSALS);
    const check = await checkPhoto(bytes);
    if (!check.ok) {
      if (check.reason === 'too_many_pixels') refuse('photo_too_large', {});
      fail('unsupported_image');
    }
    // Admitted only after the photo has passed its checks, so a refused upload takes no place. The
    // finally below gives the place back when the check throws as well.
    const done = app.pool.admit();
    try {
      return await checkShopItem(deps, charge(request, 'outfit'), bytes);
    } finally {
      done();
    }
  });

  app.post('/outfits/gap-analysis', { ...auth, schema: { response: { 200: GapAnalysisAnswer } } }, async (request) => {
    return { gap_analysis: await analyseWardrobeGaps(deps, charge(request, 'gap')) };
  });
};
