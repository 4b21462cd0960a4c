import { createHash, randomBytes } from 'node:crypto';
import type { GuestSettings } from '../config.js';
import { demoOutfitItems, findDemoOutfit } from '../db/demoOutfits.js';
import {
  GUEST_TRYON_JOB, deleteGuestSession, expiredGuestSessions, findGuestTryOn, guestTryOnsOf, insertGuestSession, insertGuestTryOn,
  liveGuestSession, photosOfGuestSession, setGuestBodyPhoto, setGuestTryOnResult, type GuestSessionRow, type GuestTryOnState,
} from '../db/guests.js';
import { inTransaction, isOpen, type Database } from '../db/database.js';
import { nowIso } from '../db/index.js';
import { completeJob, insertCompletedJob, type JobRow } from '../db/jobs.js';
import { replaceBodyPhoto } from '../db/bodyPhotos.js';
import { TRYON_JOB, insertTryOn, setTryOnResult } from '../db/tryOns.js';
import { primaryProfile } from '../db/users.js';
import { fail, failRateLimited, refuse } from '../http/errors.js';
import type { RateLimiter } from './rateLimiter.js';
import { newId } from '../ids.js';
import { JobFailure, type JobHandler, type JobRunner } from '../jobs/runner.js';
import type { PhotoStore } from '../photos/store.js';
import { prepareBodyPhoto, type BodyCheck } from './bodyPhoto.js';
import { renderStored, TRYON_ERRORS, type TryOnDeps } from './tryOn.js';

export interface GuestDeps {
  database: Database;
  store: PhotoStore;
  jobs: JobRunner;
  /** Read for each job, like the signed-in try-on's. */
  tryOn: Pick<TryOnDeps, 'renderer'>;
  limiter: RateLimiter;
  settings: GuestSettings;
  /** The person check of the photo; on this thread when not given. */
  checkBody?: BodyCheck;
}

const HOUR_SEC = 3600;

/** Only the hash of a guest token is kept: a copy of the database hands out no sessions. */
export function hashGuestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a guest session for a visitor who passed the verification; gives the token. */
export async function openGuestSession(
  deps: GuestDeps,
  req: { captchaToken: string; fingerprint: string; address: string },
  now: Date = new Date(),
): Promise<{ token: string; expiresAt: string }> {
  const { settings, limiter } = deps;
  if (req.captchaToken !== settings.captchaToken) fail('captcha_failed');
  // Both are counted, so neither a new fingerprint nor a new address alone gets round the limit.
  const byAddress = await limiter.hit(`guest-session:address:${req.address}`, settings.sessionsPerAddressPerHour, HOUR_SEC);
  const byDevice = await limiter.hit(`guest-session:device:${req.fingerprint}`, settings.sessionsPerFingerprintPerHour, HOUR_SEC);
  const wait = Math.max(byAddress, byDevice);
  if (wait > 0) failRateLimited(wait);
  const token = randomBytes(32).toString('base64url');
  const expiresAt = nowIso(new Date(now.getTime() + settings.ttlSec * 1000));
  await insertGuestSession(deps.database, {
    token_hash: hashGuestToken(token), fingerprint: req.fingerprint, address: req.address, created_at: nowIso(now), expires_at: expiresAt,
  });
  return { token, expiresAt };
}

/** The live session of a token; an unknown or expired one is refused alike. */
export async function guestSession(db: Database, token: string | undefined): Promise<GuestSessionRow> {
  const session = token ? await liveGuestSession(db, hashGuestToken(token)) : undefined;
  if (!session) fail('anon_token_invalid');
  return session;
}

/** Checks the photo as a signed-in body photo is checked (format, size, metadata stripped) and keeps it with the session. */
export async function setGuestPhoto(deps: Pick<GuestDeps, 'database' | 'store' | 'checkBody'>, session: GuestSessionRow, bytes: Buffer): Promise<void> {
  const prepared = await prepareBodyPhoto(bytes, deps.checkBody);
  const lease = await deps.store.put(prepared, 'jpg');
  let swapped: { previous: string | null } | undefined;
  try {
    swapped = await inTransaction(deps.database, (tx) => setGuestBodyPhoto(tx, session.token_hash, lease.hash));
  } finally {
    await deps.store.release([lease]);
  }
  if (!swapped) fail('anon_token_invalid');
  await deps.store.collect([swapped.previous]);
}

/** Queues a try-on of a demo outfit on the guest's photo; failed try-ons do not use up the guest's allowance. */
export async function startGuestTryOn(deps: GuestDeps, session: GuestSessionRow, outfitId: string): Promise<GuestTryOnState> {
  const { jobs } = deps;
  const started = await inTransaction(deps.database, async (tx) => {
    const current = await liveGuestSession(tx, session.token_hash);
    if (!current) fail('anon_token_invalid');
    if (!(await findDemoOutfit(tx, outfitId))) fail('not_found');
    if (!current.body_photo_hash) refuse('no_body_photo');
    const used = (await guestTryOnsOf(tx, current.token_hash)).filter((t) => t.status !== 'failed').length;
    if (used >= deps.settings.tryOnsPerSession) fail('rate_limited');
    const id = newId();
    await insertGuestTryOn(tx, { id, session_hash: current.token_hash, demo_outfit_id: outfitId, body_photo_hash: current.body_photo_hash });
    return { id, jobId: await jobs.add(tx, GUEST_TRYON_JOB, id, null) };
  });
  jobs.enqueue();
  return (await findGuestTryOn(deps.database, started.id))!;
}

/** A try-on of this session; another visitor's answers like a missing one. */
export async function guestTryOn(db: Database, session: GuestSessionRow, id: string): Promise<GuestTryOnState> {
  const row = await findGuestTryOn(db, id);
  if (!row || row.session_hash !== session.token_hash) fail('not_found');
  return row;
}

function guestTryOnHandler(deps: Omit<GuestDeps, 'jobs' | 'limiter' | 'settings'>): JobHandler {
  const { database, store } = deps;
  return async (job: JobRow) => {
    const row = await findGuestTryOn(database, job.subject_id);
    if (!row) throw new JobFailure(TRYON_ERRORS.gone);
    const items = await demoOutfitItems(deps.database, row.demo_outfit_id);
    const picture = await renderStored({ store, renderer: deps.tryOn.renderer }, row.body_photo_hash, items);
    if (!isOpen(database)) return;
    const lease = await store.put(picture, 'jpg');
    try {
      await inTransaction(database, async (tx) => {
        if (!(await findGuestTryOn(tx, row.id)) || !(await completeJob(tx, job, lease.hash))) return;
        await setGuestTryOnResult(tx, row.id, lease.hash);
      });
    } finally {
      await store.release([lease]);
    }
  };
}

export function registerGuestTryOn(deps: GuestDeps): void {
  deps.jobs.register(GUEST_TRYON_JOB, guestTryOnHandler(deps), TRYON_ERRORS.failed);
}

/**
 * Hands a guest's work to the signed-in user and ends the guest session, in one transaction: the
 * body photo goes to the user's primary profile when it has none yet, every finished try-on
 * becomes a saved try-on there. A token already taken over (a replay, or a second tab) is gone,
 * so nothing is attached twice.
 */
export async function upgradeGuest(deps: Pick<GuestDeps, 'database' | 'store'>, userId: string, token: string): Promise<{ attached: number }> {
  const { store } = deps;
  const tokenHash = hashGuestToken(token);
  const outcome = await inTransaction(deps.database, async (tx) => {
    const session = await liveGuestSession(tx, tokenHash);
    if (!session) fail('anon_session_not_found');
    const profile = await primaryProfile(tx, userId);
    if (!profile) fail('profile_not_found');
    const released = await photosOfGuestSession(tx, tokenHash);
    if (session.body_photo_hash && !profile.body_photo_hash) await replaceBodyPhoto(tx, profile.id, session.body_photo_hash);
    let attached = 0;
    for (const tryOn of await guestTryOnsOf(tx, tokenHash)) {
      const outfit = await findDemoOutfit(tx, tryOn.demo_outfit_id);
      if (tryOn.status !== 'completed' || !tryOn.result_hash || !outfit) continue;
      const id = newId();
      await insertTryOn(tx, {
        id, profileId: profile.id, userId, outfitId: null, demoOutfitId: outfit.id, occasion: outfit.occasion, season: outfit.season,
        bodyPhotoHash: tryOn.body_photo_hash, saved: true,
        garments: (await demoOutfitItems(tx, outfit.id)).map((i) => ({
          role: i.role, id: i.garment_key, category: i.category, subcategory: i.subcategory, title: i.title, photoHash: i.photo_hash,
        })),
      });
      await setTryOnResult(tx, id, tryOn.result_hash);
      // Done already: it is not a unit of today's limit.
      await insertCompletedJob(tx, { id: newId(), kind: TRYON_JOB, subjectId: id, userId: null, resultHash: tryOn.result_hash });
      attached++;
    }
    await deleteGuestSession(tx, tokenHash);
    return { attached, released };
  });
  await store.collect(outcome.released);
  return { attached: outcome.attached };
}

/** Removes expired guest sessions with their photos and results; gives how many went. */
export async function sweepGuests(deps: Pick<GuestDeps, 'database' | 'store'>, now: Date = new Date()): Promise<number> {
  const gone = await inTransaction(deps.database, async (tx) => {
    const photos: string[][] = [];
    for (const hash of await expiredGuestSessions(tx, now)) {
      photos.push(await photosOfGuestSession(tx, hash));
      await deleteGuestSession(tx, hash);
    }
    return photos;
  });
  await deps.store.collect(gone.flat());
  return gone.length;
}

