// The guest try-on's steps: session, photo, listing, try-on job with back-off polling, result.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { shrinkPhotoForUpload } from '../api';
import { GuestCaptchaPlaceholder } from '../config';
import { revokeObjectUrl } from '../platform/images';
import { deviceFingerprint } from './deviceFingerprint';
import { AnonApiError } from './funnelErrors';
import {
  fetchGuestResult, guestToken, guestTryOnStatus, listGuestOutfits, openGuestSession, startGuestTryOn, uploadGuestPhoto,
  type GuestDemoOutfit,
} from './guestApi';
import { texts } from './funnelTexts';

const t = texts.guest;

/**
 * Polls run at counters 0 to 59. The waits between them and after the last add up to 2 × 2 s + 7 ×
 * 5 s + 51 × 10 s = 549 s, plus the time of the requests, before the job is given up.
 */
export const GUEST_MAX_POLLS = 60;
export const GUEST_PROGRESS_STEP = 5;
/**
 * Reached at counter 19 (5 × 19 = 95) and held from there, so that 100 is left for a finished job.
 */
export const GUEST_PROGRESS_CAP = 95;

/** The wait before poll number `n` (counted from 1 after the first answer). */
export function guestBackoffMs(n: number): number {
  // Waits 1 and 2 take 2 s, waits 3 to 9 take 5 s, and from 10 on they take 10 s.
  if (n < 3) return 2000;
  if (n < 10) return 5000;
  return 10000;
}

export type GuestStep = 'gender' | 'loading' | 'outfits' | 'tryon' | 'result' | 'error';
export type GuestGender = 'FEMALE' | 'MALE';

export interface GuestState {
  step: GuestStep;
  wardrobe: GuestGender;
  loadingText: string;
  outfits: GuestDemoOutfit[];
  selected: GuestDemoOutfit | null;
  progress: number;
  /**
   * An object URL owned by the hook, which revokes it on replacement, retry and unmount; users of
   * the state must not keep it longer.
   */
  result: string | null;
  errorText: string;
  /**
   * This flag and `unavailable` are set together with the "error" step, to tell a used-up limit
   * and a switched-off service from ordinary failures.
   */
  limitReached: boolean;
  unavailable: boolean;
}

const INITIAL: GuestState = {
  step: 'gender', wardrobe: 'FEMALE', loadingText: '', outfits: [], selected: null, progress: 0, result: null,
  errorText: '', limitReached: false, unavailable: false,
};

class Cancelled extends Error {}

/** Waits, or ends at once (rejecting) when the signal is aborted. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A listener added to an already aborted signal would not be called, so this case has to be
    // checked first.
    if (signal.aborted) return reject(new Cancelled());
    const timer = setTimeout(() => {
      // One signal serves a whole polling loop; without this removal, listeners would pile up with
      // each wait.
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new Cancelled());
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * The second test covers requests that reject with their own error when the signal is aborted.
 */
function isCancel(error: unknown, signal: AbortSignal): boolean {
  return error instanceof Cancelled || signal.aborted;
}

export function useGuestTryOn() {
  const [state, setState] = useState<GuestState>(INITIAL);
  // Merges into the latest state, not the one of the render that created the callback, so
  // long-running steps do not overwrite newer changes.
  const patch = (next: Partial<GuestState>) => setState((s) => ({ ...s, ...next }));
  const token = useRef<string | null>(null);
  const open = useRef(true);
  const polling = useRef<AbortController | null>(null);
  // Mirrors the shown object URL in a ref, because the unmount clean-up was created on the first
  // render and would see the old state.
  const result = useRef<string | null>(null);

  // Frees the previous URL and records the new one. It does not touch the rendered state, which
  // callers update themselves.
  const setResult = (url: string | null) => {
    if (result.current) revokeObjectUrl(result.current);
    result.current = url;
  };

  useEffect(() => {
    token.current = guestToken.read();
    open.current = true;
    return () => {
      // `start` passes no abort signal to its requests, so it checks this flag after each await;
      // the polling loop is stopped by its controller instead.
      open.current = false;
      polling.current?.abort();
      setResult(null);
    };
  }, []);

  // Either the slug or the status is enough to recognise a case. A 503 counts as unavailable and a
  // 429 as limited; other errors show the caller's fallback text.
  const fail = (error: unknown, fallback: string) => {
    const anon = error instanceof AnonApiError ? error : null;
    if (anon && (anon.slug === 'anon_disabled' || anon.status === 503)) {
      patch({ step: 'error', unavailable: true, errorText: t.disabled });
      trackGoal(Goals.GuestAiBlocked);
    } else if (anon && (anon.slug === 'rate_limited' || anon.status === 429)) {
      patch({ step: 'error', limitReached: true, errorText: t.limited });
      trackGoal(Goals.GuestAiBlocked);
    } else {
      patch({ step: 'error', errorText: fallback });
    }
  };

  // Runs the steps in a fixed order, since the upload and the listing both need the session token.
  // The chosen file is shrunk before it is sent.
  const start = async (file: File) => {
    trackGoal(Goals.GuestPhotoUploadStarted);
    patch({ step: 'loading', loadingText: t.checkingPhoto });
    const captcha = GuestCaptchaPlaceholder;
    const fingerprint = deviceFingerprint();
    patch({ loadingText: t.verifying });
    try {
      // A token read on mount or left from an earlier try is reused, so a retry does not open
      // another session.
      if (!token.current) {
        const opened = await openGuestSession(captcha, fingerprint);
        if (!open.current) return;
        guestToken.write(opened);
        token.current = opened;
      }
      trackGoal(Goals.GuestSessionCreated);
      patch({ loadingText: t.uploading });
      const photo = await shrinkPhotoForUpload(file);
      if (!open.current) return;
      await uploadGuestPhoto(token.current, photo);
      if (!open.current) return;
      patch({ loadingText: t.pickingOutfits });
      const outfits = await listGuestOutfits(token.current, state.wardrobe);
      if (!open.current) return;
      patch({ outfits, step: 'outfits' });
    } catch (error) {
      if (!open.current) return;
      // An expired or unknown guest token would fail every later try as well: the next one opens a new session.
      if (error instanceof AnonApiError && error.status === 401) {
        guestToken.remove();
        token.current = null;
      }
      fail(error, t.startFailed);
    }
  };

  const tryOn = async (outfit: GuestDemoOutfit) => {
    patch({ selected: outfit, step: 'tryon', progress: 0 });
    // The token is read once, so the whole job runs under the session it was started with.
    const current = token.current;
    if (!current) {
      patch({ step: 'error', errorText: t.sessionExpired });
      return;
    }
    // Stops an earlier job's loop, which could otherwise write its progress or result over the new
    // one.
    polling.current?.abort();
    const control = new AbortController();
    polling.current = control;
    const { signal } = control;
    try {
      const resultId = await startGuestTryOn(current, outfit.id);
      // The start request takes no signal, so an abort during it is noticed here.
      if (signal.aborted) return;
      for (let counter = 0; ; ) {
        if (counter >= GUEST_MAX_POLLS) {
          patch({ step: 'error', errorText: t.tooLong });
          return;
        }
        patch({ progress: Math.min(GUEST_PROGRESS_STEP * counter, GUEST_PROGRESS_CAP) });
        const answer = await guestTryOnStatus(current, resultId, signal);
        if (signal.aborted) return;
        // "Completed" without an address is not an end: it falls through and is polled again until
        // the limit.
        if (answer.status === 'completed' && answer.image_url) {
          patch({ progress: 100 });
          const url = await fetchGuestResult(current, answer.image_url, signal);
          // The URL already exists at this point and nobody will show it, so it has to be released
          // here.
          if (signal.aborted) {
            revokeObjectUrl(url);
            return;
          }
          setResult(url);
          patch({ result: url, step: 'result' });
          trackGoal(Goals.GuestTryonResultShown);
          trackGoal(Goals.GuestUpgradePromptShown);
          return;
        }
        if (answer.status === 'failed') {
          patch({ step: 'error', errorText: t.jobFailed });
          return;
        }
        // Raised before waiting, so the first wait is `guestBackoffMs(1)`, 2 s.
        counter += 1;
        await wait(guestBackoffMs(counter), signal);
      }
    } catch (error) {
      if (isCancel(error, signal)) return;
      fail(error, t.tryOnFailed);
    }
  };

  // Returns to the first step but keeps the wardrobe choice; the token lives in a ref and survives
  // as well.
  const retry = () => {
    polling.current?.abort();
    setResult(null);
    setState((s) => ({ ...INITIAL, wardrobe: s.wardrobe }));
  };

  // Keeps the loaded outfits, so another one can be tried without a new upload.
  const anotherOutfit = () => {
    setResult(null);
    patch({ step: 'outfits', result: null, selected: null, progress: 0 });
  };

  return {
    state,
    chooseWardrobe: (wardrobe: GuestGender) => patch({ wardrobe }),
    start,
    tryOn,
    retry,
    anotherOutfit,
    backToGender: () => patch({ step: 'gender' }),
  };
}
