// The onboarding calls: plain requests to "/api/v1" with the access token the router gives the
// screen, never retried and without a profile header.
import type { DemoOutfit } from '@corvela/contract';
import { plainFetch } from '../api';
import { Goals, trackGoal } from '../analytics';
import { jsonOrNone, nestedSlug, OnboardingApiError, outfitList, textSlug } from './funnelErrors';

/**
 * The first value belongs to path B, the demo outfits; the second to path A, the user's own
 * wardrobe.
 */
export type OnboardingIntent = 'try_on_seeker' | 'wardrobe_builder';
export type GalleryFilter = 'FEMALE' | 'MALE' | 'ANY';

export type { DemoOutfit };

/** What the start of a try-on gave: a finished picture, or a job to poll. */
export type RevealStart =
  | { kind: 'job'; id: string | null; state: 'pending' | 'done' }
  | { kind: 'answer'; status?: unknown; composite_url?: unknown; job_id?: unknown };

/**
 * A finished try-on can still have a null picture, when the answer carries no text address, so
 * callers must handle that case.
 */
export type RevealStatus =
  | { state: 'finished'; picture: string | null }
  | { state: 'failed'; errorType: string | null }
  | { state: 'running' };

/**
 * A null, undefined or empty token gives no header at all, rather than a "Bearer" with nothing
 * after it.
 */
function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export async function setOnboardingIntent(accessToken: string, intent: OnboardingIntent): Promise<void> {
  const response = await plainFetch('/profile', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...bearer(accessToken) },
    body: JSON.stringify({ onboarding_intent: intent }),
  });
  // Thrown before the goal is tracked, so a choice that was not saved is not counted.
  if (!response.ok) throw new OnboardingApiError(textSlug(await jsonOrNone(response)), response.status);
  trackGoal(intent === 'try_on_seeker' ? Goals.OnboardingPathBChosen : Goals.OnboardingPathAChosen);
}

export async function listDemoOutfits(accessToken: string | null, filter: GalleryFilter): Promise<DemoOutfit[]> {
  // "ANY" is not sent as a value: the parameter is left out, while "MALE" gives "?gender=MALE".
  const query = filter === 'ANY' ? '' : `?gender=${filter}`;
  const response = await plainFetch(`/demo-outfits${query}`, { headers: bearer(accessToken) });
  if (response.status === 204) return [];
  if (!response.ok) throw new OnboardingApiError(textSlug(await jsonOrNone(response)), response.status);
  return outfitList<DemoOutfit>(await jsonOrNone(response));
}

export async function startRevealTryOn(accessToken: string, outfitId: string): Promise<RevealStart> {
  const response = await plainFetch(`/outfits/${encodeURIComponent(outfitId)}/try-on`, {
    method: 'POST',
    headers: { 'X-Client-Async': 'true', ...bearer(accessToken) },
  });
  // 204 counts as ok, so it needs its own check; otherwise it would pass as an answer with every
  // field undefined.
  if (response.status === 204) throw new OnboardingApiError('empty_response', 204);
  // Read once, ahead of the status checks, because a response body cannot be read twice and both
  // the error and the result need it.
  const body = (await jsonOrNone(response)) as Record<string, unknown> | undefined;
  if (!response.ok) throw new OnboardingApiError(nestedSlug(body), response.status);
  if (response.status === 202) {
    const id = body?.result_id;
    // {result_id: "r1", status: "pending"} gives job "r1", pending. An empty or non-text id
    // becomes null, and any status other than "pending" reads as done.
    return { kind: 'job', id: typeof id === 'string' && id !== '' ? id : null, state: body?.status === 'pending' ? 'pending' : 'done' };
  }
  // The fields are passed on unchecked, hence `unknown` in the type: the caller has to test them
  // before use.
  return { kind: 'answer', status: body?.status, composite_url: body?.composite_url, job_id: body?.job_id };
}

export async function revealStatus(accessToken: string, jobId: string, signal: AbortSignal): Promise<RevealStatus> {
  const response = await plainFetch(`/tryon/saved/${encodeURIComponent(jobId)}`, { headers: bearer(accessToken), signal });
  if (response.status === 204) return { state: 'running' };
  const body = (await jsonOrNone(response)) as Record<string, unknown> | undefined;
  if (!response.ok) throw new OnboardingApiError(textSlug(body), response.status);
  // A missing or unreadable status reads as "pending". Only "completed" and "failed" end the job,
  // so an unfamiliar status keeps it running, and the caller must set its own limit on polling.
  const status = typeof body?.status === 'string' ? body.status : 'pending';
  if (status === 'completed') return { state: 'finished', picture: typeof body?.generated_url === 'string' ? body.generated_url : null };
  if (status === 'failed') return { state: 'failed', errorType: typeof body?.error_type === 'string' ? body.error_type : null };
  return { state: 'running' };
}

/** Saves the intent, then reloads the user record; failures of either never block the path. */
export async function takePath(accessToken: string, intent: OnboardingIntent, refreshUser: () => Promise<void>): Promise<void> {
  // Two separate tries: a failed save still leads to the reload. The save is awaited first, so the
  // reloaded user can already carry the new intent.
  try {
    await setOnboardingIntent(accessToken, intent);
  } catch (error) {
    console.warn('[onboarding] intent not saved', error);
  }
  try {
    await refreshUser();
  } catch (error) {
    console.warn('[onboarding] user not reloaded', error);
  }
}

/** Path B's way over to path A; "from" names the screen, none from the reveal. */
export function switchToOwnWardrobe(accessToken: string, refreshUser: () => Promise<void>, from?: 'demo_gallery' | 'body_photo'): Promise<void> {
  // Tracked before the save, so the switch counts even if saving fails. A successful save then
  // also tracks the path A goal in setOnboardingIntent.
  trackGoal(Goals.PathBToPathAConversion, from ? { from } : undefined);
  return takePath(accessToken, 'wardrobe_builder', refreshUser);
}
