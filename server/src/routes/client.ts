import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { holdStaticFiles, sendHeldFile } from '../http/staticFiles.js';

/** The client's own page paths: each is answered with the client's index.html, which routes by the address. */
export const CLIENT_PATHS = ['/app', '/app/*', '/web-auth/*', '/onboarding', '/onboarding/*'];

/**
 * The onboarding pages name their pictures relative to the page ("./onboarding-card-tryon.jpg"),
 * so each is answered beside every page that shows it: /app/…, /onboarding/… and the root.
 */
export const ONBOARDING_PICTURES = [
  'onboarding-card-tryon.jpg',
  'onboarding-card-wardrobe.jpg',
  'body-photo-example-good.jpg',
  'body-photo-example-bad.jpg',
];
const PICTURE_FOLDERS = ['/', '/app/', '/onboarding/'];

export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.config.clientDir;
  const built = existsSync(join(dir, 'index.html'));

  app.get('/', async (_request, reply) => reply.redirect('/app/'));

  // Hashed bundle names never change content; everything else (the page, the host script,
  // public files) is revalidated against its ETag and Last-Modified.
  const cacheControlOf = (path: string) => (/[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  const held = built ? holdStaticFiles(dir, cacheControlOf) : new Map();
  const page = held.get('/index.html');

  if (built) {
    // The build's files are answered from memory; the file server below handles the rest (large or unknown files, HEAD).
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET') return;
      const file = held.get(request.url.split('?')[0]!);
      if (file) return sendHeldFile(request, reply, file);
    });
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      // The build leaves brotli and gzip copies beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('cache-control', cacheControlOf(path));
      },
    });
  }

  const serveClient = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` in the repository root.');
    }
    if (page) return sendHeldFile(request, reply, page);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
  for (const path of CLIENT_PATHS) app.get(path, serveClient);
  if (built) {
    for (const name of ONBOARDING_PICTURES) {
      for (const folder of PICTURE_FOLDERS) {
        app.get(`${folder}${name}`, async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile(`onboarding/${name}`));
      }
    }
  }
}
