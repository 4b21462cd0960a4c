import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface TelegramUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  language_code?: string;
  photo_url?: string;
  [key: string]: unknown;
}

export interface SignOptions {
  /** Unix seconds; now by default. */
  authDate?: number;
  queryId?: string;
  /** Further fields to sign along (e.g. start_param). */
  extra?: Record<string, string>;
}

export type InitDataCheck =
  | { ok: true; user: TelegramUser; authDate: number; fields: Record<string, string> }
  | { ok: false; reason: 'missing' | 'malformed' | 'bad_hash' | 'expired' | 'no_user' };

function secretKey(botToken: string): Buffer {
  return createHmac('sha256', 'WebAppData').update(botToken).digest();
}

/** "key=value" lines of every field but `hash`, sorted by key, joined with "\n". */
function dataCheckString(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'hash')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('\n');
}

export function initDataHash(botToken: string, fields: Record<string, string>): string {
  return createHmac('sha256', secretKey(botToken)).update(dataCheckString(fields)).digest('hex');
}

/** Builds init data exactly as the host would hand it to a mini app, signed with the bot token. */
export function signInitData(botToken: string, user: TelegramUser, opts: SignOptions = {}): string {
  const fields: Record<string, string> = {
    auth_date: String(opts.authDate ?? Math.floor(Date.now() / 1000)),
    user: JSON.stringify(user),
    ...(opts.queryId ? { query_id: opts.queryId } : {}),
    ...(opts.extra ?? {}),
  };
  const params = new URLSearchParams(fields);
  params.set('hash', initDataHash(botToken, fields));
  return params.toString();
}

/** Checks init data: the HMAC over the sorted fields, the age of auth_date, and a user with a numeric id. */
export function validateInitData(
  initData: string | undefined,
  botToken: string,
  maxAgeSec: number,
  nowSec: number = Math.floor(Date.now() / 1000),
): InitDataCheck {
  if (!initData) return { ok: false, reason: 'missing' };
  const fields: Record<string, string> = {};
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(initData);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  for (const [k, v] of params) {
    if (k in fields) return { ok: false, reason: 'malformed' };
    fields[k] = v;
  }
  const hash = fields.hash;
  if (!hash || !/^[0-9a-f]{64}$/i.test(hash)) return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(initDataHash(botToken, fields), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(hash.toLowerCase(), 'hex'))) return { ok: false, reason: 'bad_hash' };
  const authDate = Number(fields.auth_date);
  if (!Number.isInteger(authDate) || authDate <= 0) return { ok: false, reason: 'malformed' };
  // A little clock skew into the future is tolerated; more is as suspect as a stale one.
  if (nowSec - authDate > maxAgeSec || authDate - nowSec > 300) return { ok: false, reason: 'expired' };
  let user: TelegramUser;
  try {
    user = JSON.parse(fields.user ?? '') as TelegramUser;
  } catch {
    return { ok: false, reason: 'no_user' };
  }
  if (!user || typeof user !== 'object' || !Number.isSafeInteger(user.id) || user.id <= 0) return { ok: false, reason: 'no_user' };
  return { ok: true, user, authDate, fields };
}

/** What the Telegram login widget hands to the page: the user's fields, `auth_date` and `hash`. */
export type LoginWidgetData = Record<string, string | number>;

/** The login widget signs with SHA-256 of the bot token as the key (init data uses a derived one). */
export function loginWidgetHash(botToken: string, data: LoginWidgetData): string {
  const checkString = Object.keys(data)
    .filter((k) => k !== 'hash')
    .sort()
    .map((k) => `${k}=${data[k]}`)
    .join('\n');
  const key = createHash('sha256').update(botToken).digest();
  return createHmac('sha256', key).update(checkString).digest('hex');
}

export type LoginWidgetCheck = { ok: true; user: TelegramUser } | { ok: false; reason: 'bad_hash' | 'expired' };

/** Checks the widget's hash over every other field and the age of `auth_date`. */
export function checkLoginWidget(data: LoginWidgetData, botToken: string, maxAgeSec: number, nowSec = Math.floor(Date.now() / 1000)): LoginWidgetCheck {
  const hash = String(data.hash ?? '');
  if (!/^[0-9a-f]{64}$/i.test(hash)) return { ok: false, reason: 'bad_hash' };
  const expected = Buffer.from(loginWidgetHash(botToken, data), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(hash.toLowerCase(), 'hex'))) return { ok: false, reason: 'bad_hash' };
  const authDate = Number(data.auth_date);
  if (!Number.isInteger(authDate) || nowSec - authDate > maxAgeSec || authDate - nowSec > 300) return { ok: false, reason: 'expired' };
  const user: TelegramUser = { id: Number(data.id) };
  for (const field of ['first_name', 'last_name', 'username', 'photo_url'] as const) {
    if (typeof data[field] === 'string') user[field] = data[field];
  }
  return { ok: true, user };
}
