import { getPaymentStatus } from '../api';

export const STATUS_POLL_INTERVAL_MS = 2000;
export const STATUS_MAX_POLLS = 30;
export const STATUS_REQUEST_TIMEOUT_MS = 5000;
export const SLOW_HINT_DELAY_MS = 10_000;
export const SUCCESS_PAUSE_MS = 2000;

const PAID = new Set(['CONFIRMED', 'AUTHORIZED']);
const FAILED = new Set(['FAILED', 'REJECTED', 'REVERSED', 'CANCELED', 'REFUNDED', 'PARTIAL_REFUNDED']);

export type PaymentOutcome = 'success' | 'failed' | 'timeout';

/** Paid, failed, or null while the payment is still under way (any other value). */
export function outcomeOf(status: unknown): Exclude<PaymentOutcome, 'timeout'> | null {
  if (typeof status !== 'string') return null;
  if (PAID.has(status)) return 'success';
  if (FAILED.has(status)) return 'failed';
  return null;
}

/**
 * Polls one payment's status: once at start, then every STATUS_POLL_INTERVAL_MS without waiting
 * for earlier answers. Ticks while the app is in the background are skipped and not counted; the
 * tick after STATUS_MAX_POLLS counted polls ends in "timeout". A request unanswered after
 * STATUS_REQUEST_TIMEOUT_MS is abandoned. The first outcome ends polling; later answers are dropped.
 */
export class PaymentStatusPoller {
  private interval: ReturnType<typeof setInterval> | null = null;
  private polls = 0;
  private over = false;
  private active = true;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly paymentId: string,
    private readonly onOutcome: (outcome: PaymentOutcome) => void,
  ) {}

  start(): void {
    this.tick();
    if (!this.over) this.interval = setInterval(() => this.tick(), STATUS_POLL_INTERVAL_MS);
  }

  /** Written by the host's app-state notices. */
  setActive(active: boolean): void {
    this.active = active;
  }

  stop(): void {
    this.over = true;
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private finish(outcome: PaymentOutcome): void {
    if (this.over) return;
    this.stop();
    this.onOutcome(outcome);
  }

  private tick(): void {
    if (this.over || !this.active) return;
    this.polls += 1;
    if (this.polls > STATUS_MAX_POLLS) {
      this.finish('timeout');
      return;
    }
    const controller = new AbortController();
    this.inFlight.add(controller);
    const timer = setTimeout(() => controller.abort(), STATUS_REQUEST_TIMEOUT_MS);
    getPaymentStatus(this.paymentId, controller.signal)
      .then(
        (answer) => {
          const outcome = controller.signal.aborted ? null : outcomeOf(answer?.status);
          if (outcome) this.finish(outcome);
        },
        // A failed or abandoned request only uses up its poll.
        () => undefined,
      )
      .finally(() => {
        clearTimeout(timer);
        this.inFlight.delete(controller);
      });
  }
}
