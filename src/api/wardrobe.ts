import { apiRequest, apiRequestNoBody, JSON_HEADERS, jsonBody, ownRequest, parseApiError, photoForm, seg } from './core';
import { ensureOk } from './errors';
import type { Category, EnhanceJob, WardrobeItem, WardrobeItemUpdate } from './types';

export const WARDROBE_PAGE_SIZE = 100;

/** One page of garments; the wardrobe never asks for a second one. */
export async function listWardrobeItems(category?: Category | null): Promise<WardrobeItem[]> {
  const query = new URLSearchParams({ per_page: String(WARDROBE_PAGE_SIZE) });
  if (category) query.set('category', category);
  const answer = await apiRequest<{ items?: WardrobeItem[] }>(`/wardrobe/items?${query}`);
  return answer?.items ?? [];
}

/** A generic error with status 409 means the same photo is already in the wardrobe. */
export async function uploadWardrobeItem(file: Blob): Promise<void> {
  const response = await ownRequest('/wardrobe/items', { method: 'POST', body: photoForm(file) });
  await ensureOk(response, { rateLimit: 'Лимит загрузок исчерпан' });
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
    }),
  });
}

export function deleteWardrobeItem(id: string): Promise<void> {
  return apiRequestNoBody(`/wardrobe/items/${seg(id)}`, { method: 'DELETE' });
}

/** Failures are raised as the `ApiErrorInfo` record itself. */
export async function startEnhancePhoto(id: string): Promise<{ job_id: string }> {
  const response = await ownRequest(`/wardrobe/items/${seg(id)}/enhance-photo`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, 'X-Client-Async': 'true' },
  });
  if (!response.ok) throw await parseApiError(response);
  return (await response.json()) as { job_id: string };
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
