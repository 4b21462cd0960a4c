import { deleteStaleCallChecks, findCallCheck, insertCallCheck, spendCallCheck } from '../db/callChecks.js';
import { inTransaction, type Database } from '../db/database.js';
import { addIdentity, createUser, findUserByIdentity } from '../db/users.js';
import { fail } from '../http/errors.js';
import { newId } from '../ids.js';
import { CallGatewayError, type CallGateway } from '../providers/phoneCall.js';

export interface CallSignInDeps {
  database: Database;
  /** None when no gateway is configured: the sign-in by call is then off. */
  gateway: CallGateway | null;
  ttlSec: number;
  now?: () => Date;
}

/** "+7" and ten digits, as the client normalises it; nothing else is tidied up here. */
export function isCallablePhone(phone: string): boolean {
  return /^\+7\d{10}$/.test(phone);
}

function gatewayOf(deps: CallSignInDeps): CallGateway {
  if (!deps.gateway) fail('call_auth_disabled');
  return deps.gateway;
}

async function viaGateway<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof CallGatewayError) fail('callcheck_gateway_failed');
    throw e;
  }
}

export async function startCallCheck(deps: CallSignInDeps, phone: string) {
  const gateway = gatewayOf(deps);
  if (!isCallablePhone(phone)) fail('invalid_phone');
  const now = deps.now?.() ?? new Date();
  const started = await viaGateway(() => gateway.start(phone, deps.ttlSec));
  const id = newId();
  await inTransaction(deps.database, async (tx) => {
    await deleteStaleCallChecks(tx, new Date(now.getTime() - 24 * 3600 * 1000).toISOString());
    await insertCallCheck(tx, {
      id,
      phone,
      gateway_check_id: started.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + deps.ttlSec * 1000).toISOString(),
    });
  });
  return { check_id: id, call_phone: started.callPhone, call_phone_pretty: started.callPhonePretty, expires_in_sec: deps.ttlSec };
}

/** The phone's user, created with its identity on the first sign-in. */
async function phoneUser(db: Database, phone: string): Promise<string> {
  return inTransaction(db, async (tx) => {
    const known = await findUserByIdentity(tx, 'phone', phone);
    if (known) return known.id;
    const user = await createUser(tx);
    await addIdentity(tx, user.id, 'phone', phone);
    return user.id;
  });
}

/** "pending" until the call came in; then the signed-in user's id, once per check. */
export async function verifyCallCheck(deps: CallSignInDeps, checkId: string, phone: string): Promise<'pending' | { userId: string }> {
  const gateway = gatewayOf(deps);
  const check = await findCallCheck(deps.database, checkId);
  // Another number than the one the check was made for is as unknown as a made-up id.
  if (!check || check.phone !== phone || check.used_at) fail('invalid_check');
  const now = deps.now?.() ?? new Date();
  if (check.expires_at <= now.toISOString()) fail('code_expired');
  if ((await viaGateway(() => gateway.status(check.gateway_check_id))) === 'pending') return 'pending';
  if (!(await spendCallCheck(deps.database, check.id, now.toISOString()))) fail('invalid_check');
  return { userId: await phoneUser(deps.database, phone) };
}
