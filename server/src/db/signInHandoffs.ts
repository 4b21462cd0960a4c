import { prepared, type Db } from './index.js';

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

export function insertSignInState(db: Db, row: Omit<SignInStateRow, 'used_at'>): void {
  prepared(
    db,
    'INSERT INTO sign_in_states (state_hash, provider, device_id, target, agent_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(row.state_hash, row.provider, row.device_id, row.target, row.agent_hash, row.created_at, row.expires_at);
}

export function findSignInState(db: Db, stateHash: string, provider: RedirectProvider): SignInStateRow | undefined {
  return prepared(db, 'SELECT * FROM sign_in_states WHERE state_hash = ? AND provider = ?').get(stateHash, provider) as
    | SignInStateRow
    | undefined;
}

/** False when the state was used already (a replayed return). */
export function spendSignInState(db: Db, stateHash: string, at: string): boolean {
  return prepared(db, 'UPDATE sign_in_states SET used_at = ? WHERE state_hash = ? AND used_at IS NULL').run(at, stateHash).changes === 1;
}

export function insertSignInHandoff(db: Db, row: Omit<SignInHandoffRow, 'used_at'>): void {
  prepared(
    db,
    'INSERT INTO sign_in_handoffs (handoff_hash, provider, user_id, agent_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(row.handoff_hash, row.provider, row.user_id, row.agent_hash, row.created_at, row.expires_at);
}

export function findSignInHandoff(db: Db, handoffHash: string, provider: RedirectProvider): SignInHandoffRow | undefined {
  return prepared(db, 'SELECT * FROM sign_in_handoffs WHERE handoff_hash = ? AND provider = ?').get(handoffHash, provider) as
    | SignInHandoffRow
    | undefined;
}

/** False when another request spent it first. */
export function spendSignInHandoff(db: Db, handoffHash: string, at: string): boolean {
  return prepared(db, 'UPDATE sign_in_handoffs SET used_at = ? WHERE handoff_hash = ? AND used_at IS NULL').run(at, handoffHash).changes === 1;
}

/** Rows that can no longer sign anyone in; dropped as new sign-ins start. */
export function deleteStaleSignInRows(db: Db, before: string): void {
  prepared(db, 'DELETE FROM sign_in_states WHERE expires_at < ?').run(before);
  prepared(db, 'DELETE FROM sign_in_handoffs WHERE expires_at < ?').run(before);
}
