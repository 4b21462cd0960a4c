/*
 * Serves a public catalogue of demo outfits: a listing that can be narrowed by gender, and the
 * preview photo each record links to. Both handlers wait for `app.demoCatalogue()` before they
 * read the database. The link carries part of the photo's hash, which is what allows the long
 * caching of previews.
 */
import { DemoGenderQuery, DemoOutfitList, type DemoOutfit } from '@corvela/contract';
import { findDemoOutfit, listDemoOutfits, type DemoGender, type DemoOutfitRow } from '../db/demoOutfits.js';
import { fail } from '../http/errors.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { sendPhoto } from './photoReply.js';

/**
 * A replaced photo has another hash and so another `v` in its address, so a copy cached for a year
 * cannot hide it. The preview handler itself does not read `v`.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A demo outfit as both listings answer it; the preview is public, like the catalogue itself. */
export function demoOutfitRecord(row: DemoOutfitRow): DemoOutfit {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    gender: row.gender,
    is_recommended: row.is_recommended === 1,
    preview_url: `/api/v1/demo-outfits/${row.id}/preview?v=${row.preview_hash.slice(0, 16)}`,
  };
}

/**
 * An undefined gender keeps every row. The route below passes undefined because it has already
 * given the gender to `listDemoOutfits`.
 */
export function demoOutfitList(rows: DemoOutfitRow[], gender: DemoGender | undefined): DemoOutfitList {
  return { outfits: rows.filter((r) => !gender || r.gender === gender).map(demoOutfitRecord) };
}

/** The catalogue for signed-in users and anybody else: it holds nothing of anybody's. */
export const demoOutfitsRoutes: RoutePlugin = async (app) => {
  const { database } = app;

  app.get('/demo-outfits', { schema: { querystring: DemoGenderQuery, response: { 200: DemoOutfitList } } }, async (request) => {
    await app.demoCatalogue();
    return demoOutfitList(await listDemoOutfits(database, request.query.gender ?? null), undefined);
  });

  app.get('/demo-outfits/:id/preview', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    await app.demoCatalogue();
    // A malformed id skips the query and ends in the same `not_found` as an unknown one.
    const row = isId(request.params.id) ? await findDemoOutfit(database, request.params.id) : undefined;
    if (!row) fail('not_found');
    return sendPhoto(reply, app.photos, row.preview_hash, IMMUTABLE);
  });
};
