import type { FastifyReply } from 'fastify';
import { fail } from '../http/errors.js';
import type { PhotoStore } from '../photos/store.js';
import { tileSideFor } from '../photos/tiles.js';
import { makeTile } from '../photos/process.js';

/** Answers with a stored photo's bytes, streamed from where they are kept, or 404 when the photo is gone. */
export async function sendPhoto(reply: FastifyReply, store: PhotoStore, hash: string, cacheControl: string) {
  const photo = await store.open(hash);
  if (!photo) fail('not_found');
  return reply
    .header('content-type', photo.contentType)
    .header('content-length', photo.size)
    .header('cache-control', cacheControl)
    .send(photo.body);
}

/**
 * Answers with the tile picture of a stored photo for a tile `width` device pixels wide (snapped to
 * one of the sizes kept, so no address makes a new size), or 404 when the photo is gone. A missing
 * one is made here: a single resize that sharp runs on its own threads, which leaves the request
 * thread free and needs no image worker to start on a grid's first view.
 */
export async function sendTile(reply: FastifyReply, store: PhotoStore, hash: string, width: number, cacheControl: string) {
  const side = tileSideFor(width);
  const tile = await store.tile(hash, side, (photo) => makeTile(photo, side));
  if (!tile) fail('not_found');
  return reply.header('content-type', 'image/jpeg').header('cache-control', cacheControl).send(tile);
}
