// The errors of the funnel's own calls, and how their answers are read.

/** A failed guest call: the slug read from the answer, and its status. */
export class AnonApiError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(slug);
    this.name = 'AnonApiError';
  }
}

/** A failed onboarding call: the slug read from the answer, and its status. */
export class OnboardingApiError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(slug);
    this.name = 'OnboardingApiError';
  }
}

const UNKNOWN = 'unknown_error';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function jsonOrNone(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return undefined;
  }
}

/** A text `detail`, else the text `slug` of an object `detail`, else "unknown_error". */
export function nestedSlug(body: unknown): string {
  const detail = isMap(body) ? body.detail : undefined;
  if (typeof detail === 'string') return detail;
  if (isMap(detail) && typeof detail.slug === 'string') return detail.slug;
  return UNKNOWN;
}

/** A text `detail` only, else "unknown_error". */
export function textSlug(body: unknown): string {
  const detail = isMap(body) ? body.detail : undefined;
  return typeof detail === 'string' ? detail : UNKNOWN;
}

/** An object whose `outfits` is a list gives that list; a bare list itself; anything else none. */
export function outfitList<T>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[];
  if (isMap(body) && Array.isArray(body.outfits)) return body.outfits as T[];
  return [];
}

export { isMap };
