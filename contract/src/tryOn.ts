// Virtual try-ons and the saved gallery.
import { JOB_STATUSES } from './vocab.js';
import { TRYON_MAX_PAGE_SIZE } from './limits.js';
import { DateTime, Id, MaybeText, OneOf, OrNull, Text, Type } from './schema.js';
import type { Static } from './schema.js';

export const TryOnSnapshotItem = Type.Object({
  role: Text,
  clothing_item_id: OrNull(Id),
  category: MaybeText,
  subcategory: MaybeText,
  title: MaybeText,
  photo_url: Text,
});
export type TryOnSnapshotItem = Static<typeof TryOnSnapshotItem>;

export const TryOnResult = Type.Object({
  id: Id,
  outfit_id: OrNull(Id),
  /** The catalogue's demo outfit it was made of, for the onboarding's first try-on. */
  demo_outfit_id: OrNull(Id),
  status: OneOf(JOB_STATUSES),
  /** A path on the backend's origin, once the picture is made. */
  generated_url: MaybeText,
  photo_version: MaybeText,
  error_message: MaybeText,
  /** The kind of failure, for screens that sort failures rather than show the message. */
  error_type: MaybeText,
  saved_at: DateTime,
  outfit_snapshot: Type.Object({ occasion: MaybeText, season: MaybeText, items: Type.Array(TryOnSnapshotItem) }),
});
export type TryOnResult = Static<typeof TryOnResult>;

/** A try-on just asked for; `result_id` is its id again, as the onboarding's reveal reads it. */
export const TryOnStarted = Type.Object({ ...TryOnResult.properties, result_id: Id });
export type TryOnStarted = Static<typeof TryOnStarted>;

export const TryOnQuery = Type.Object({ save: Type.Optional(Type.String()) });
export type TryOnQuery = Static<typeof TryOnQuery>;

export const TryOnPageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: TRYON_MAX_PAGE_SIZE })),
});
export type TryOnPageQuery = Static<typeof TryOnPageQuery>;

export const TryOnPage = Type.Object({
  results: Type.Array(TryOnResult),
  total: Type.Integer(),
  page: Type.Integer(),
  per_page: Type.Integer(),
});
export type TryOnPage = Static<typeof TryOnPage>;

export const VersionQuery = Type.Object({ v: Type.Optional(Type.String()) });
export type VersionQuery = Static<typeof VersionQuery>;

/** `w`: a tile picture of the result, this many device pixels wide, for the gallery. */
export const TryOnImageQuery = Type.Object({
  v: Type.Optional(Type.String()),
  w: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
});
export type TryOnImageQuery = Static<typeof TryOnImageQuery>;
