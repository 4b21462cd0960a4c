import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface DetailMap {
  type?: string;
  message?: string;
  slug?: string;
  limit?: number;
  reason?: string;
  retry_after_sec?: number;
  [key: string]: unknown;
}

export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

export type Detail = string | DetailMap | ValidationIssue[];

/** An error answer: `{ detail }` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: Detail,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : typeof (detail as DetailMap).slug === 'string' ? String((detail as DetailMap).slug) : `HTTP ${status}`);
    this.name = 'HttpError';
  }
}

export function fail(status: number, detail: Detail, headers?: Record<string, string>): never {
  throw new HttpError(status, detail, headers);
}

/** 429 with the slug as plain text detail and a Retry-After header. */
export function failRateLimited(retryAfterSec: number): never {
  throw new HttpError(429, 'rate_limited', { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSec))) });
}

/** 429 with a map detail, for callers that read `retry_after_sec` out of it. */
export function failRateLimitedMap(retryAfterSec: number, message = 'Too many attempts'): never {
  const sec = Math.max(1, Math.ceil(retryAfterSec));
  throw new HttpError(429, { type: 'rate_limited', slug: 'rate_limited', message, retry_after_sec: sec }, { 'retry-after': String(sec) });
}

/** 429 for a used-up daily limit of the user's tier. */
export function failDailyLimit(kind: string, limit: number, retryAfterSec: number): never {
  const sec = Math.max(1, Math.ceil(retryAfterSec));
  throw new HttpError(
    429,
    { type: 'daily_limit_exceeded', slug: 'daily_limit_exceeded', message: 'Daily limit reached', limit, reason: kind, retry_after_sec: sec },
    { 'retry-after': String(sec) },
  );
}

interface AjvIssue {
  instancePath?: string;
  keyword: string;
  message?: string;
  params?: Record<string, unknown>;
}

function locOf(context: string, issue: AjvIssue): (string | number)[] {
  const loc: (string | number)[] = [context];
  for (const part of (issue.instancePath ?? '').split('/').slice(1)) {
    loc.push(/^\d+$/.test(part) ? Number(part) : part.replace(/~1/g, '/').replace(/~0/g, '~'));
  }
  const p = issue.params ?? {};
  if (typeof p.missingProperty === 'string') loc.push(p.missingProperty);
  if (typeof p.additionalProperty === 'string') loc.push(p.additionalProperty);
  return loc;
}

const issueType: Record<string, string> = {
  required: 'missing',
  additionalProperties: 'extra_forbidden',
  type: 'type_error',
  enum: 'enum',
  pattern: 'pattern_mismatch',
  format: 'format_error',
  minLength: 'too_short',
  maxLength: 'too_long',
  minItems: 'too_short',
  maxItems: 'too_long',
  minimum: 'too_small',
  maximum: 'too_large',
};

export function validationIssues(context: string, issues: AjvIssue[]): ValidationIssue[] {
  return issues.map((issue) => ({
    loc: locOf(context, issue),
    msg: issue.message ?? 'invalid',
    type: issueType[issue.keyword] ?? issue.keyword,
  }));
}

/** One issue built by hand, for checks a schema cannot express. */
export function failValidation(loc: (string | number)[], msg: string, type = 'value_error'): never {
  throw new HttpError(422, [{ loc, msg, type }]);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    const fe = error as FastifyError & { validationContext?: string };
    if (fe.validation) {
      return reply.code(422).send({ detail: validationIssues(fe.validationContext ?? 'body', fe.validation as AjvIssue[]) });
    }
    const status = fe.statusCode ?? 500;
    if (status === 400 && (fe instanceof SyntaxError || fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')) {
      return reply.code(400).send({ detail: 'invalid_json' });
    }
    const known: Record<string, [number, string]> = {
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
      FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_content_length'],
      FST_REQ_FILE_TOO_LARGE: [413, 'payload_too_large'],
      FST_FILES_LIMIT: [413, 'payload_too_large'],
      FST_PARTS_LIMIT: [413, 'payload_too_large'],
      FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'unsupported_media_type'],
    };
    const mapped = fe.code ? known[fe.code] : undefined;
    if (mapped) return reply.code(mapped[0]).send({ detail: mapped[1] });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: 'bad_request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'internal_error' });
  });

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ detail: 'not_found' });
  });
}
