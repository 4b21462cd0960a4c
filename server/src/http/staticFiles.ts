import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The content types of what the client's build holds; other files are left to the file server. */
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
};
/** Larger files are streamed by the file server rather than held in memory. */
const MAX_HELD_BYTES = 1024 * 1024;
const ENCODINGS = ['br', 'gzip', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];

export interface HeldFile {
  type: string;
  etag: string;
  lastModified: string;
  cacheControl: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

function read(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * The built client's files by address, read once at start with the brotli and gzip copies the build
 * left beside them: a file is then answered from memory, without a look at the disk per request.
 */
export function holdStaticFiles(root: string, cacheControlOf: (path: string) => string): Map<string, HeldFile> {
  const held = new Map<string, HeldFile>();
  for (const path of walk(root)) {
    const type = TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
    const stat = statSync(path);
    if (!type || stat.size > MAX_HELD_BYTES) continue;
    const identity = readFileSync(path);
    const etag = `"${createHash('sha1').update(identity).digest('base64url').slice(0, 22)}"`;
    const br = read(`${path}.br`);
    const gzip = read(`${path}.gz`);
    const address = `/${relative(root, path).split(sep).join('/')}`;
    held.set(address, {
      type, etag, lastModified: stat.mtime.toUTCString(), cacheControl: cacheControlOf(path),
      bodies: { identity, ...(br ? { br } : {}), ...(gzip ? { gzip } : {}) },
    });
  }
  return held;
}

/** Answers with a held file: 304 when the browser's copy is current, else the encoding it takes best. */
export function sendHeldFile(request: FastifyRequest, reply: FastifyReply, file: HeldFile): FastifyReply {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).header('last-modified', file.lastModified).header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const offered = ENCODINGS.filter((e) => file.bodies[e] !== undefined);
  const accepted = request.headers['accept-encoding'];
  const encoding = (accepted ? negotiate(accepted, offered) : null) as Encoding | null;
  const chosen = encoding && encoding !== 'identity' ? encoding : 'identity';
  if (chosen !== 'identity') reply.header('content-encoding', chosen);
  reply.header('content-type', file.type);
  return reply.send(file.bodies[chosen]);
}
