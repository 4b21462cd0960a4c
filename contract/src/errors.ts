import { Type } from './schema.js';
import type { Static } from './schema.js';

/**
 * Every failure answers `{ detail }`: a slug, a map with `type`, `slug`, `message` and figures such
 * as `limit` or `retry_after_sec`, or the list of what failed validation.
 */
export const ErrorAnswer = Type.Object({
  detail: Type.Union([
    Type.String(),
    Type.Object({ type: Type.String(), slug: Type.String(), message: Type.String() }, { additionalProperties: true }),
    Type.Array(Type.Object({ loc: Type.Array(Type.Union([Type.String(), Type.Integer()])), msg: Type.String(), type: Type.String() })),
  ]),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;
