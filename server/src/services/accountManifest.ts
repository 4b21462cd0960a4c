// The manifest of an account archive (format "corvela-wardrobe", version 1), as exported and as an
// import accepts it. The README documents it.
import { Compile } from 'typebox/compile';
import { CATEGORIES, SEASONS } from '../ai/garmentKeys.js';
import { OneOf, OrNull, Type, type Static } from '../http/schema.js';

/**
 * The manifest schema matches format and version as literals, so changing either value makes
 * archives written with the old one fail the check.
 */
export const ARCHIVE_FORMAT = 'corvela-wardrobe';
export const ARCHIVE_VERSION = 1;
/** Every name in the archive starts with this folder. */
export const ARCHIVE_ROOT = 'corvela-export/';
export const MANIFEST_NAME = `${ARCHIVE_ROOT}manifest.json`;
/** Photos are named by the SHA-256 of their bytes. */
export const PHOTO_NAME = /^corvela-export\/(photos|tryons)\/([0-9a-f]{64})\.(jpg|png|webp|gif|tif|avif|heic)$/;

const text = (max: number) => Type.String({ maxLength: max });
const maybe = (max: number) => OrNull(text(max));
/**
 * Checks the shape only: "2024-13-45" passes, "2024-1-5" does not.
 */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Only the length is bounded, so code reading the value cannot rely on it parsing as a date.
 */
const when = Type.String({ maxLength: 40 });
/**
 * Takes the pattern's source with its anchors, so a name with extra folders fails; flags added to
 * PHOTO_NAME would not carry over.
 */
const photoName = Type.String({ pattern: PHOTO_NAME.source });

const Garment = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  photo: photoName,
  category: OneOf(CATEGORIES),
  subcategory: maybe(40),
  ai_description: maybe(500),
  color_primary_name: maybe(40),
  color_secondary_name: maybe(40),
  pattern: maybe(40),
  styles: Type.Array(text(40), { maxItems: 20 }),
  seasons: Type.Array(OneOf(SEASONS), { maxItems: 4 }),
  purchase_price: OrNull(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  created_at: when,
  worn_on: Type.Array(day, { maxItems: 10_000 }),
});

/**
 * An outfit needs one to six items, but the schema does not match them against garment ids.
 */
const Outfit = Type.Object({
  occasion: maybe(40),
  season: maybe(40),
  score: OrNull(Type.Number({ minimum: 0, maximum: 1 })),
  reasoning: maybe(2000),
  created_at: when,
  items: Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 6 }),
});

const TryOn = Type.Object({
  image: photoName,
  occasion: maybe(40),
  season: maybe(40),
  created_at: when,
});

/**
 * Nothing here ties profiles together: a manifest with two primary profiles, or none, still
 * passes.
 */
const Profile = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  avatar_emoji: maybe(16),
  gender: OrNull(OneOf(['MALE', 'FEMALE'] as const)),
  is_primary: Type.Boolean(),
  garments: Type.Array(Garment, { maxItems: 20_000 }),
  outfits: Type.Array(Outfit, { maxItems: 20_000 }),
  try_ons: Type.Array(TryOn, { maxItems: 20_000 }),
});

/**
 * The caps multiply: 50 profiles of 20,000 garments allow 1,000,000 garments. An empty profile
 * list passes.
 */
export const Manifest = Type.Object({
  format: Type.Literal(ARCHIVE_FORMAT),
  version: Type.Literal(ARCHIVE_VERSION),
  exported_at: when,
  profiles: Type.Array(Profile, { maxItems: 50 }),
});

export type Manifest = Static<typeof Manifest>;
export type ManifestProfile = Manifest['profiles'][number];
export type ManifestGarment = ManifestProfile['garments'][number];

/**
 * Compiled once when the module loads, so each check reuses the same validator.
 */
export const checkManifest = Compile(Manifest);
