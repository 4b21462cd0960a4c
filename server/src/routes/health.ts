import { HealthAnswer } from '@corvela/contract';
import { pingDatabase } from '../db/database.js';
import type { RoutePlugin } from '../http/schema.js';

/**
 * Ready to serve: the database answers. An instance that cannot reach it answers 503
 * "database_unavailable", and one that is shutting down 503 too, so the load balancer sends it nothing.
 */
export const healthRoutes: RoutePlugin = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthAnswer } } }, async (_request, reply) => {
    await pingDatabase(app.database);
    reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });
};
