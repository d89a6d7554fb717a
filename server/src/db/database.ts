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
import { changeChannel, migrateToLatest } from './migrations.ts';
import type { DialectName, Schema } from './schema.ts';

export type TableName = keyof Schema;
const tableNames: readonly TableName[] = ['members', 'member_keys', 'targets', 'achievements', 'benefits', 'meta'];
import { Busy } from '../busy.ts';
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
  /** How long a query waits for a free connection of the pool (5 s). */
  acquireTimeoutMs?: number;
  /** PostgreSQL's statement_timeout for every statement (5 s). */
  statementTimeoutMs?: number;
  /** How often the change-notice connection is checked with a query (10 s). */
  noticeHeartbeatMs?: number;
}

export type DatabaseConfig = SqliteConfig | PostgresConfig;

export const defaultPostgres = { poolSize: 10, acquireTimeoutMs: 5_000, statementTimeoutMs: 5_000, noticeHeartbeatMs: 10_000 };

export interface Database {
  db: Kysely<Schema>;
  dialect: DialectName;
  /** Where the data lives, for log lines (no password). */
  description: string;
  /**
   * A count that moves whenever one of these tables may have changed: through
   * this store, or (SQLite only) through another process writing to the file.
   */
  changeCount(tables: readonly TableName[]): number;
  close(): Promise<void>;
  /** Work to begin once the tables exist. */
  start?(): Promise<void>;
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  const database = 'databaseUrl' in config ? openPostgres(config) : openSqlite(config);
  try {
    await migrateToLatest(database.db, database.dialect);
    await database.start?.();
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
  const watch = new TableWatch();
  const db = new Kysely<Schema>({ dialect: watch.wrap(new SqliteStoreDialect(store)) });
  let seen = store.externalVersion();
  return {
    db,
    dialect: 'sqlite',
    description: `SQLite ${file}`,
    changeCount(tables) {
      // Another process's commit may have touched anything.
      const external = store.externalVersion();
      if (external !== seen) {
        seen = external;
        watch.forgetAll();
      }
      return watch.count(tables);
    },
    close: () => db.destroy(),
  };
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
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    // Waiting for a free connection (or for a new one to open) has a deadline.
    connectionTimeoutMillis: settings.acquireTimeoutMs,
    // So has every statement, a lock wait included; and a transaction left idle.
    statement_timeout: settings.statementTimeoutMs,
    idle_in_transaction_session_timeout: settings.statementTimeoutMs * 2,
    keepAlive: true,
  });
  // An idle connection that the database closes (a restart, a network cut) is
  // reported here; without a listener it would bring the whole server down. The
  // pool drops that connection and opens a new one on the next query.
  pool.on('error', (error) => {
    console.error(`PostgreSQL: an idle connection failed: ${error.message}`);
  });
  const watch = new TableWatch();
  const db = new Kysely<Schema>({ dialect: watch.wrap(new PostgresDialect({ pool })) });
  const notices = new ChangeNotices(url, watch, settings.noticeHeartbeatMs);
  let where = 'PostgreSQL';
  try {
    const u = new URL(url);
    where = `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    // an address pg accepts but URL does not (e.g. a socket path): keep the plain name
  }
  return {
    db,
    dialect: 'postgres',
    description: where,
    changeCount(tables) {
      // Without the notices, changes elsewhere go unseen: nothing may be kept.
      if (!notices.listening) watch.forgetAll();
      return watch.count(tables);
    },
    start: () => notices.start(),
    async close() {
      await notices.stop();
      await db.destroy();
    },
  };
}

/**
 * One connection that listens for the tables PostgreSQL announces as changed
 * (see the 0002 migration). While it is down, every count moves on each look,
 * so nothing is kept; it reconnects every second. A connection can also die
 * without a word (a cut network, a proxy that forgot it): TCP keepalive and a
 * query every `heartbeatMs`, which must answer within that time, find it out.
 * Whatever changed while it was not listening is unknown, so every kept answer
 * is dropped when it listens again.
 */
class ChangeNotices {
  listening = false;
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly watch: TableWatch,
    private readonly heartbeatMs: number,
  ) {}

  async start(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, keepAliveInitialDelayMillis: this.heartbeatMs });
    this.client = client;
    client.on('notification', (message) => {
      const table = tableNames.find((t) => t === message.payload);
      if (table) this.watch.bump([table]);
      else this.watch.forgetAll();
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${changeChannel}`);
      if (this.client !== client) return;
      this.watch.forgetAll();
      this.listening = true;
      this.beat(client);
    } catch {
      this.lost(client);
    }
  }

  /** Asks the connection for a sign of life; no answer in time counts as a lost connection. */
  private beat(client: pg.Client): void {
    this.heartbeat = setTimeout(() => {
      const silence = setTimeout(() => this.lost(client), this.heartbeatMs);
      silence.unref();
      client.query('select 1').then(
        () => {
          clearTimeout(silence);
          if (this.client === client) this.beat(client);
        },
        () => {
          clearTimeout(silence);
          this.lost(client);
        },
      );
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
    if (this.heartbeat) clearTimeout(this.heartbeat);
    // end() would wait for a connection that no longer answers: cut it.
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    client.end().catch(() => {});
    if (!this.stopped) {
      this.retry = setTimeout(() => void this.start(), 1_000);
      this.retry.unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.listening = false;
    if (this.retry) clearTimeout(this.retry);
    if (this.heartbeat) clearTimeout(this.heartbeat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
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
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ETIMEDOUT':
      return 'the database cannot be reached';
  }
  if (message === 'timeout exceeded when trying to connect') return 'no pool connection came free in time';
  if (message === 'Connection terminated unexpectedly') return 'the database connection was lost';
  return undefined;
}

function asBusy(err: unknown): unknown {
  const reason = busyReason(err);
  return reason === undefined || err instanceof Busy ? err : Object.assign(new Busy(reason), { cause: err });
}

/** The tables a statement other than a SELECT may change. */
function tablesWritten(query: CompiledQuery): TableName[] {
  if (query.query.kind === 'SelectQueryNode') return [];
  return tableNames.filter((t) => query.sql.includes(`"${t}"`));
}

/**
 * Counts the writes to each table that pass through the store. A table's
 * count moves before a write to it runs, after it, and again when its
 * transaction ends, so whatever was read while the write was under way is
 * known to be stale.
 */
class TableWatch {
  private readonly counts = new Map<TableName, number>(tableNames.map((t) => [t, 0]));
  /** Moves on changes this store did not make (another process's). */
  external = 0;

  count(tables: readonly TableName[]): number {
    let sum = this.external;
    for (const t of tables) sum += this.counts.get(t)!;
    return sum;
  }

  /** Every kept answer is stale: changes were made that nobody saw. */
  forgetAll(): void {
    this.external++;
  }

  bump(tables: readonly TableName[]): void {
    for (const t of tables) this.counts.set(t, this.counts.get(t)! + 1);
  }

  wrap(dialect: Dialect): Dialect {
    return {
      createDriver: () => new WatchingDriver(dialect.createDriver(), this),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
    };
  }
}

class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  /** Tables written by the open transaction. */
  readonly touched = new Set<TableName>();
  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: TableWatch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const tables = tablesWritten(query);
    if (tables.length > 0) {
      this.watch.bump(tables);
      if (this.inTransaction) for (const t of tables) this.touched.add(t);
    }
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (err) {
      throw asBusy(err);
    } finally {
      if (tables.length > 0) this.watch.bump(tables);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: TableWatch,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    try {
      return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
    } catch (err) {
      throw asBusy(err);
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as WatchedConnection;
    try {
      await this.inner.beginTransaction(c.inner, settings);
    } catch (err) {
      throw asBusy(err);
    }
    c.inTransaction = true;
    c.touched.clear();
  }

  async commitTransaction(connection: DatabaseConnection) {
    await this.end(connection as WatchedConnection, () => this.inner.commitTransaction((connection as WatchedConnection).inner));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await this.end(connection as WatchedConnection, () => this.inner.rollbackTransaction((connection as WatchedConnection).inner));
  }

  private async end(c: WatchedConnection, finish: () => Promise<void>) {
    try {
      await finish();
    } finally {
      c.inTransaction = false;
      this.watch.bump([...c.touched]);
      c.touched.clear();
    }
  }

  savepoint(connection: DatabaseConnection, ...rest: [string, Parameters<NonNullable<Driver['savepoint']>>[2]]) {
    return this.inner.savepoint!((connection as WatchedConnection).inner, ...rest);
  }

  rollbackToSavepoint(connection: DatabaseConnection, ...rest: [string, Parameters<NonNullable<Driver['savepoint']>>[2]]) {
    return this.inner.rollbackToSavepoint!((connection as WatchedConnection).inner, ...rest);
  }

  releaseSavepoint(connection: DatabaseConnection, ...rest: [string, Parameters<NonNullable<Driver['savepoint']>>[2]]) {
    return this.inner.releaseSavepoint!((connection as WatchedConnection).inner, ...rest);
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy() {
    return this.inner.destroy();
  }
}
