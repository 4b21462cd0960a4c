/** The parsed error answer of `parseApiError`. */
export interface ApiErrorInfo {
  status: number;
  type: string;
  message: string;
  /** Present only when the answer's detail was a map. */
  details?: Record<string, unknown>;
}

/** 401 that survived the one renewal attempt (or any 401 in Telegram mode). */
export class AuthError extends Error {
  readonly status = 401;

  constructor(message = 'Ошибка авторизации') {
    super(message);
    this.name = 'AuthError';
  }
}

/** 429 on operations that map it: a daily limit. */
export class RateLimitError extends Error {
  readonly status = 429;

  constructor(message = 'Лимит исчерпан') {
    super(message);
    this.name = 'RateLimitError';
  }
}

/** Failure of a try-on or body-photo upload; `message` is the error type slug. */
export class TryOnError extends Error {
  readonly slug: string;
  readonly status: number;
  readonly details: Record<string, unknown> | undefined;

  constructor(slug: string, status: number, details?: Record<string, unknown>) {
    super(slug);
    this.name = 'TryOnError';
    this.slug = slug;
    this.status = status;
    this.details = details;
  }
}

/** Any other non-2xx answer: "API <status>: <body text>", the status also as a field. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, bodyText: string) {
    super(`API ${status}: ${bodyText}`);
    this.status = status;
  }
}

export function isAuthError(e: unknown): boolean {
  return e instanceof Error && e.name === 'AuthError';
}

export function isRateLimitError(e: unknown): boolean {
  return e instanceof Error && e.name === 'RateLimitError';
}

export function isTryOnError(e: unknown): e is TryOnError {
  return e instanceof Error && e.name === 'TryOnError';
}

/** The status of a generic error, or null for anything else. */
export function apiErrorStatus(e: unknown): number | null {
  return e instanceof ApiError ? e.status : null;
}

export interface FailureKinds {
  /** A 429 is a daily limit with this message; without it a 429 is a generic error. */
  rateLimit?: string;
}

/** The one place where a failed answer becomes its error kind. */
export async function failureOf(response: Response, kinds: FailureKinds = {}): Promise<Error> {
  if (response.status === 401) return new AuthError();
  if (response.status === 429 && kinds.rateLimit !== undefined) return new RateLimitError(kinds.rateLimit);
  return new ApiError(response.status, await response.text());
}

/** Throws the answer's error kind unless it is a success. */
export async function ensureOk(response: Response, kinds: FailureKinds = {}): Promise<void> {
  if (!response.ok) throw await failureOf(response, kinds);
}

/** An `ApiErrorInfo` raised as the failure itself: a map with both `type` and `status`. */
export function isApiErrorInfo(e: unknown): e is ApiErrorInfo {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as Record<string, unknown>;
  return typeof r.type === 'string' && typeof r.status === 'number';
}
