/*
 * Implements the photo ledger with leases in a private map, so two ledgers on one database see the
 * same references but not each other's leases. Leases do not expire and removals are not recorded
 * here.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from '../src/db/database.js';
import type { PhotoLedger } from '../src/photos/store.js';

/** The leases of one instance kept in its own memory, references read from the shared database. */
export function memoryLedger(database: Database): PhotoLedger {
  // Lease id to hash. One hash may have several leases, and releasing one leaves the others in
  // force.
  const leased = new Map<string, string>();
  const isLeased = (hash: string) => [...leased.values()].includes(hash);
  const referenced = async (hash: string) => (await database.selectFrom('photo_refs').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined;
  return {
    leaseTtlMs: 60_000,
    async lease(hash) {
      const id = randomUUID();
      leased.set(id, hash);
      return { id, removingUntil: null };
    },
    async removingUntil() {
      return null;
    },
    async release(ids) {
      for (const id of ids) leased.delete(id);
    },
    async held(hashes) {
      const held = new Set<string>();
      for (const hash of hashes) if (isLeased(hash) || (await referenced(hash))) held.add(hash);
      return held;
    },
    async claimRemoval(hash) {
      // A photo leased here or referenced in the database cannot be claimed for removal.
      return isLeased(hash) || (await referenced(hash)) ? null : 'removing';
    },
    async endRemoval() {},
    async renew() {},
    async dropExpired() {
      return [];
    },
  };
}
