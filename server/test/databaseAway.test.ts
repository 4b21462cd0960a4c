import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { inTransaction, isDatabaseUnavailable, postgresDatabase, sqliteConnection, type Database } from '../src/db/database.js';
import { migrate, openPostgres } from '../src/db/migrate.js';
import { bearerFor, makeTestApp, ON_POSTGRES } from './helpers.js';
import { postgresPassage, scratchPostgres, TEST_POSTGRES_URL, type ScratchPostgres } from './postgres.js';

describe('the database setting', () => {
  it.each(['mysql://u:p@host/db', 'not a url', 'postgres:///no-host'])('refuses %s, naming the setting and not the value', (value) => {
    expect(() => loadConfig({ CORVELA_DATABASE_URL: value }, { dataDir: '/tmp/corvela-config-check' })).toThrow(
      'Setting CORVELA_DATABASE_URL must be a postgres://user:password@host:port/database address',
    );
  });

  it('is not needed: without it the data stay in SQLite', () => {
    expect(loadConfig({}, { dataDir: '/tmp/corvela-config-check' }).databaseUrl).toBeNull();
  });
});

describe.skipIf(ON_POSTGRES)('SQLite going away under a request', () => {
  it('answers 503 database_unavailable with a wait, and the health check says so', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    expect((await app.inject({ url: '/api/v1/profile', headers })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/v1/health' })).json()).toEqual({ status: 'ok' });
    sqliteConnection(app.database)!.close();
    for (const request of [{ url: '/api/v1/profile', headers }, { url: '/api/v1/health' }]) {
      const res = await app.inject(request);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ detail: 'database_unavailable' });
      expect(res.headers['retry-after']).toBe('5');
    }
  });
});

describe.skipIf(!TEST_POSTGRES_URL)('PostgreSQL', () => {
  let scratch: ScratchPostgres;
  let db: Database;
  beforeAll(async () => {
    scratch = await scratchPostgres();
    db = postgresDatabase(scratch.url, 2);
    await migrate(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await scratch?.drop();
  });

  async function terminate(pid: number): Promise<void> {
    const admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
  }

  it('going away in the middle of a transaction leaves nothing of it, and the error says so', async () => {
    const failed = await inTransaction(db, async (tx) => {
      await tx.insertInto('seed_state').values({ name: 'first', seeded_at: 'x' }).execute();
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(tx);
      await terminate(rows[0].pid);
      await tx.insertInto('seed_state').values({ name: 'second', seeded_at: 'x' }).execute();
    }).then(
      () => null,
      (err: unknown) => err,
    );
    expect(isDatabaseUnavailable(failed)).toBe(true);
    // The pool opens a new connection for the next query.
    expect(await db.selectFrom('seed_state').selectAll().execute()).toEqual([]);
  });

  it('gone away: queries fail as unavailable while it is, and the pool connects again once it is back', async () => {
    const passage = await postgresPassage(scratch.url);
    const through = postgresDatabase(passage.url, 2);
    try {
      expect(await through.selectFrom('seed_state').selectAll().execute()).toEqual([]);
      await passage.cut();
      const failure = await through.selectFrom('seed_state').selectAll().execute().catch((err: unknown) => err);
      expect(isDatabaseUnavailable(failure)).toBe(true);
      await passage.open();
      expect(await through.selectFrom('seed_state').selectAll().execute()).toEqual([]);
    } finally {
      await through.destroy();
      await passage.close();
    }
  });

  it('dropping idle connections does not end the process; the next query connects again', async () => {
    const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    await terminate(rows[0].pid);
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });

  it('that cannot be reached or refuses the login stops the start with the setting named and the password kept out', async () => {
    const url = new URL(scratch.url);
    url.password = 'wrong-secret';
    await expect(openPostgres(url.toString())).rejects.toThrow(/^Setting CORVELA_DATABASE_URL: PostgreSQL at 127\.0\.0\.1:\d+\/corvela_\w+ cannot be used: password authentication failed/);
    url.port = '1';
    const unreachable = await openPostgres(url.toString()).catch((err: Error) => err);
    expect(unreachable).toBeInstanceOf(Error);
    expect((unreachable as Error).message).toMatch(/^Setting CORVELA_DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/corvela_\w+ cannot be used: connect ECONNREFUSED/);
    expect((unreachable as Error).message).not.toContain('wrong-secret');
  });
});
