import type { FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail } from '../http/errors.js';
import { Type, type RoutePlugin } from '../http/schema.js';

const here = dirname(fileURLToPath(import.meta.url));
const pageDir = join(here, 'native-simulator');

const ASSETS: Record<string, string> = {
  'simulator.js': 'text/javascript; charset=utf-8',
  'simulator.css': 'text/css; charset=utf-8',
  'bridge.js': 'text/javascript; charset=utf-8',
};

const BRIDGE_TAG = '<script src="/dev/native/assets/bridge.js"></script>';

/** The built client's page with the simulated native bridge loaded before anything else. */
export function withNativeBridge(clientPage: string): string {
  const head = /<head[^>]*>/i.exec(clientPage);
  if (!head) throw new Error('the client page has no <head>');
  const at = head.index + head[0].length;
  return `${clientPage.slice(0, at)}\n    ${BRIDGE_TAG}${clientPage.slice(at)}`;
}

/**
 * Development page that plays the phone around the client in a frame: Capacitor's native bridge,
 * the secure store, app events, app links, the in-app browser, the hardware back button and the
 * VK ID plugin. The production client carries none of it. Registered only while the simulators are on.
 */
export const nativeSimulatorRoutes: RoutePlugin = async (app) => {
  const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
  const assets = new Map(Object.entries(ASSETS).map(([name, type]) => [name, { type, body: readFileSync(join(pageDir, name), 'utf8') }]));
  const clientPage = join(app.config.clientDir, 'index.html');

  const page = async (_request: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  app.get('/dev/native', page);
  app.get('/dev/native/', page);

  app.get('/dev/native/assets/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const asset = assets.get(request.params.name);
    if (!asset) fail('not_found');
    return reply.header('cache-control', 'no-store').type(asset.type).send(asset.body);
  });

  // Read on each launch: a new build must not need a restart of the backend.
  app.get('/dev/native/app/', async (_request, reply) => {
    if (!existsSync(clientPage)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` in the repository root.');
    }
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(withNativeBridge(readFileSync(clientPage, 'utf8')));
  });
};
