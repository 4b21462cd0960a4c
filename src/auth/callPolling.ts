import { verifyCallCheck, type AuthTokens } from './authApi';
import { CallAuthApiError } from './errors';

export const CALL_POLL_INTERVAL_MS = 1500;
/** After the backend asked to slow down, for the rest of that check. */
export const CALL_POLL_SLOW_INTERVAL_MS = 3000;

export interface CallPollHandlers {
  onSignedIn: (tokens: AuthTokens) => void;
  /** The check expired or the backend no longer knows it. */
  onCheckGone: () => void;
  /** Any other refusal: polling stops and the user may retry. */
  onServerError: () => void;
}

/**
 * Asks the backend whether the call came in, on a repeating timer whose ticks do not wait for each
 * other. Gives the stop operation; answers that arrive after a stop change nothing.
 */
export function startCallPolling(checkId: string, phone: string, handlers: CallPollHandlers): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const every = (ms: number) => {
    clearInterval(timer);
    timer = setInterval(() => void tick(), ms);
  };
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };

  async function tick(): Promise<void> {
    let answer: AuthTokens | 'pending';
    try {
      answer = await verifyCallCheck(checkId, phone);
    } catch (e) {
      // No answer at all: the next tick tries again.
      if (stopped || !(e instanceof CallAuthApiError)) return;
      if (e.slug === 'code_expired' || e.slug === 'invalid_check') {
        stop();
        handlers.onCheckGone();
      } else if (e.slug === 'rate_limited') {
        every(CALL_POLL_SLOW_INTERVAL_MS);
      } else {
        stop();
        handlers.onServerError();
      }
      return;
    }
    if (stopped || answer === 'pending') return;
    stop();
    handlers.onSignedIn(answer);
  }

  every(CALL_POLL_INTERVAL_MS);
  return stop;
}
