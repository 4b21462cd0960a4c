// The reveal's try-on: start it once, poll the job every 3000 ms, sort failures into kinds.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { OnboardingApiError } from './funnelErrors';
import { revealStatus, startRevealTryOn } from './onboardingApi';

/**
 * Polls run at n = 0 to 39, the first at once. The call with n = 40 fails with "timeout", after 40
 * waits of 3 s, so about 120 s plus request time.
 */
export const REVEAL_MAX_POLLS = 40;
export const REVEAL_POLL_MS = 3000;
export const REVEAL_EMPTY_LIMIT = 5;

export type RevealErrorKind = 'quota' | 'unavailable' | 'other';

const QUOTA = new Set(['daily_quota_exceeded', 'quota_exceeded']);
const UNAVAILABLE = new Set(['tryon_unavailable', 'upstream_error', 'upstream_unavailable', 'upstream_timeout', 'upstream_invalid_response']);

/**
 * Slugs in neither set, including the local "timeout" and "poll_error", become "other".
 */
export function revealErrorKind(slug: string): RevealErrorKind {
  if (QUOTA.has(slug)) return 'quota';
  if (UNAVAILABLE.has(slug)) return 'unavailable';
  return 'other';
}

export type RevealState = { view: 'loading' } | { view: 'error'; slug: string } | { view: 'success'; picture: string };

export function useReveal(accessToken: string, outfitId: string, onResultShown: () => void): RevealState {
  const [state, setState] = useState<RevealState>({ view: 'loading' });
  // Holds the newest callback, so a new function from the parent does not restart the effect.
  const shown = useRef(onResultShown);
  shown.current = onResultShown;
  // A renewed token must not start the try-on again: the calls read the latest one.
  const token = useRef(accessToken);
  token.current = accessToken;

  useEffect(() => {
    const control = new AbortController();
    const { signal } = control;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Counts "finished" answers without a picture over the whole job; other answers in between do
    // not reset it.
    let empty = 0;

    const show = (picture: string) => {
      shown.current();
      setState({ view: 'success', picture });
      trackGoal(Goals.PathBFirstCompositeShown);
    };
    const fail = (slug: string) => {
      setState({ view: 'error', slug });
      trackGoal(Goals.PathBCompositeFailed, { error_slug: slug });
    };
    // The next poll is scheduled after the previous answer, so slow requests do not overlap.
    const later = (jobId: string, next: number) => {
      timer = setTimeout(() => void poll(jobId, next), REVEAL_POLL_MS);
    };

    async function poll(jobId: string, n: number): Promise<void> {
      if (signal.aborted) return;
      if (n >= REVEAL_MAX_POLLS) return fail('timeout');
      try {
        const answer = await revealStatus(token.current, jobId, signal);
        if (signal.aborted) return;
        if (answer.state === 'finished' && answer.picture) {
          empty = 0;
          return show(answer.picture);
        }
        if (answer.state === 'failed') return fail(answer.errorType ?? 'processing_failed');
        // The picture may lag behind the status, so the first four such answers lead to another
        // poll and the fifth ends with "completed_no_url".
        if (answer.state === 'finished') {
          empty += 1;
          if (empty >= REVEAL_EMPTY_LIMIT) return fail('completed_no_url');
        }
        later(jobId, n + 1);
      } catch (error) {
        if (signal.aborted) return;
        // An error while polling ends the reveal; there is no further attempt.
        fail(error instanceof OnboardingApiError ? error.slug : 'poll_error');
      }
    }

    void (async () => {
      try {
        const start = await startRevealTryOn(token.current, outfitId);
        // The start request has no signal, so leaving the screen during it is noticed here, before
        // polling begins.
        if (signal.aborted) return;
        // The backend may answer with a ready picture, which is shown without polling.
        if (start.kind === 'answer' && start.status === 'done' && typeof start.composite_url === 'string' && start.composite_url) {
          return show(start.composite_url);
        }
        // The job id comes from either form of the answer; an empty string counts as missing and
        // leads to "unexpected_response".
        const jobId = start.kind === 'job' ? start.id : typeof start.job_id === 'string' && start.job_id ? start.job_id : null;
        if (jobId) return void poll(jobId, 0);
        fail('unexpected_response');
      } catch (error) {
        if (signal.aborted) return;
        fail(error instanceof OnboardingApiError ? error.slug : 'trigger_error');
      }
    })();

    // Runs on unmount and when the outfit changes: the abort silences a request in flight, and
    // clearing the timer drops a poll not yet sent.
    return () => {
      control.abort();
      clearTimeout(timer);
    };
  }, [outfitId]);

  return state;
}
