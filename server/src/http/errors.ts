import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The error catalogue. Every refusal the backend gives is built here, and each slug always comes in
// the same shape of `detail`:
//
// - by default the detail is the slug itself as text: that is what the generic slug readers take
//   (a text detail, else the `slug` of a map), including the sign-in, guest and onboarding calls;
// - a map `{ type, slug, message, ...fields }` (type and slug equal) only for the slugs below in
//   MAP_SLUGS: the enhancement, body-photo and try-on screens read `type` out of a map and show
//   `message` for types they do not know, and some screens read numbers beside the slug (`limit`);
// - a list of `{ loc, msg, type }` for field validation failures (422).
//
// One exception: the phone-call sign-in reads the wait of "rate_limited" out of a map detail
// (`failRateLimitedWithWait`); every other caller gets it as text with Retry-After.

/** Slugs answered with the slug itself as `detail`, with their usual status. */
const TEXT_SLUGS = {
  bad_request: 400,
  invalid_phone: 400,
  invalid_check: 400,
  invalid_state: 400,
  expired_state: 400,
  user_cancelled: 400,
  invalid_handoff: 400,
  handoff_expired: 400,
  handoff_ua_mismatch: 400,
  invalid_json: 400,
  invalid_multipart: 400,
  invalid_content_length: 400,
  not_authenticated: 401,
  invalid_token: 401,
  token_expired: 401,
  session_revoked: 401,
  session_expired: 401,
  invalid_refresh_token: 401,
  refresh_token_reused: 401,
  invalid_credentials: 401,
  invalid_init_data: 401,
  vk_token_check_failed: 401,
  tg_auth_invalid: 401,
  tg_auth_expired: 401,
  init_data_expired: 401,
  profile_forbidden: 403,
  profile_read_only: 403,
  not_found: 404,
  profile_not_found: 404,
  invalid_invite: 404,
  grantee_not_found: 404,
  share_not_found: 404,
  payment_not_found: 404,
  no_enhance_job: 404,
  email_already_registered: 409,
  already_linked: 409,
  vk_collision: 409,
  telegram_has_own_account: 409,
  cannot_unlink_last_identity: 409,
  tg_user_not_found: 404,
  code_expired: 410,
  cannot_delete_primary_profile: 409,
  cannot_share_primary_profile: 409,
  auto_renew_already_off: 409,
  payment_already_settled: 409,
  own_profile: 409,
  duplicate_photo: 409,
  payload_too_large: 413,
  unsupported_media_type: 415,
  unsupported_image: 415,
  rate_limited: 429,
  internal_error: 500,
  callcheck_gateway_failed: 502,
  vk_exchange_failed: 502,
  yandex_exchange_failed: 502,
  sign_in_method_disabled: 503,
  call_auth_disabled: 503,
  payments_unavailable: 503,
  server_busy: 503,
  database_unavailable: 503,
  anon_disabled: 503,
  tryon_unavailable: 503,
  storage_unavailable: 503,
  captcha_failed: 403,
  anon_token_invalid: 401,
  anon_session_not_found: 404,
} as const satisfies Record<string, number>;

export type TextSlug = keyof typeof TEXT_SLUGS;

interface MapSlugEntry<Fields> {
  status: number;
  message: string;
  /** Only for typing the fields each slug carries. */
  fields?: Fields;
}

function mapSlug<Fields extends Record<string, unknown> = Record<never, never>>(status: number, message: string): MapSlugEntry<Fields> {
  return { status, message };
}

/** Slugs answered as a map, each with its status, message and the fields it always carries. */
const MAP_SLUGS = {
  daily_limit_exceeded: mapSlug<{ limit: number; reason: string; retry_after_sec: number }>(429, 'Дневной лимит исчерпан'),
  // The same limit as the onboarding try-on of a demo outfit names it.
  daily_quota_exceeded: mapSlug<{ limit: number; reason: string; retry_after_sec: number }>(429, 'Дневной лимит исчерпан'),
  profile_limit_reached: mapSlug<{ limit: number }>(409, 'Больше профилей создать нельзя'),
  share_limit_reached: mapSlug<{ limit: number }>(409, 'Больше приглашений создать нельзя'),
  // `max_bytes` when the file is above the upload limit; absent when the picture has too many pixels.
  photo_too_large: mapSlug<{ max_bytes?: number }>(413, 'Фото слишком большое'),
  invalid_mime: mapSlug(415, 'Неверный формат файла. Используй JPEG, PNG или WebP.'),
  image_not_portrait: mapSlug<{ width: number; height: number }>(422, 'Нужно вертикальное фото в полный рост'),
  image_too_small: mapSlug<{ width: number; height: number; min_width: number; min_height: number }>(
    422,
    'Фото должно быть минимум 600×900',
  ),
  person_not_found: mapSlug(422, 'На фото не удалось найти человека в полный рост'),
  several_people: mapSlug(422, 'На фото несколько человек — нужен один, в полный рост'),
  body_cropped: mapSlug(422, 'Человек виден не целиком — нужно фото от макушки до ступней'),
  photo_too_dark: mapSlug(422, 'Фото слишком тёмное — сфотографируйся при хорошем свете'),
  unexpected_field: mapSlug<{ field?: string }>(422, 'В форме допускается только поле photo'),
  photo_missing: mapSlug(422, 'Фото не приложено'),
  // The enhancement dialog shows the message of a type it does not know.
  garment_not_found: mapSlug(404, 'Вещь не найдена'),
  feature_disabled: mapSlug(403, 'Улучшение фото сейчас недоступно'),
  already_enhanced: mapSlug(409, 'У вас уже есть улучшенная версия для этой вещи.'),
  no_enhanced_photo: mapSlug(404, 'Улучшенного фото нет'),
  enhancement_rejected: mapSlug<{ reason: string }>(422, 'AI не смог обработать это фото'),
  // The try-on dialog reads `type`; `limit` rides on daily_limit_exceeded above.
  no_body_photo: mapSlug(409, 'Сначала загрузи своё фото в полный рост'),
  outfit_empty: mapSlug(422, 'В этом образе нет вещей'),
  feature_not_available: mapSlug(403, 'Функция в закрытой альфе'),
  read_only_shared_profile: mapSlug(403, 'Этот профиль доступен только для просмотра'),
  wardrobe_empty: mapSlug(400, 'Добавьте вещи в гардероб, чтобы подбирать образы'),
  not_enough_items: mapSlug<{ min_items: number; total_items: number }>(400, 'Нужно минимум 5 вещей для анализа'),
  // `seen`: what the upload showed instead of a garment ("empty", "face", "text"); absent from the shop check.
  garment_not_recognised: mapSlug<{ seen?: string }>(422, 'Не удалось распознать вещь на фото'),
  export_empty: mapSlug(409, 'В гардеробе пока нет вещей — выгружать нечего'),
  import_not_zip: mapSlug(422, 'Это не архив гардероба: нужен ZIP-файл, скачанный из Corvela'),
  import_bad_archive: mapSlug<{ reason: string }>(422, 'Архив повреждён или содержит посторонние файлы'),
  import_photo_missing: mapSlug<{ photo: string }>(422, 'В архиве не хватает фото, которые указаны в описании'),
  import_too_large: mapSlug(413, 'Архив слишком большой'),
  import_nothing_new: mapSlug(409, 'Все вещи из архива уже есть в аккаунте'),
  invalid_wear_date: mapSlug(422, 'Такой даты нет'),
  wear_date_in_future: mapSlug(422, 'Нельзя отметить день, который ещё не наступил'),
  garment_away: mapSlug<{ item_ids: string[] }>(409, 'Некоторые вещи сейчас в стирке или недоступны'),
  // The code sign-in screen tells how many tries are left.
  invalid_code: mapSlug<{ attempts_remaining: number }>(400, 'Код неверный'),
};

export type MapSlug = keyof typeof MAP_SLUGS;
type FieldsOf<S extends MapSlug> = (typeof MAP_SLUGS)[S] extends MapSlugEntry<infer F> ? F : never;
/** Slugs without fields take none; the others must be given theirs. */
type FieldsArg<S extends MapSlug> = keyof FieldsOf<S> extends never ? [] : [FieldsOf<S>];

export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** The map slugs, and "rate_limited" in its one map form (see the top of this file). */
type MapDetailSlug = MapSlug | 'rate_limited';

export type Detail = TextSlug | ({ type: MapDetailSlug; slug: MapDetailSlug; message: string } & Record<string, unknown>) | ValidationIssue[];

/** An error answer: `{ detail }` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: Detail,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : Array.isArray(detail) ? `HTTP ${status}` : detail.slug);
    this.name = 'HttpError';
  }

  /** The same refusal, for a route where the slug means a state conflict rather than its usual status. */
  withStatus(status: number): HttpError {
    return new HttpError(status, this.detail, this.headers);
  }
}

/** The refusal with a text detail; `status` only where a slug is answered with another status than its usual one. */
export function apiError(slug: TextSlug, status: number = TEXT_SLUGS[slug]): HttpError {
  return new HttpError(status, slug);
}

export function fail(slug: TextSlug, status?: number): never {
  throw apiError(slug, status);
}

/** The refusal with a map detail: the slug's status and message plus the fields it carries. */
export function refusal<S extends MapSlug>(slug: S, ...fields: FieldsArg<S>): HttpError {
  const entry = MAP_SLUGS[slug];
  return new HttpError(entry.status, { type: slug, slug, message: entry.message, ...(fields[0] ?? {}) });
}

export function refuse<S extends MapSlug>(slug: S, ...fields: FieldsArg<S>): never {
  throw refusal(slug, ...fields);
}

function retryAfter(sec: number): Record<string, string> {
  return { 'retry-after': String(sec) };
}

/** 429 for too many attempts: the text slug, and the wait in Retry-After. */
export function failRateLimited(retryAfterSec: number): never {
  throw new HttpError(429, 'rate_limited', retryAfter(Math.max(1, Math.ceil(retryAfterSec))));
}

/** 503 while the image workers are full: the client may send the same request again after Retry-After. */
export function failBusy(retryAfterSec: number): never {
  throw new HttpError(503, 'server_busy', retryAfter(Math.max(1, Math.ceil(retryAfterSec))));
}

/** 429 for the phone-call sign-in, whose screen tells the wait: a map detail with `retry_after_sec`, and Retry-After. */
export function failRateLimitedWithWait(retryAfterSec: number): never {
  const sec = Math.max(1, Math.ceil(retryAfterSec));
  throw new HttpError(429, { type: 'rate_limited', slug: 'rate_limited', message: 'Слишком много попыток', retry_after_sec: sec }, retryAfter(sec));
}

/** 429 for a used-up daily limit of the user's tier; `kind` names the limit. */
export function failDailyLimit(
  kind: string,
  limit: number,
  retryAfterSec: number,
  slug: 'daily_limit_exceeded' | 'daily_quota_exceeded' = 'daily_limit_exceeded',
): never {
  const sec = Math.max(1, Math.ceil(retryAfterSec));
  const error = refusal(slug, { limit, reason: kind, retry_after_sec: sec });
  throw new HttpError(error.status, error.detail, retryAfter(sec));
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

/** What the framework's own errors are answered with. */
const FRAMEWORK_ERRORS: Record<string, TextSlug> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload_too_large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid_content_length',
  FST_REQ_FILE_TOO_LARGE: 'payload_too_large',
  FST_FILES_LIMIT: 'payload_too_large',
  FST_PARTS_LIMIT: 'payload_too_large',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'unsupported_media_type',
};

function send(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
}

/** How long a client waits before sending a request again that found the database away. */
const DATABASE_RETRY_SEC = 5;

export interface ErrorHandlingOptions {
  /** Tells an error of a database that cannot be reached just now from a fault; the app passes the storage's own test. */
  databaseUnavailable?: (error: unknown) => boolean;
}

export function installErrorHandling(app: FastifyInstance, options: ErrorHandlingOptions = {}): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return send(reply, error);
    if (options.databaseUnavailable?.(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return send(reply, new HttpError(503, 'database_unavailable', retryAfter(DATABASE_RETRY_SEC)));
    }
    const fe = error as FastifyError & { validationContext?: string };
    if (fe.validation) {
      return reply.code(422).send({ detail: validationIssues(fe.validationContext ?? 'body', fe.validation as AjvIssue[]) });
    }
    const status = fe.statusCode ?? 500;
    if (status === 400 && (fe instanceof SyntaxError || fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')) {
      return send(reply, apiError('invalid_json'));
    }
    const mapped = fe.code ? FRAMEWORK_ERRORS[fe.code] : undefined;
    if (mapped) return send(reply, apiError(mapped));
    if (status >= 400 && status < 500) return send(reply, apiError('bad_request', status));
    request.log.error({ err: error }, 'request failed');
    return send(reply, apiError('internal_error'));
  });

  app.setNotFoundHandler((_request, reply) => send(reply, apiError('not_found')));
}
