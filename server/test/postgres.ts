import { randomBytes } from 'node:crypto';
import net from 'node:net';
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

export interface PostgresPassage {
  /** The scratch database's URL, through the passage. */
  url: string;
  /** Drops every connection and refuses new ones, as a server that went away. */
  cut(): Promise<void>;
  /** Lets connections through again. */
  open(): Promise<void>;
  close(): Promise<void>;
}

/** A TCP passage to the test server that a test can cut, to see what a vanished PostgreSQL does. */
export async function postgresPassage(databaseUrl: string): Promise<PostgresPassage> {
  const target = new URL(databaseUrl);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  let port = 0;
  const listen = () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen();
  port = (server.address() as net.AddressInfo).port;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (server.listening) server.close(() => resolve());
      else resolve();
    });
  return { url: url.toString(), cut: stop, open: listen, close: stop };
}
