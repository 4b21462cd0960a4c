import type { Database } from './database.js';

export type RedirectProvider = 'vk' | 'yandex';
/** Where a redirect sign-in returns to: the website's return page, or the phone app's own link. */
export type SignInTarget = 'web' | 'native';

export interface SignInStateRow {
  state_hash: string;
  provider: RedirectProvider;
  device_id: string;
  target: SignInTarget;
  /** The app that asked for a native sign-in; none for the website, whose browser holds a cookie. */
  agent_hash: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface SignInHandoffRow {
  handoff_hash: string;
  provider: RedirectProvider;
  user_id: string;
  agent_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export async function insertSignInState(db: Database, row: Omit<SignInStateRow, 'used_at'>): Promise<void> {
  await db.insertInto('sign_in_states').values(row).execute();
}

export async function findSignInState(db: Database, stateHash: string, provider: RedirectProvider): Promise<SignInStateRow | undefined> {
  const row = await db.selectFrom('sign_in_states').selectAll().where('state_hash', '=', stateHash).where('provider', '=', provider).executeTakeFirst();
  return row as SignInStateRow | undefined;
}

/** False when the state was used already (a replayed return). */
export async function spendSignInState(db: Database, stateHash: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('sign_in_states')
    .set({ used_at: at })
    .where('state_hash', '=', stateHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertSignInHandoff(db: Database, row: Omit<SignInHandoffRow, 'used_at'>): Promise<void> {
  await db.insertInto('sign_in_handoffs').values(row).execute();
}

export async function findSignInHandoff(db: Database, handoffHash: string, provider: RedirectProvider): Promise<SignInHandoffRow | undefined> {
  const row = await db
    .selectFrom('sign_in_handoffs')
    .selectAll()
    .where('handoff_hash', '=', handoffHash)
    .where('provider', '=', provider)
    .executeTakeFirst();
  return row as SignInHandoffRow | undefined;
}

/** False when another request spent it first. */
export async function spendSignInHandoff(db: Database, handoffHash: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('sign_in_handoffs')
    .set({ used_at: at })
    .where('handoff_hash', '=', handoffHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Rows that can no longer sign anyone in; dropped as new sign-ins start. */
export async function deleteStaleSignInRows(db: Database, before: string): Promise<void> {
  await db.deleteFrom('sign_in_states').where('expires_at', '<', before).execute();
  await db.deleteFrom('sign_in_handoffs').where('expires_at', '<', before).execute();
}
