// How a garment is used: away for a while (in the wash, lent out).
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { findItem, itemRecord, setAway, type ItemRow } from '../db/wardrobe.js';
import { fail } from '../http/errors.js';
import { IdParams, OneOf, Type, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';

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

export const garmentUseRoutes: RoutePlugin = async (app) => {
  const { db } = app;
  const auth = { preHandler: [requireUser, requireProfile] };

  function mustFind(profileId: string, id: string): ItemRow {
    const item = isId(id) ? findItem(db, profileId, id) : undefined;
    if (!item) fail('not_found');
    return item;
  }

  app.put('/wardrobe/items/:id/availability', { ...auth, schema: { params: IdParams, body: awayBody } }, async (request) => {
    requireEdit(request);
    const item = mustFind(request.profile.id, request.params.id);
    const { status, days = AWAY_DAYS_DEFAULT } = request.body;
    setAway(db, item.id, status === 'AVAILABLE' ? null : { reason: status, until: new Date(Date.now() + days * DAY_MS).toISOString() });
    return itemRecord(findItem(db, request.profile.id, item.id)!);
  });
};
