// The whole account out as one ZIP, and such a ZIP back in.
import { ImportSummary } from '@corvela/contract';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { requireUser } from '../auth/identify.js';
import { HttpError, fail, refuse } from '../http/errors.js';
import type { RoutePlugin } from '../http/schema.js';
import { dailyLimit } from '../limits.js';
import { exportAccount } from '../services/accountExport.js';
import { importAccount } from '../services/accountImport.js';

/**
 * Passed to importAccount as its manifest ceiling: 32 * 1024 * 1024 is 33,554,432 bytes. It is
 * separate from the limit on the upload itself, which comes from the config.
 */
const MAX_MANIFEST_BYTES = 32 * 1024 * 1024;
const MAX_ENTRIES = 50_000;

export const accountRoutes: RoutePlugin = async (app) => {
  const { config } = app;
  const deps = { database: app.database, store: app.photos };
  // Fastify throws when a content type gets a second parser, so multipart is registered only where
  // none is in place yet.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  app.get('/account/export', { preHandler: requireUser }, async (request, reply) => {
    // The export is awaited before any header is set, so a failure here can still become an
    // ordinary error answer, and the size is known for content-length.
    const archive = await exportAccount(deps, request.user.id);
    return reply
      .header('content-type', 'application/zip')
      .header('content-length', String(archive.size))
      .header('content-disposition', `attachment; filename="${archive.fileName}"`)
      .header('cache-control', 'no-store')
      .send(archive.stream);
  });

  app.post('/account/import', { preHandler: requireUser, schema: { response: { 200: ImportSummary } } }, async (request) => {
    if (!request.isMultipart()) fail('invalid_multipart');
    // The upload goes to disk as it comes: an archive is read by random access and never held in memory.
    const path = join(config.dataDir, `import-${randomBytes(8).toString('hex')}.zip`);
    try {
      let received = false;
      try {
        for await (const part of request.parts({ limits: { fileSize: config.maxImportBytes, files: 1, fields: 2, parts: 3 } })) {
          if (part.type !== 'file' || part.fieldname !== 'archive' || received) {
            // A file stream that nobody reads stalls the multipart parser, so the refused part is
            // drained before the request fails.
            if (part.type === 'file') part.file.resume();
            fail('bad_request');
          }
          received = true;
          await pipeline(part.file, createWriteStream(path, { mode: 0o600 }));
          // A file cut off at the size limit can still end its stream normally. Without this check
          // a shortened ZIP would go on to the import.
          if (part.file.truncated) refuse('import_too_large');
        }
      } catch (err) {
        // An HttpError already carries its answer and passes through; without this line it would
        // be turned into invalid_multipart.
        if (err instanceof HttpError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('import_too_large');
        fail('invalid_multipart');
      }
      if (!received) fail('bad_request');
      // The await matters: with a bare return the finally block would delete the ZIP while
      // importAccount is still reading it. The total allowance is twice the upload limit, so a 100
      // MB limit gives 200 MB.
      return await importAccount(deps, request.user.id, path, {
        maxPhotoBytes: config.maxUploadBytes, maxManifestBytes: MAX_MANIFEST_BYTES, maxEntries: MAX_ENTRIES,
        maxTotalBytes: config.maxImportBytes * 2, dailyPhotoLimit: dailyLimit(config.limits, request.user.tier, 'photo'),
        maxProfiles: config.maxProfiles,
      });
    } finally {
      // Runs after success and failure alike. With force, a path that was never written is no
      // error, as when the form held no file.
      await fs.rm(path, { force: true });
    }
  });
};
