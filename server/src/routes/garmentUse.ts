// How a garment is used: away for a while (in the wash, lent out), and when it was worn.
import { OutfitWorn, WardrobeItem, WearRecord, WearSummary } from '@corvela/contract';
import type { FastifyRequest } from 'fastify';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { inTransaction } from '../db/database.js';
import { findOutfit } from '../db/outfits.js';
import { findItem, itemRecord, setAway, type ItemRow } from '../db/wardrobe.js';
import { addWear, outfitItemIds, removeWear, wearStats, type WearStats } from '../db/wearLog.js';
import { fail, refuse } from '../http/errors.js';
import { IdParams, OneOf, Type, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { latestWearDate, wearSummary } from '../services/wear.js';

/**
 * Used when the client marks a garment away without sending `days`.
 */
export const AWAY_DAYS_DEFAULT = 3;
export const AWAY_DAYS_MAX = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const awayBody = Type.Object(
  {
    status: OneOf(['AVAILABLE', 'WASH', 'AWAY'] as const),
    days: Type.Optional(Type.Integer({ minimum: 1, maximum: AWAY_DAYS_MAX })),
  },
  { additionalProperties: false },
);

/**
 * Checks the shape only: "2027-13-45" matches. Whether the day exists is decided in `wearDate`.
 */
const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
const wearBody = Type.Object({ date: Type.Optional(Type.String({ pattern: DATE_PATTERN })) }, { additionalProperties: false });
const wearDateParams = Type.Object({ id: Type.String(), date: Type.String({ pattern: DATE_PATTERN }) });

/** The day a wear is recorded for: the one sent (the wearer's own calendar day), else today by UTC. */
function wearDate(date: string | undefined): string {
  const day = date ?? new Date().toISOString().slice(0, 10);
  // Parsing at UTC midnight makes the day read back the same whatever the server's time zone. The
  // NaN test below must come first, because `toISOString` throws on an invalid date such as
  // "2027-13-01".
  const parsed = new Date(`${day}T00:00:00Z`);
  // "2027-02-30" parses into March: only a day that reads back the same is real.
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day) refuse('invalid_wear_date');
  // Comparing strings is enough here: with year, month and day at fixed width, text order is
  // calendar order. `latestWearDate` must keep returning the same format.
  if (day > latestWearDate()) refuse('wear_date_in_future');
  return day;
}

/**
 * A price of 5000 and 3 wears give a cost per wear of 1667. It is null when the price is unknown
 * or the count is 0, which also avoids dividing by zero; a price of 0 still gives 0.
 */
function wearRecord(row: ItemRow, stats: WearStats) {
  const price = row.purchase_price;
  return {
    item_id: row.id,
    count: stats.count,
    last_worn_on: stats.lastWornOn,
    dates: stats.dates,
    purchase_price: price,
    // Whole roubles: what a wear has cost so far.
    cost_per_wear: price !== null && stats.count > 0 ? Math.round(price / stats.count) : null,
  };
}

export const garmentUseRoutes: RoutePlugin = async (app) => {
  const { database } = app;
  const auth = { preHandler: [requireUser, requireProfile] };

  // Finds the garment under the caller's profile. The wear and availability calls that follow take
  // just the item's id, so this must run before them.
  async function mustFind(profileId: string, id: string): Promise<ItemRow> {
    const item = isId(id) ? await findItem(database, profileId, id) : undefined;
    if (!item) fail('not_found');
    return item;
  }

  app.put('/wardrobe/items/:id/availability', { ...auth, schema: { params: IdParams, body: awayBody, response: { 200: WardrobeItem } } }, async (request) => {
    requireEdit(request);
    const item = await mustFind(request.profile.id, request.params.id);
    const { status, days = AWAY_DAYS_DEFAULT } = request.body;
    // `until` is an exact moment, not the end of a day: 3 days set on Monday at 10:00 UTC run out
    // on Thursday at 10:00 UTC. For `AVAILABLE` the whole away record is cleared and `days` is
    // ignored.
    await setAway(database, item.id, status === 'AVAILABLE' ? null : { reason: status, until: new Date(Date.now() + days * DAY_MS).toISOString() });
    // Read again so that the answer shows the new availability; `item` still holds the state from
    // before the update.
    return itemRecord((await findItem(database, request.profile.id, item.id))!);
  });

  // Builds the answer shared by the three single-garment wear routes. Callers must have passed
  // `mustFind` first, since the row is asserted to exist, and must call this after their write so
  // that the counts include it.
  const statsOf = async (request: FastifyRequest, id: string) => {
    const row = (await findItem(database, request.profile.id, id))!;
    return wearRecord(row, await wearStats(database, id));
  };

  app.get('/wardrobe/items/:id/wear', { ...auth, schema: { params: IdParams, response: { 200: WearRecord } } }, async (request) => {
    const item = await mustFind(request.profile.id, request.params.id);
    return statsOf(request, item.id);
  });

  app.post('/wardrobe/items/:id/wear', { ...auth, schema: { params: IdParams, body: wearBody, response: { 200: WearRecord } } }, async (request) => {
    requireEdit(request);
    const item = await mustFind(request.profile.id, request.params.id);
    const date = wearDate(request.body?.date);
    await addWear(database, { itemId: item.id, profileId: request.profile.id, userId: request.user.id, date });
    return statsOf(request, item.id);
  });

  app.delete('/wardrobe/items/:id/wear/:date', { ...auth, schema: { params: wearDateParams, response: { 200: WearRecord } } }, async (request) => {
    requireEdit(request);
    const item = await mustFind(request.profile.id, request.params.id);
    await removeWear(database, item.id, request.params.date);
    return statsOf(request, item.id);
  });

  // Resolves the outfit under the caller's profile together with its garment ids. An outfit with
  // no garments is refused, so neither route below can report success after touching nothing.
  const outfitOf = async (request: FastifyRequest, id: string) => {
    const outfit = isId(id) ? await findOutfit(app.database, request.profile.id, id) : undefined;
    if (!outfit) fail('not_found');
    const itemIds = await outfitItemIds(database, outfit.id);
    if (itemIds.length === 0) refuse('outfit_empty');
    return { outfit, itemIds };
  };

  // Every garment of the outfit counts as worn that day, in one transaction.
  app.post('/outfits/:id/wear', { ...auth, schema: { params: IdParams, body: wearBody, response: { 200: OutfitWorn } } }, async (request) => {
    requireEdit(request);
    const { outfit, itemIds } = await outfitOf(request, request.params.id);
    // The date is settled once, before the transaction opens: a bad one is refused with nothing
    // written, and all garments get the same day even if midnight passes meanwhile.
    const date = wearDate(request.body?.date);
    await inTransaction(database, async (tx) => {
      // The calls must go through `tx`, not `database`, or a failure halfway would leave some
      // garments marked as worn. The outfit's id is stored with each wear, which the
      // single-garment route does not send.
      for (const itemId of itemIds) await addWear(tx, { itemId, profileId: request.profile.id, userId: request.user.id, date, outfitId: outfit.id });
    });
    return { outfit_id: outfit.id, date, item_ids: itemIds };
  });

  app.delete('/outfits/:id/wear/:date', { ...auth, schema: { params: wearDateParams, response: { 200: OutfitWorn } } }, async (request) => {
    requireEdit(request);
    const { outfit, itemIds } = await outfitOf(request, request.params.id);
    await inTransaction(database, async (tx) => {
      // Wears are removed by garment and day; the outfit's id is not part of the call. As with
      // adding, a failure on one garment undoes the removal of the others.
      for (const itemId of itemIds) await removeWear(tx, itemId, request.params.date);
    });
    return { outfit_id: outfit.id, date: request.params.date, item_ids: itemIds };
  });

  app.get('/wardrobe/wear-summary', { ...auth, schema: { response: { 200: WearSummary } } }, async (request) => wearSummary(database, request.profile.id));
};
