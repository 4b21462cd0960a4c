/*
 * Sends the outfit, feedback, wardrobe-analysis and try-on requests to the backend. Plain JSON
 * calls go through apiRequest or apiRequestNoBody and pass on their rejections. Calls that read
 * failures in their own way use ownRequest and check the Response themselves, through ensureOk or
 * tryOnFailure. Ids placed in a path go through seg first. Nothing is kept between calls.
 */
import { apiRequest, apiRequestNoBody, JSON_HEADERS, jsonBody, ownRequest, parseApiError, photoForm, seg } from './core';
import { ensureOk, TryOnError } from './errors';
import { shrinkPhotoForUpload } from './shrinkPhoto';
import { OUTFITS_PER_REQUEST, TRYON_PAGE_SIZE } from '@corvela/contract/limits';
import type { Category, FeedbackRequest, GapAnalysis, GeneratedOutfits, GenerateRequest, ManualRequest, Occasion, Season, GapAnalysisAnswer, Outfit, OutfitList, TryItemResult, TryOnPage } from '@corvela/contract';

export type Feedback = FeedbackRequest;
export type FeedbackRating = FeedbackRequest['rating'];

export { OUTFITS_PER_REQUEST, TRYON_PAGE_SIZE };

/** Generated outfits; with none, `missing` names what the wardrobe lacks for one (empty when nothing or when unknown). */
export interface Generated {
  outfits: Outfit[];
  missing: Category[];
}

/**
 * Shared by both generators below. An absent answer or field becomes an empty list, so callers can
 * read either list without a null check.
 */
async function generate(body: GenerateRequest): Promise<Generated> {
  const answer = await apiRequest<GeneratedOutfits>('/outfits/generate', { method: 'POST', body: jsonBody(body) });
  return { outfits: answer?.outfits ?? [], missing: answer?.missing_categories ?? [] };
}

export function generateOutfits(params: { occasion: Occasion; season: Season }): Promise<Generated> {
  // Copied field by field, so extra properties on the caller's object never reach the request.
  return generate({ occasion: params.occasion, season: params.season, count: OUTFITS_PER_REQUEST });
}

export function generateOutfitsAround(anchorItemId: string): Promise<Generated> {
  return generate({ anchor_item_id: anchorItemId, count: OUTFITS_PER_REQUEST });
}

/** 2 to 6 garments; the builder enforces the count. */
export function createManualOutfit(itemIds: string[]): Promise<Outfit> {
  return apiRequest<Outfit>('/outfits/manual', { method: 'POST', body: jsonBody({ item_ids: itemIds } satisfies ManualRequest) });
}

export async function listSavedOutfits(): Promise<Outfit[]> {
  const answer = await apiRequest<OutfitList>('/outfits');
  return answer?.outfits ?? [];
}

export function saveOutfit(id: string): Promise<void> {
  return apiRequestNoBody(`/outfits/${seg(id)}/save`, { method: 'POST' });
}

export function deleteOutfit(id: string): Promise<void> {
  return apiRequestNoBody(`/outfits/${seg(id)}`, { method: 'DELETE' });
}

/** Reasons and comment are left out, not sent empty, when there are none. */
export async function sendFeedback(feedback: Feedback): Promise<void> {
  const body: Feedback = { outfit_id: feedback.outfit_id, rating: feedback.rating };
  if (feedback.reasons && feedback.reasons.length > 0) body.reasons = feedback.reasons;
  // Trimmed before the test: a comment of blanks becomes an empty text and is dropped, while "  ok
  // " goes out as "ok".
  const comment = feedback.comment?.trim();
  if (comment) body.comment = comment;
  await ensureOk(await ownRequest('/feedback', { method: 'POST', headers: JSON_HEADERS, body: jsonBody(body) }));
}

/** A generic error with status 400 means fewer than 5 garments. */
export async function analyseGaps(): Promise<GapAnalysis> {
  const answer = await apiRequest<GapAnalysisAnswer | GapAnalysis>('/outfits/gap-analysis', {
    method: 'POST',
  });
  // The record may come wrapped in `gap_analysis` or bare; callers get the same shape either way.
  return 'gap_analysis' in answer ? answer.gap_analysis : answer;
}

/** The shop-item check. 400: empty wardrobe; 422: item not recognised. */
export async function tryItem(file: Blob): Promise<TryItemResult> {
  const response = await ownRequest('/outfits/try-item', { method: 'POST', body: photoForm(file) });
  // Has to run before the body is parsed: the cast below checks nothing, so an error answer would
  // pass for a result.
  await ensureOk(response, { rateLimit: 'Лимит исчерпан' });
  return (await response.json()) as TryItemResult;
}

/**
 * Builds the error without throwing it, so the callers write `throw await`. Both try-on requests
 * and body photo uploads thus fail with the same TryOnError.
 */
async function tryOnFailure(response: Response): Promise<TryOnError> {
  const info = await parseApiError(response);
  return new TryOnError(info.type, info.status, info.details);
}

/** Queues a try-on; the result shows up in the saved list. */
export async function requestTryOn(outfitId: string): Promise<void> {
  const response = await ownRequest(`/outfits/${seg(outfitId)}/try-on?save=true`, {
    method: 'POST',
    headers: JSON_HEADERS,
  });
  if (!response.ok) throw await tryOnFailure(response);
}

export function listSavedTryOns(page = 1, perPage = TRYON_PAGE_SIZE): Promise<TryOnPage> {
  // Page 2 with 10 per page gives "page=2&per_page=10".
  const query = new URLSearchParams({ page: String(page), per_page: String(perPage) });
  return apiRequest<TryOnPage>(`/tryon/saved?${query}`);
}

export function deleteSavedTryOn(id: string): Promise<void> {
  return apiRequestNoBody(`/tryon/saved/${seg(id)}`, { method: 'DELETE' });
}

export async function uploadBodyPhoto(profileId: string, file: File): Promise<void> {
  // Shrinking never blocks the upload, since it hands the original back when it fails. A 4000 x
  // 3000 photo over 1,500,000 bytes goes up as 2048 x 1536, provided the JPEG comes out smaller.
  const photo = await shrinkPhotoForUpload(file);
  const response = await ownRequest(`/profiles/${seg(profileId)}/body-photo`, {
    method: 'POST',
    body: photoForm(photo),
  });
  if (!response.ok) throw await tryOnFailure(response);
}
