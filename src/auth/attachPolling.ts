import { tgAttachStatus } from './authApi';
import { TgAttachApiError } from './errors';

/** The first status call comes this long after the code arrived. */
export const ATTACH_FIRST_POLL_MS = 2000;
/** Waits between status calls: 2 s for the first 30 s of polling, 5 s until 60 s, then 10 s. */
export const ATTACH_POLL_STEPS = [
  { before: 30_000, waitMs: 2000 },
  { before: 60_000, waitMs: 5000 },
] as const;
export const ATTACH_POLL_SLOW_MS = 10_000;

export function attachPollWait(sincePollingStartedMs: number): number {
  return ATTACH_POLL_STEPS.find((s) => sincePollingStartedMs < s.before)?.waitMs ?? ATTACH_POLL_SLOW_MS;
}

export interface AttachPollHandlers {
  onLinked: () => void;
  /** The backend's 410: the code is gone. */
  onExpired: () => void;
}

/**
 * Asks whether the bot has confirmed the code, one call at a time, each wait starting after the
 * previous answer. Gives the stop operation; an answer that arrives after a stop changes nothing.
 */
export function startAttachPolling(accessToken: string, handlers: AttachPollHandlers): () => void {
  const started = Date.now();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (ms: number) => {
    timer = setTimeout(() => void poll(), ms);
  };

  async function poll(): Promise<void> {
    try {
      const { linked } = await tgAttachStatus(accessToken);
      if (stopped) return;
      if (linked) {
        stopped = true;
        handlers.onLinked();
        return;
      }
    } catch (e) {
      if (stopped) return;
      if (e instanceof TgAttachApiError && e.slug === 'code_expired') {
        stopped = true;
        handlers.onExpired();
        return;
      }
      // Not confirmed yet, another refusal or no answer: ask again.
    }
    schedule(attachPollWait(Date.now() - started));
  }

  schedule(ATTACH_FIRST_POLL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
