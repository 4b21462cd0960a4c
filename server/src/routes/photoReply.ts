import type { FastifyReply } from 'fastify';
import { fail } from '../http/errors.js';
import type { PhotoStore } from '../photos/store.js';

/** Answers with a stored photo's bytes, or 404 when the file is gone. */
export async function sendPhoto(reply: FastifyReply, store: PhotoStore, hash: string, cacheControl: string) {
  const photo = await store.read(hash);
  if (!photo) fail('not_found');
  return reply.header('content-type', photo.contentType).header('cache-control', cacheControl).send(photo.bytes);
}
