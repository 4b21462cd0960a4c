// Failures of the sign-in calls. Each carries the backend's machine-readable slug
// as its message; screens map slugs to their own texts and tell these apart from
// plain failures (no answer, an unreadable answer) by the presence of a slug.

export class AuthApiError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(slug);
    this.name = 'AuthApiError';
  }
}

export class CallAuthApiError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
    readonly retryAfterSec: number | null,
  ) {
    super(slug);
    this.name = 'CallAuthApiError';
  }
}

export class TgAttachApiError extends Error {
  constructor(
    readonly slug: string,
    readonly retryAfterSec: number | null,
    readonly httpStatus: number | null,
  ) {
    super(slug);
    this.name = 'TgAttachApiError';
  }
}

export class TgLinkApiError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
    readonly attemptsRemaining: number | null,
  ) {
    super(slug);
    this.name = 'TgLinkApiError';
  }
}

export class EmailAuthApiError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(slug);
    this.name = 'EmailAuthApiError';
  }
}

export class IdentityUnlinkError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(slug);
    this.name = 'IdentityUnlinkError';
  }
}

export class VkAttachError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(slug);
    this.name = 'VkAttachError';
  }
}

/** The slug of a sign-in failure, or null for a plain failure (network, unreadable answer). */
export function slugOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const slug = (e as { slug?: unknown }).slug;
  return typeof slug === 'string' ? slug : null;
}
