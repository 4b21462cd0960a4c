import { createHash, randomBytes } from 'node:crypto';
import { inTransaction, type Database } from '../db/database.js';
import {
  deleteStaleSignInRows,
  findSignInHandoff,
  findSignInState,
  insertSignInHandoff,
  insertSignInState,
  spendSignInHandoff,
  spendSignInState,
  type RedirectProvider,
  type SignInTarget,
} from '../db/signInHandoffs.js';
import { addIdentity, createUser, findUserByIdentity } from '../db/users.js';
import { ProviderExchangeError, type ProviderIdentity, type RedirectIdentityProvider } from '../providers/identityProvider.js';

export const STATE_TTL_SEC = 600;
export const HANDOFF_TTL_SEC = 120;

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function oneTimeValue(): string {
  return randomBytes(24).toString('base64url');
}

/** Why a return from the provider or a handoff does not sign in; the slug goes to the client. */
export type ReturnFailure = 'user_cancelled' | 'invalid_state' | 'expired_state' | 'exchange_failed';
export type HandoffFailure = 'invalid_handoff' | 'handoff_expired' | 'handoff_ua_mismatch';

export interface RedirectSignInDeps {
  database: Database;
  provider: RedirectIdentityProvider;
  name: RedirectProvider;
  /** Where the provider sends the browser back to (our return route). */
  redirectUri: string;
  now?: () => Date;
}

function nowOf(deps: { now?: () => Date }): Date {
  return deps.now?.() ?? new Date();
}

/**
 * A new sign-in: the provider's address and the `state`. On the website the browser keeps the state in a
 * cookie to prove it started the sign-in; the phone app's sign-in runs in another browser (the in-app one),
 * so it is bound to the app's user agent instead, which must also be the one that redeems the handoff.
 */
export async function startRedirectSignIn(
  deps: RedirectSignInDeps,
  deviceId: string,
  app?: { userAgent: string },
): Promise<{ authorizeUrl: string; state: string }> {
  const now = nowOf(deps);
  const state = oneTimeValue();
  await inTransaction(deps.database, async (tx) => {
    await deleteStaleSignInRows(tx, now.toISOString());
    await insertSignInState(tx, {
      state_hash: sha256(state),
      provider: deps.name,
      device_id: deviceId,
      target: app ? 'native' : 'web',
      agent_hash: app ? sha256(app.userAgent) : null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + STATE_TTL_SEC * 1000).toISOString(),
    });
  });
  return { authorizeUrl: deps.provider.authorizeUrl({ state, redirectUri: deps.redirectUri, deviceId }), state };
}

/** The provider's user, created with its identity on the first sign-in. */
export async function providerUser(db: Database, provider: string, identity: ProviderIdentity): Promise<string> {
  return inTransaction(db, async (tx) => {
    const known = await findUserByIdentity(tx, provider, identity.subject);
    if (known) return known.id;
    const user = await createUser(tx, { displayName: identity.displayName?.slice(0, 50) || null });
    await addIdentity(tx, user.id, provider, identity.subject);
    return user.id;
  });
}

export interface ProviderReturn {
  code?: string;
  state?: string;
  error?: string;
  /** The `state` cookie the browser brought back. */
  cookieState?: string;
  userAgent: string;
}

export type ReturnOutcome = ({ handoff: string } | { failure: ReturnFailure }) & { target: SignInTarget };

/** The browser came back from the provider: a one-time handoff for the return page or the app, or why not. */
export async function finishRedirectSignIn(deps: RedirectSignInDeps, back: ProviderReturn): Promise<ReturnOutcome> {
  const now = nowOf(deps);
  const stateHash = back.state ? sha256(back.state) : null;
  const state = stateHash ? await findSignInState(deps.database, stateHash, deps.name) : undefined;
  const target: SignInTarget = state?.target ?? 'web';
  const failed = (failure: ReturnFailure): ReturnOutcome => ({ failure, target });
  // On the website the state must be the one this browser was given; anything else may be a forged return.
  if (!state || !stateHash || (target === 'web' && back.state !== back.cookieState)) return failed('invalid_state');
  if (state.used_at) return failed('invalid_state');
  if (state.expires_at <= now.toISOString()) return failed('expired_state');
  if (!(await spendSignInState(deps.database, stateHash, now.toISOString()))) return failed('invalid_state');
  if (back.error || !back.code) return failed('user_cancelled');

  let identity: ProviderIdentity;
  try {
    identity = await deps.provider.exchangeCode(back.code, deps.redirectUri);
  } catch (e) {
    if (e instanceof ProviderExchangeError) return failed('exchange_failed');
    throw e;
  }
  const userId = await providerUser(deps.database, deps.name, identity);
  const handoff = oneTimeValue();
  await insertSignInHandoff(deps.database, {
    handoff_hash: sha256(handoff),
    provider: deps.name,
    user_id: userId,
    agent_hash: state.agent_hash ?? sha256(back.userAgent),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + HANDOFF_TTL_SEC * 1000).toISOString(),
  });
  return { handoff, target };
}

/** Spends a handoff once: the signed-in user's id, or why not. */
export async function redeemHandoff(
  deps: { database: Database; name: RedirectProvider; now?: () => Date },
  handoff: string,
  userAgent: string,
): Promise<{ userId: string } | { failure: HandoffFailure }> {
  const now = nowOf(deps);
  const hash = sha256(handoff);
  const row = await findSignInHandoff(deps.database, hash, deps.name);
  if (!row || row.used_at) return { failure: 'invalid_handoff' };
  if (row.expires_at <= now.toISOString()) return { failure: 'handoff_expired' };
  // Another browser than the one that came back from the provider: someone passed the link on.
  if (row.agent_hash !== sha256(userAgent)) return { failure: 'handoff_ua_mismatch' };
  if (!(await spendSignInHandoff(deps.database, hash, now.toISOString()))) return { failure: 'invalid_handoff' };
  return { userId: row.user_id };
}
