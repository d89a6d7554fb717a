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
import { SqliteStore, SqliteStoreDialect } from './sqlite_store.ts';

export type { DialectName };

export type DatabaseConfig = { sqlitePath: string } | { databaseUrl: string };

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
  const database = 'databaseUrl' in config ? openPostgres(config.databaseUrl) : openSqlite(config.sqlitePath);
  try {
    await migrateToLatest(database.db, database.dialect);
    await database.start?.();
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const store = new SqliteStore(file);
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
        watch.external++;
      }
      return watch.count(tables);
    },
    close: () => db.destroy(),
  };
}

// COUNT and SUM answer int8 (bigint), which pg hands over as text by default;
// every such value in this schema fits a double, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database closes (a restart, a network cut) is
  // reported here; without a listener it would bring the whole server down. The
  // pool drops that connection and opens a new one on the next query.
  pool.on('error', (error) => {
    console.error(`PostgreSQL: an idle connection failed: ${error.message}`);
  });
  const watch = new TableWatch();
  const db = new Kysely<Schema>({ dialect: watch.wrap(new PostgresDialect({ pool })) });
  const notices = new ChangeNotices(url, watch);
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
      if (!notices.listening) watch.external++;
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
 * so nothing is kept; it reconnects every second.
 */
class ChangeNotices {
  listening = false;
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly watch: TableWatch,
  ) {}

  async start(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    client.on('notification', (message) => {
      const table = tableNames.find((t) => t === message.payload);
      if (table) this.watch.bump([table]);
      else this.watch.external++;
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${changeChannel}`);
      // Whatever changed while nobody listened is unknown.
      this.watch.external++;
      this.listening = this.client === client;
    } catch {
      this.lost(client);
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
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
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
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
    if (tables.length === 0) return this.inner.executeQuery<R>(query);
    this.watch.bump(tables);
    if (this.inTransaction) for (const t of tables) this.touched.add(t);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      this.watch.bump(tables);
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
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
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
