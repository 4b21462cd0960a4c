import { Type, type TEnum, type TSchema } from 'typebox';

export { Type, type Static } from 'typebox';

/** A field that may also be null. */
export function OrNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** One of a closed list of texts, checked as a JSON schema enum. */
export function OneOf<const Values extends readonly string[]>(values: Values): TEnum<[...Values]> {
  return Type.Enum([...values]) as TEnum<[...Values]>;
}

export const Text = Type.String();
export const MaybeText = OrNull(Type.String());
/** Identifiers are opaque texts. */
export const Id = Type.String();
/** A moment as ISO 8601 text. */
export const DateTime = Type.String();

/** Params of a route addressed by one `:id`. */
export const IdParams = Type.Object({ id: Type.String() });
