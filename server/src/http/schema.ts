import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export { Type, type Static, OrNull, OneOf, IdParams } from '@corvela/contract';

/** A route plugin whose handlers get their body, query and params typed from the route's schemas. */
export type RoutePlugin<Options extends Record<never, never> = Record<never, never>> = FastifyPluginAsyncTypebox<Options>;

