import { isTryOnError } from '../api';
import { bodyPhotoTexts as T } from './texts';

export const BODY_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const BODY_PHOTO_ACCEPT = BODY_PHOTO_TYPES.join(',');
/** 8 MB, tested on the file as picked, before it is shrunk for the upload. */
export const BODY_PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/** Why a picked file cannot be used, or null when it can. */
export function pickedPhotoProblem(file: File): string | null {
  if (!(BODY_PHOTO_TYPES as readonly string[]).includes(file.type)) return T.wrongType;
  if (file.size > BODY_PHOTO_MAX_BYTES) return T.tooLarge;
  return null;
}

const uploadRefusals: Record<string, string> = {
  photo_too_large: T.tooLarge,
  image_too_small: T.tooSmall,
  invalid_mime: T.invalidMime,
  // The backend's person check: the photo is not of one person seen from head to feet.
  person_not_found: T.noPerson,
  several_people: T.severalPeople,
  body_cropped: T.bodyCropped,
  photo_too_dark: T.tooDark,
};

export function bodyPhotoUploadErrorText(error: unknown): string {
  if (isTryOnError(error)) return uploadRefusals[error.slug] ?? T.uploadFailed;
  return T.uploadFailed;
}
