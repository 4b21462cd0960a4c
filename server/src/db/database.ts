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

/** The seam over an open SQLite connection; it shares the connection's prepared statements. */
export function sqliteDatabase(db: Db): Database {
  return new Kysely<Tables>({ dialect: sqliteDialect(db) });
}

// Counts and sums come back as int8; every figure we store fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** The seam over a PostgreSQL server, through a pool of connections. */
export function postgresDatabase(url: string, maxConnections = 10): Database {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: maxConnections }) }) });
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
