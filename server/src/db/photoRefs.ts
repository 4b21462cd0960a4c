import { randomUUID } from 'node:crypto';
import { inTransaction, type Database } from './database.js';

// Who may remove a stored photo, decided in the database so that every instance on one photo store
// agrees. A photo is held by a committed row (photo_refs, kept by triggers) or by a live lease (a
// writer between its write and its commit). A remover and a writer of the same photo both take its
// photo_gates row first, so one of them always sees what the other committed.

export interface PhotoLedgerOptions {
  /** The instance taking leases: one per running process. */
  holder?: string;
  /** How long a lease lives without renewal, and a removal mark without its end. */
  leaseTtlMs?: number;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

const DEFAULT_LEASE_TTL_MS = 60_000;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Takes the photo's gate row (creating it when missing) and answers its removal mark's end, if any. */
async function takeGate(tx: Database, hash: string): Promise<string | null> {
  const row = await tx
    .insertInto('photo_gates')
    .values({ hash })
    .onConflict((oc) => oc.column('hash').doUpdateSet((eb) => ({ hash: eb.ref('excluded.hash') })))
    .returning('removing_until')
    .executeTakeFirstOrThrow();
  return row.removing_until;
}

/**
 * The leases and removal marks of one instance, kept in the database. Its methods are what the photo
 * store's ledger needs (see `PhotoLedger` in photos/store.ts).
 */
export function photoLedger(db: Database, options: PhotoLedgerOptions = {}) {
  const holder = options.holder ?? randomUUID();
  const ttl = options.leaseTtlMs ?? DEFAULT_LEASE_TTL_MS;
  const now = options.now ?? Date.now;

  return {
    holder,
    leaseTtlMs: ttl,

    /** Leases the photo to this instance; answers the end of a removal under way (epoch ms), or null. */
    async lease(hash: string): Promise<{ id: string; removingUntil: number | null }> {
      const id = randomUUID();
      const at = now();
      return inTransaction(db, async (tx) => {
        const until = await takeGate(tx, hash);
        await tx.insertInto('photo_leases').values({ id, hash, holder, expires_at: iso(at + ttl) }).execute();
        if (until !== null && until > iso(at)) return { id, removingUntil: Date.parse(until) };
        // No removal (or a dead remover's): the gate is only held for this transaction.
        await tx.deleteFrom('photo_gates').where('hash', '=', hash).execute();
        return { id, removingUntil: null };
      });
    },

    /** The end of the removal of the photo under way (epoch ms), or null when none is. */
    async removingUntil(hash: string): Promise<number | null> {
      const row = await db.selectFrom('photo_gates').select('removing_until').where('hash', '=', hash).executeTakeFirst();
      if (!row?.removing_until || row.removing_until <= iso(now())) return null;
      return Date.parse(row.removing_until);
    },

    async release(ids: readonly string[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('photo_leases').where('id', 'in', ids).execute();
    },

    /** Those of the photos a committed row or a live lease holds (a quick look, without the gate). */
    async held(hashes: readonly string[]): Promise<Set<string>> {
      if (hashes.length === 0) return new Set();
      const [refs, leases] = await Promise.all([
        db.selectFrom('photo_refs').select('hash').where('hash', 'in', hashes).execute(),
        db.selectFrom('photo_leases').select('hash').where('hash', 'in', hashes).where('expires_at', '>', iso(now())).execute(),
      ]);
      return new Set([...refs, ...leases].map((r) => r.hash));
    },

    /**
     * Marks the photo as being removed when nothing holds it and no other removal is under way;
     * answers the mark (to end it with), or null when the photo stays.
     */
    async claimRemoval(hash: string): Promise<string | null> {
      const mark = randomUUID();
      const at = now();
      return inTransaction(db, async (tx) => {
        const claimed = await tx
          .insertInto('photo_gates')
          .values({ hash, removal: mark, removing_until: iso(at + ttl) })
          .onConflict((oc) =>
            oc.column('hash')
              .doUpdateSet((eb) => ({ removal: eb.ref('excluded.removal'), removing_until: eb.ref('excluded.removing_until') }))
              .where((eb) => eb.or([eb('photo_gates.removing_until', 'is', null), eb('photo_gates.removing_until', '<=', iso(at))])),
          )
          .returning('hash')
          .executeTakeFirst();
        // Another instance is removing it right now.
        if (!claimed) return null;
        const [ref, lease] = await Promise.all([
          tx.selectFrom('photo_refs').select('hash').where('hash', '=', hash).executeTakeFirst(),
          tx.selectFrom('photo_leases').select('hash').where('hash', '=', hash).where('expires_at', '>', iso(at)).executeTakeFirst(),
        ]);
        if (ref || lease) {
          await tx.deleteFrom('photo_gates').where('hash', '=', hash).execute();
          return null;
        }
        return mark;
      });
    },

    /** Ends a removal: writers waiting for the photo go on. */
    async endRemoval(hash: string, mark: string): Promise<void> {
      await db.deleteFrom('photo_gates').where('hash', '=', hash).where('removal', '=', mark).execute();
    },

    /** Keeps this instance's leases alive. */
    async renew(): Promise<void> {
      await db.updateTable('photo_leases').set({ expires_at: iso(now() + ttl) }).where('holder', '=', holder).execute();
    },

    /** Drops the leases their holders stopped renewing; answers the photos they held. */
    async dropExpired(): Promise<string[]> {
      const rows = await db.deleteFrom('photo_leases').where('expires_at', '<=', iso(now())).returning('hash').execute();
      return [...new Set(rows.map((r) => r.hash))];
    },
  };
}
