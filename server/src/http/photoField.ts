import type { FastifyRequest } from 'fastify';
import { fail, failValidation, HttpError, refuse } from './errors.js';

/** How a route answers each way a photo form can be wrong; every one throws. */
export interface PhotoFieldRefusals {
  notMultipart(): never;
  unexpectedField(name?: string): never;
  tooLarge(maxBytes: number): never;
  broken(): never;
  missing(): never;
}

/** How a garment photo form is refused, for a wardrobe upload and a shop-item check alike. */
export const GARMENT_PHOTO_REFUSALS: PhotoFieldRefusals = {
  notMultipart: () => fail('unsupported_media_type'),
  unexpectedField: (name) =>
    name === undefined
      ? failValidation(['body'], 'only the field "photo" is accepted', 'extra_forbidden')
      : failValidation(['body', name], 'unexpected form field', 'extra_forbidden'),
  tooLarge: (maxBytes) => refuse('photo_too_large', { max_bytes: maxBytes }),
  broken: () => fail('invalid_multipart'),
  missing: () => failValidation(['body', 'photo'], 'field required', 'missing'),
};

/** The one multipart file field (named "photo" unless told); anything else in the form is refused. */
export async function readPhotoField(
  request: FastifyRequest,
  maxBytes: number,
  refuse: PhotoFieldRefusals,
  field = 'photo',
): Promise<Buffer> {
  if (!request.isMultipart()) refuse.notMultipart();
  let photo: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 4, parts: 6 } })) {
      if (part.type === 'file' && part.fieldname === field && photo === null) {
        photo = await part.toBuffer();
      } else {
        if (part.type === 'file') part.file.resume();
        refuse.unexpectedField(part.fieldname);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse.tooLarge(maxBytes);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse.unexpectedField();
    // Whatever else the form parser trips over (no boundary, a body cut short) is the sender's doing.
    refuse.broken();
  }
  if (!photo || photo.length === 0) refuse.missing();
  return photo;
}
