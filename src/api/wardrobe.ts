import { apiRequest, apiRequestNoBody, JSON_HEADERS, jsonBody, ownRequest, parseApiError, photoForm, seg } from './core';
import { ApiError, ensureOk } from './errors';
import type {
  AwayReason, Category, EnhanceJob, EnhanceStarted, WardrobeItem, WardrobeItemPatch, WardrobePage as ListingAnswer,
} from '@corvela/contract';
import type { WearRecord, WearSummary } from './records';

/** What the item editor sends; empty texts go out as null; a price left out stays as it is. */
export type WardrobeItemUpdate = Required<Omit<WardrobeItemPatch, 'purchase_price'>> & Pick<WardrobeItemPatch, 'purchase_price'>;

export const WARDROBE_PAGE_SIZE = 100;

/** One page of the garment list and the number of garments under the same filter. */
export interface WardrobePage {
  items: WardrobeItem[];
  total: number;
}

/** Page `page` (from 1) of the garments, filtered by category when one is given; `awayOnly`: only those in the wash or away. */
export async function listWardrobeItems(category?: Category | null, page = 1, awayOnly = false): Promise<WardrobePage> {
  const query = new URLSearchParams({ per_page: String(WARDROBE_PAGE_SIZE) });
  if (category) query.set('category', category);
  if (awayOnly) query.set('away', '1');
  if (page > 1) query.set('page', String(page));
  const answer = await apiRequest<ListingAnswer>(`/wardrobe/items?${query}`);
  const items = answer?.items ?? [];
  // A backend without `total` is taken at its word: what came so far is all there is.
  const total = typeof answer?.total === 'number' ? answer.total : (page - 1) * WARDROBE_PAGE_SIZE + items.length;
  return { items, total };
}

/** The number of garments of the whole wardrobe, whatever the screen's filter. */
export async function countWardrobeItems(): Promise<number> {
  const answer = await apiRequest<ListingAnswer>('/wardrobe/items?per_page=1');
  return answer?.total ?? 0;
}

/**
 * A generic error with status 409 means the same photo is already in the wardrobe. With `profileId`
 * the garment goes to that profile whatever becomes active meanwhile.
 */
export async function uploadWardrobeItem(file: Blob, profileId?: string): Promise<void> {
  const response = await ownRequest('/wardrobe/items', { method: 'POST', body: photoForm(file), profileId });
  if (response.status === 413) throw await photoTooLarge(response);
  if (response.status === 422) throw await refusedPhoto(response);
  await ensureOk(response, { rateLimit: 'Лимит загрузок исчерпан' });
}

/** 422 "garment_not_recognised": the photo shows no garment (an empty frame, a face, text). */
export class GarmentNotRecognisedError extends ApiError {
  constructor(bodyText: string) {
    super(422, bodyText);
    this.name = 'GarmentNotRecognisedError';
  }
}

async function refusedPhoto(response: Response): Promise<ApiError> {
  const text = await response.text();
  let slug: unknown;
  try {
    slug = (JSON.parse(text) as { detail?: { slug?: unknown } } | null)?.detail?.slug;
  } catch {
    // not JSON: a plain 422
  }
  return slug === 'garment_not_recognised' ? new GarmentNotRecognisedError(text) : new ApiError(422, text);
}

/** 413: the photo is above the backend's upload limit, which it names in `max_bytes` when it can. */
export class PhotoTooLargeError extends ApiError {
  constructor(
    bodyText: string,
    readonly maxBytes: number | null,
  ) {
    super(413, bodyText);
    this.name = 'PhotoTooLargeError';
  }
}

async function photoTooLarge(response: Response): Promise<PhotoTooLargeError> {
  const text = await response.text();
  let maxBytes: unknown;
  try {
    maxBytes = (JSON.parse(text) as { detail?: { max_bytes?: unknown } } | null)?.detail?.max_bytes;
  } catch {
    // not JSON: the limit stays unknown
  }
  return new PhotoTooLargeError(text, typeof maxBytes === 'number' && maxBytes > 0 ? maxBytes : null);
}

// Only an empty text is "none"; the text is sent as typed, blanks included.
const orNull = (text: string | null | undefined) => (text ? text : null);

export function updateWardrobeItem(id: string, fields: WardrobeItemUpdate): Promise<WardrobeItem> {
  return apiRequest<WardrobeItem>(`/wardrobe/items/${seg(id)}`, {
    method: 'PATCH',
    body: jsonBody({
      category: fields.category,
      subcategory: orNull(fields.subcategory),
      ai_description: orNull(fields.ai_description),
      ...(fields.purchase_price === undefined ? {} : { purchase_price: fields.purchase_price }),
    } satisfies WardrobeItemPatch),
  });
}

/** The owner says the garment's labels are right; the answer no longer asks to check them. */
export function confirmItemLabels(id: string): Promise<WardrobeItem> {
  return apiRequest<WardrobeItem>(`/wardrobe/items/${seg(id)}/confirm-labels`, { method: 'POST' });
}

/** The calendar day of the user's own clock, "YYYY-MM-DD": the day a wear is recorded for. */
export function localDay(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function fetchItemWear(id: string): Promise<WearRecord> {
  return apiRequest<WearRecord>(`/wardrobe/items/${seg(id)}/wear`);
}

export function markItemWorn(id: string, day: string = localDay()): Promise<WearRecord> {
  return apiRequest<WearRecord>(`/wardrobe/items/${seg(id)}/wear`, { method: 'POST', body: jsonBody({ date: day }) });
}

export async function unmarkItemWorn(id: string, day: string): Promise<WearRecord> {
  await apiRequestNoBody(`/wardrobe/items/${seg(id)}/wear/${seg(day)}`, { method: 'DELETE' });
  return fetchItemWear(id);
}

export async function markOutfitWorn(id: string, day: string = localDay()): Promise<void> {
  await apiRequest(`/outfits/${seg(id)}/wear`, { method: 'POST', body: jsonBody({ date: day }) });
}

export function unmarkOutfitWorn(id: string, day: string): Promise<void> {
  return apiRequestNoBody(`/outfits/${seg(id)}/wear/${seg(day)}`, { method: 'DELETE' });
}

export function fetchWearSummary(): Promise<WearSummary> {
  return apiRequest<WearSummary>('/wardrobe/wear-summary');
}

/** The garment's away mark while it holds (the backend's mark clears itself when its time has passed). */
export function awayMarkOf(item: WardrobeItem, now: Date = new Date()): { reason: AwayReason; until: Date } | null {
  if (!item.away_reason || !item.away_until) return null;
  const until = new Date(item.away_until);
  return until.getTime() > now.getTime() ? { reason: item.away_reason, until } : null;
}

/** Marks the garment in the wash or away for `days`, or back in the wardrobe ("AVAILABLE"). */
export function setItemAvailability(id: string, status: AwayReason | 'AVAILABLE', days?: number): Promise<WardrobeItem> {
  return apiRequest<WardrobeItem>(`/wardrobe/items/${seg(id)}/availability`, {
    method: 'PUT',
    body: jsonBody(status === 'AVAILABLE' || days === undefined ? { status } : { status, days }),
  });
}

export function deleteWardrobeItem(id: string): Promise<void> {
  return apiRequestNoBody(`/wardrobe/items/${seg(id)}`, { method: 'DELETE' });
}

/**
 * Failures are raised as the `ApiErrorInfo` record itself. An answer without a job id
 * is a failure too: there would be nothing to follow.
 */
export async function startEnhancePhoto(id: string): Promise<{ job_id: string }> {
  const response = await ownRequest(`/wardrobe/items/${seg(id)}/enhance-photo`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, 'X-Client-Async': 'true' },
  });
  if (!response.ok) throw await parseApiError(response);
  const answer = (await response.json().catch(() => null)) as EnhanceStarted | null;
  const jobId = answer?.job_id;
  if ((typeof jobId !== 'string' && typeof jobId !== 'number') || jobId === '') {
    throw new Error('startEnhancePhoto: the answer has no job_id');
  }
  return { job_id: String(jobId) };
}

/** Null while no job was ever started for the garment (404). */
export async function fetchLatestEnhanceJob(id: string): Promise<EnhanceJob | null> {
  const response = await ownRequest(`/wardrobe/items/${seg(id)}/enhance-jobs/latest`);
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`fetchLatestEnhanceJob failed: ${response.status}`);
  return (await response.json()) as EnhanceJob;
}

export async function promoteEnhancedPhoto(id: string): Promise<WardrobeItem> {
  const response = await ownRequest(`/wardrobe/items/${seg(id)}/promote-enhanced`, {
    method: 'PATCH',
    headers: JSON_HEADERS,
  });
  if (!response.ok) throw await parseApiError(response);
  return (await response.json()) as WardrobeItem;
}

export async function deleteEnhancedPhoto(id: string): Promise<void> {
  const response = await ownRequest(`/wardrobe/items/${seg(id)}/enhanced-photo`, { method: 'DELETE' });
  if (!response.ok) throw await parseApiError(response);
}
