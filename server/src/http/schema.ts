import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TEnum, type TSchema } from 'typebox';

export { Type, type Static } from 'typebox';

/** A route plugin whose handlers get their body, query and params typed from the route's schemas. */
export type RoutePlugin<Options extends Record<never, never> = Record<never, never>> = FastifyPluginAsyncTypebox<Options>;

/** A field that may also be sent as null. */
export function OrNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** One of a closed list of texts, checked as a JSON schema enum. */
export function OneOf<const Values extends readonly string[]>(values: Values): TEnum<[...Values]> {
  return Type.Enum([...values]) as TEnum<[...Values]>;
}

/** Params of a route addressed by one `:id`. */
export const IdParams = Type.Object({ id: Type.String() });
