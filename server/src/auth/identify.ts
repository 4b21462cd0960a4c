import type { FastifyRequest } from 'fastify';
import { fail } from '../http/errors.js';
import { isId } from '../ids.js';
import type { Tier } from '../limits.js';
import { activeProfileId, effectiveTier, ensureTelegramUser, findProfile, findUser, findUserByIdentity } from '../db/users.js';
import { grantedPermission } from '../db/shares.js';
import { sessionIsLive, verifyAccessToken } from './sessions.js';

export interface AuthUser {
  id: string;
  tier: Tier;
  /** The session of a bearer token; none for Telegram identities. */
  sessionId?: string;
}

export type Permission = 'OWNER' | 'EDIT' | 'VIEW';

export interface ProfileContext {
  id: string;
  ownerUserId: string;
  permission: Permission;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser;
    profile: ProfileContext;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  // A repeated header may arrive as an array; only its first value counts.
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Resolves the caller from a bearer token, Telegram init data or (only when trusted) a bare Telegram id. */
export async function identifyUser(request: FastifyRequest): Promise<AuthUser> {
  const { database, config } = request.server;
  const authorization = header(request, 'authorization');
  if (authorization !== undefined) {
    const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(authorization.trim());
    if (!m) fail('invalid_token');
    const token = m[1]!;
    let claims = request.server.accessTokenCache.get(token);
    if (!claims) {
      claims = await verifyAccessToken(config, token);
      request.server.accessTokenCache.remember(token, claims);
    }
    if (!(await sessionIsLive(database, claims.sessionId, claims.userId))) fail('session_revoked');
    const user = await findUser(database, claims.userId);
    if (!user) fail('invalid_token');
    return { id: user.id, tier: effectiveTier(user), sessionId: claims.sessionId };
  }

  const initData = header(request, 'x-telegram-init-data');
  if (initData !== undefined && initData !== '') {
    const check = request.server.initDataCache.check(initData);
    if (!check.ok) fail(check.reason === 'expired' ? 'init_data_expired' : 'invalid_init_data');
    const user = await ensureTelegramUser(database, check.user);
    return { id: user.id, tier: effectiveTier(user) };
  }

  const tgId = header(request, 'x-telegram-id');
  if (tgId !== undefined && config.trustTelegramId) {
    if (!/^[1-9]\d{0,15}$/.test(tgId)) fail('not_authenticated');
    const existing = await findUserByIdentity(database, 'telegram', tgId);
    const user = existing ?? (await ensureTelegramUser(database, { id: Number(tgId) }));
    return { id: user.id, tier: effectiveTier(user) };
  }

  fail('not_authenticated');
}

/** preHandler: sets request.user or answers 401. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  request.user = await identifyUser(request);
}

/** The caller's access to a profile, or null when it is neither theirs nor shared with them. */
export async function profileAccess(request: FastifyRequest, profileId: string): Promise<ProfileContext | null> {
  const { database } = request.server;
  const profile = await findProfile(database, profileId);
  if (!profile) return null;
  if (profile.user_id === request.user.id) return { id: profile.id, ownerUserId: profile.user_id, permission: 'OWNER' };
  const permission = await grantedPermission(database, profile.id, request.user.id);
  if (!permission) return null;
  return { id: profile.id, ownerUserId: profile.user_id, permission };
}

/** preHandler after requireUser: the profile named by X-Profile-Id, or the user's active one; 403 for anybody else's. */
export async function requireProfile(request: FastifyRequest): Promise<void> {
  const { database } = request.server;
  const requested = header(request, 'x-profile-id');
  if (requested !== undefined && requested !== '') {
    if (!isId(requested)) fail('profile_forbidden');
    const access = await profileAccess(request, requested);
    if (!access) fail('profile_forbidden');
    request.profile = access;
    return;
  }
  const id = await activeProfileId(database, request.user.id);
  if (!id) fail('profile_forbidden');
  request.profile = { id, ownerUserId: request.user.id, permission: 'OWNER' };
}

/** Refuses writes to a profile shared read-only. */
export function requireEdit(request: FastifyRequest): void {
  // OWNER and EDIT pass. requireProfile must have run, since request.profile starts as null.
  if (request.profile.permission === 'VIEW') fail('profile_read_only');
}
