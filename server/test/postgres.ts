import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The test server's address (`scripts/postgres-for-tests.sh` prints it); without it the PostgreSQL runs are skipped. */
export const TEST_POSTGRES_URL = process.env.CORVELA_TEST_POSTGRES_URL ?? null;

export interface ScratchPostgres {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the test server, so test files running side by side never share one. */
export async function scratchPostgres(): Promise<ScratchPostgres> {
  if (!TEST_POSTGRES_URL) throw new Error('CORVELA_TEST_POSTGRES_URL is not set');
  const name = `corvela_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_POSTGRES_URL! });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
