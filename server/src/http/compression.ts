import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the API's answers above about 1 KB for clients that accept it. Photos are never
 * recompressed: image types are not in the compressible list. The client's files are served
 * precompressed from the build and do not pass through here.
 */
export async function installJsonCompression(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Answers up to this size are compressed in one synchronous call: for a listing of 60 KB that
    // costs a third of what the stream pipeline does.
    syncThreshold: 256 * 1024,
  });
}
