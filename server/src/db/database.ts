import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  sql,
} from 'kysely';
import pg from 'pg';
import { prepared, type Db } from './index.js';
import type { DB as Tables } from './tables.js';

export type { Tables };

/**
 * What every repository function takes: the database, or a transaction open on it (a transaction is a
 * `Kysely` too, so the same function runs inside or outside one).
 */
export type Database = Kysely<Tables>;

/** Queries that are whole scripts of several statements (migrations), run as they are. */
const scripts = new WeakSet<CompiledQuery>();

class SqliteConnection implements DatabaseConnection {
  constructor(private readonly db: Db) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (scripts.has(query)) {
      this.db.exec(query.sql);
      return { rows: [] };
    }
    const statement = prepared(this.db, query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/**
 * Kysely's own SQLite driver prepares every statement anew and opens deferred transactions. This one
 * reuses the connection's prepared statements and takes the write lock up front (BEGIN IMMEDIATE), so a
 * transaction that reads before it writes waits for another process's writer instead of failing with
 * SQLITE_BUSY. Kysely's connection mutex keeps one transaction at a time on the single connection.
 */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;

  constructor(private readonly db: Db) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

function sqliteDialect(db: Db): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

const sqliteConnections = new WeakMap<Database, Db>();

/** The seam over an open SQLite connection; it shares the connection's prepared statements. */
export function sqliteDatabase(db: Db): Database {
  const database = new Kysely<Tables>({ dialect: sqliteDialect(db) });
  sqliteConnections.set(database, db);
  return database;
}

/** The raw connection under a SQLite seam (for what only SQLite has, e.g. its write lock); none on PostgreSQL. */
export function sqliteConnection(database: Database): Db | undefined {
  return sqliteConnections.get(database);
}

const closed = new WeakSet<Database>();

/** Closes the database; work still finishing afterwards sees it with `isOpen` and writes nothing. */
export async function closeDatabase(database: Database): Promise<void> {
  closed.add(database);
  await database.destroy();
}

export function isOpen(database: Database): boolean {
  const raw = sqliteConnections.get(database);
  return !closed.has(database) && (raw === undefined || raw.open);
}

// Counts and sums come back as int8; every figure we store fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** The seam over a PostgreSQL server, through a pool of connections. */
export function postgresDatabase(url: string, maxConnections = 10): Database {
  // Without a timeout a request would wait for a server that is gone as long as TCP does.
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, connectionTimeoutMillis: 5000 });
  // A connection the server dropped, idle or handed out between two queries, reports it as an event;
  // unhandled, that would end the process. The pool drops it, and the query that needed it fails.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** SQLSTATE codes of a server that is shutting down, starting, or out of connections. */
const POSTGRES_AWAY = new Set(['57P01', '57P02', '57P03', '53300']);
const NETWORK_AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);

/**
 * Whether an error means the database cannot be reached just now (so the request may be sent again),
 * rather than a fault of the query. Whatever the failed transaction wrote was rolled back.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Class 08 is every connection exception.
    if (code.startsWith('08') || POSTGRES_AWAY.has(code) || NETWORK_AWAY.has(code)) return true;
    // The file stayed locked past the busy timeout, or the disk under it failed.
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return true;
  }
  // pg's own words for a connection that ended, failed or could not be had in time.
  return (
    err.message.startsWith('Connection terminated') ||
    err.message === 'Client has encountered a connection error and is not queryable' ||
    err.message === 'timeout exceeded when trying to connect' ||
    (err instanceof TypeError && err.message === 'The database connection is not open')
  );
}

/** Answers once the database has answered a trivial query. */
export async function pingDatabase(db: Database): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

export function isPostgres(db: Database): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs a script of several statements without parameters (a migration file). PostgreSQL takes it in one
 * simple query; better-sqlite3 prepares one statement at a time, so SQLite runs it through `exec`.
 */
export async function executeScript(db: Database, script: string): Promise<void> {
  const query = CompiledQuery.raw(script);
  scripts.add(query);
  await db.executeQuery(query);
}

/**
 * Runs `work` in one transaction. Inside an open transaction it simply joins it, as a nested write
 * belongs to the caller's unit of work.
 */
export async function inTransaction<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
