// The website's funnel: the catalogue of demo outfits and the try-on of a visitor without an account.
import { GENDERS, JOB_STATUSES } from './vocab.js';
import { DateTime, Id, MaybeText, OneOf, Text, Type } from './schema.js';
import type { Static } from './schema.js';

export const DemoGenderQuery = Type.Object({ gender: Type.Optional(OneOf(GENDERS)) });

export const DemoOutfit = Type.Object({
  id: Id,
  name: Text,
  description: MaybeText,
  gender: OneOf(GENDERS),
  is_recommended: Type.Boolean(),
  /** Public: the catalogue holds nothing of anybody's. */
  preview_url: Text,
});
export type DemoOutfit = Static<typeof DemoOutfit>;

export const DemoOutfitList = Type.Object({ outfits: Type.Array(DemoOutfit) });
export type DemoOutfitList = Static<typeof DemoOutfitList>;

export const GuestSessionRequest = Type.Object({
  captcha_token: Type.String({ maxLength: 200 }),
  fingerprint: Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$' }),
});

export const GuestSession = Type.Object({ anon_token: Text, expires_at: DateTime });
export type GuestSession = Static<typeof GuestSession>;

export const GuestTryOnRequest = Type.Object({ outfit_id: Type.String({ maxLength: 64 }) });

export const GuestTryOn = Type.Object({
  result_id: Id,
  status: OneOf(JOB_STATUSES),
  /** The picture's path once it is made, served to the guest's token only. */
  image_url: MaybeText,
});
export type GuestTryOn = Static<typeof GuestTryOn>;

export const GuestUpgradeRequest = Type.Object({ anon_token: Type.String({ minLength: 1, maxLength: 200 }) });

/** How many of the guest's finished try-ons went over to the account. */
export const GuestUpgraded = Type.Object({ attached: Type.Integer() });
export type GuestUpgraded = Static<typeof GuestUpgraded>;
