import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** In the order the server prefers them when a client takes several. */
const ENCODINGS: Array<'br' | 'gzip'> = ['br', 'gzip'];
/** Answers below this size go out as they are. */
const THRESHOLD = 1024;
// Answers are compressed as they are made, so a quality that costs little per answer; the
// client's files are compressed once at build time at the highest quality instead.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export type JsonEncoding = (typeof ENCODINGS)[number];

/**
 * Compresses the API's answers above about 1 KB for clients that accept it. Photos are never
 * recompressed: image types are not in the compressible list. The client's files are served
 * precompressed from the build and do not pass through here.
 */
export async function installJsonCompression(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    threshold: THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: BROTLI,
    // Answers up to this size are compressed in one synchronous call: for a listing of 60 KB that
    // costs a third of what the stream pipeline does.
    syncThreshold: 256 * 1024,
  });
}

/** The encoding the compression above would choose for this request's JSON answer of this size, or null for none. */
export function negotiatedEncoding(request: FastifyRequest, size: number): JsonEncoding | null {
  const accept = request.headers['accept-encoding'];
  if (accept === undefined || size < THRESHOLD || request.headers['x-no-compression'] !== undefined) return null;
  // Read as the compression plugin reads it: "*" and "x-gzip" stand for gzip.
  return negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
}

/** JSON bytes in the given encoding, compressed with the same settings as every other answer. */
export function encodeJson(json: Buffer, encoding: JsonEncoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(json, BROTLI) : gzipSync(json);
}
