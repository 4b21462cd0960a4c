// The health check a load balancer asks each instance.
import { Type } from './schema.js';
import type { Static } from './schema.js';

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;
