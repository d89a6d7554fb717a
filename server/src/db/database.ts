// Opens the store: SQLite (WAL) by default, PostgreSQL when an address is given.
import fs from 'node:fs';
import path from 'node:path';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { Busy } from '../mechanisms/busy.ts';
import { attachFeed, ChangeFeed } from './changes.ts';
import { attachDialect } from './dialect.ts';
import { ChangeNotices } from './change_notices.ts';
import { migrateToLatest } from './migrations.ts';
import type { DialectName, Schema } from './schema.ts';
import { SqliteStore, SqliteStoreDialect } from './sqlite_store.ts';

export type { DialectName };

export interface SqliteConfig {
  sqlitePath: string;
  /** How long a write waits for the file's write lock held by another process (5 s). */
  lockWaitMs?: number;
}

export interface PostgresConfig {
  databaseUrl: string;
  /** Connections in the pool (10). */
  poolSize?: number;
  /** Connections of the members' writes' own pool (8), beside `poolSize`. */
  writePoolSize?: number;
  /** How long a query waits for a free connection of the pool (5 s). */
  acquireTimeoutMs?: number;
  /** PostgreSQL's statement_timeout for every statement (5 s). */
  statementTimeoutMs?: number;
  /** How often the change-notice connection is checked with a query (10 s). */
  noticeHeartbeatMs?: number;
  /**
   * A direct session connection (not through a transaction pooler, which
   * cannot keep a LISTEN or a session lock) for the change notices and the
   * migration lock; `databaseUrl` when not given.
   */
  listenUrl?: string;
}

export type DatabaseConfig = SqliteConfig | PostgresConfig;

export const defaultPostgres = { poolSize: 10, writePoolSize: 8, acquireTimeoutMs: 5_000, statementTimeoutMs: 5_000, noticeHeartbeatMs: 10_000 };

export interface Database {
  db: Kysely<Schema>;
  /**
   * The members' own writes (a target, a report). On PostgreSQL they have a small pool of their
   * own, so that a write never queues behind the reads that missed their kept answers: under a
   * full load those fill the main pool's queue, and a write, which needs a round trip or two
   * more than a read, waited behind every one of them. On SQLite, `db` itself.
   */
  writer: Kysely<Schema>;
  dialect: DialectName;
  /** Where the data lives, for log lines (no password). */
  description: string;
  /** What changed, for the answers kept in memory (see changes.ts). */
  changes: ChangeFeed;
  close(): Promise<void>;
  /** SQLite: tells the number of writes each group commit carried. */
  onGroupCommit?(listener: (writes: number) => void): void;
  /** PostgreSQL: the pool's connections, and the queries waiting for one. */
  poolStats?(): { total: number; idle: number; waiting: number };
  /**
   * PostgreSQL: where failures of idle pool connections (a restart of the
   * database, a cut network) are told, instead of standard error.
   */
  reportIdleFailures?(listener: (reason: string) => void): void;
  /**
   * PostgreSQL: starts listening for the changes other processes make (the
   * invalidation plugin does, for a serving instance); until then nothing
   * counts as current. Once is enough.
   */
  listen?(): Promise<void>;
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  const database = 'databaseUrl' in config ? openPostgres(config) : openSqlite(config);
  try {
    if ('databaseUrl' in config) {
      await withMigrationLock(config.listenUrl ?? config.databaseUrl, () => migrateToLatest(database.db, 'postgres'));
    } else {
      await migrateToLatest(database.db, database.dialect);
    }
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

function openSqlite(config: SqliteConfig): Database {
  const file = config.sqlitePath;
  if (file !== ':memory:') makePrivate(file);
  const store = new SqliteStore(file, { lockWaitMs: config.lockWaitMs });
  const db = new Kysely<Schema>({ dialect: busyAnswers(new SqliteStoreDialect(store)) });
  let seen = store.externalVersion();
  const changes = new ChangeFeed(() => {
    // Another process's commit (the admin command line) may have touched anything.
    const external = store.externalVersion();
    if (external !== seen) {
      seen = external;
      changes.flush();
    }
  });
  attachFeed(db, changes);
  return {
    db,
    writer: db,
    dialect: 'sqlite',
    description: `SQLite ${file}`,
    changes,
    onGroupCommit(listener) {
      store.onCommit = listener;
    },
    close: () => db.destroy(),
  };
}

/** Any number of the server's own: the advisory lock that lets one server at a time migrate. */
const migrationLockId = 7_150_021;

/**
 * Runs the migrations while holding a PostgreSQL advisory lock, so that of
 * several instances started at once one migrates and the others wait, then
 * find nothing left to do. The lock belongs to a session of its own, so it
 * is released even when this process dies; a wait longer than a minute (a
 * migration that hangs elsewhere) stops the start with a clear line.
 */
async function withMigrationLock(url: string, migrate: () => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query(`set lock_timeout = '60s'`);
    try {
      await client.query('select pg_advisory_lock($1)', [migrationLockId]);
    } catch (err) {
      throw new Error(`Another server has held the migration lock for a minute: ${(err as Error).message}`);
    }
    await migrate();
  } finally {
    await client.end().catch(() => {});
  }
}

// COUNT and SUM answer int8 (bigint), which pg hands over as text by default;
// every such value in this schema fits a double, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * The data is the community's members: only the server's own user may read
 * it. A missing folder is made 0700; the file and SQLite's -wal and -shm files
 * beside it (which SQLite creates with the file's mode) are 0600.
 */
function makePrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

function openPostgres(config: PostgresConfig): Database {
  const url = config.databaseUrl;
  const settings = { ...defaultPostgres, ...withoutUndefined(config) };
  // An idle connection that the database closes (a restart, a network cut) is
  // reported here; without a listener it would bring the whole server down. The
  // pool drops that connection and opens a new one on the next query.
  let idleFailed = (reason: string) => console.error(`PostgreSQL: ${reason}`);
  const newPool = (max: number) => {
    const pool = new pg.Pool({
      connectionString: url,
      max,
      // Waiting for a free connection (or for a new one to open) has a deadline.
      connectionTimeoutMillis: settings.acquireTimeoutMs,
      // So has every statement, a lock wait included; and a transaction left idle.
      statement_timeout: settings.statementTimeoutMs,
      idle_in_transaction_session_timeout: settings.statementTimeoutMs * 2,
      keepAlive: true,
    });
    pool.on('error', (error) => idleFailed(`an idle connection failed (${busyReason(error) ?? error.message})`));
    return pool;
  };
  const pool = newPool(settings.poolSize);
  const db = new Kysely<Schema>({ dialect: busyAnswers(new PostgresDialect({ pool })) });
  const writer = new Kysely<Schema>({ dialect: busyAnswers(new PostgresDialect({ pool: newPool(settings.writePoolSize) })) });
  const changes = new ChangeFeed();
  // Until the notice connection listens, changes elsewhere would go unseen.
  changes.reliable = false;
  attachFeed(db, changes);
  attachFeed(writer, changes);
  attachDialect(db, 'postgres');
  attachDialect(writer, 'postgres');
  const notices = new ChangeNotices(config.listenUrl ?? url, changes, settings.noticeHeartbeatMs);
  let listening: Promise<void> | null = null;
  let where = 'PostgreSQL';
  try {
    const u = new URL(url);
    where = `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    // an address pg accepts but URL does not (e.g. a socket path): keep the plain name
  }
  return {
    db,
    writer,
    dialect: 'postgres',
    description: where,
    changes,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    reportIdleFailures(listener) {
      idleFailed = listener;
    },
    listen: () => (listening ??= notices.start()),
    async close() {
      await notices.stop();
      await Promise.all([db.destroy(), writer.destroy()]);
    },
  };
}


/** Settings given as undefined take their defaults. */
function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Failures that mean "not now" rather than "never": a deadline or a lock, a
 * database that cannot take more connections or cannot be reached. They are
 * answered 503 so the client tries again.
 */
function busyReason(err: unknown): string | undefined {
  if (err instanceof Busy) return err.reason;
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  switch (code) {
    case '57014':
      return 'a statement ran past its statement_timeout';
    case '55P03':
      return 'a lock was not available';
    case '53300':
    case '57P03':
      return 'the database takes no more connections now';
    // A database stopped (fast or immediate) or restarted ends its sessions.
    case '57P01':
    case '57P02':
      return 'the database is shutting down';
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ETIMEDOUT':
    case 'EPIPE':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EAI_AGAIN':
      return 'the database cannot be reached';
  }
  // SQLSTATE class 08: the connection failed.
  if (typeof code === 'string' && /^08[0-9A-Z]{3}$/.test(code)) return 'the database connection was lost';
  if (message === 'timeout exceeded when trying to connect') return 'no pool connection came free in time';
  if (
    message === 'Connection terminated unexpectedly' ||
    message === 'Connection terminated due to connection timeout' ||
    message === 'Client has encountered a connection error and is not queryable'
  ) {
    return 'the database connection was lost';
  }
  return undefined;
}

function asBusy(err: unknown): unknown {
  const reason = busyReason(err);
  return reason === undefined || err instanceof Busy ? err : Object.assign(new Busy(reason), { cause: err });
}

/** A dialect whose failures that mean "not now" reach the handlers as Busy (503). */
function busyAnswers(dialect: Dialect): Dialect {
  return {
    createDriver: () => new BusyDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}

class BusyConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (err) {
      throw asBusy(err);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class BusyDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    try {
      return new BusyConnection(await this.inner.acquireConnection());
    } catch (err) {
      throw asBusy(err);
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    try {
      await this.inner.beginTransaction((connection as BusyConnection).inner, settings);
    } catch (err) {
      throw asBusy(err);
    }
  }

  async commitTransaction(connection: DatabaseConnection) {
    try {
      await this.inner.commitTransaction((connection as BusyConnection).inner);
    } catch (err) {
      throw asBusy(err);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction((connection as BusyConnection).inner);
    } catch (err) {
      throw asBusy(err);
    }
  }

  savepoint(
    connection: DatabaseConnection,
    ...rest: [string, Parameters<NonNullable<Driver['savepoint']>>[2]]
  ) {
    return this.inner.savepoint!((connection as BusyConnection).inner, ...rest);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    ...rest: [string, Parameters<NonNullable<Driver['savepoint']>>[2]]
  ) {
    return this.inner.rollbackToSavepoint!((connection as BusyConnection).inner, ...rest);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    ...rest: [string, Parameters<NonNullable<Driver['savepoint']>>[2]]
  ) {
    return this.inner.releaseSavepoint!((connection as BusyConnection).inner, ...rest);
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection((connection as BusyConnection).inner);
  }

  destroy() {
    return this.inner.destroy();
  }
}
