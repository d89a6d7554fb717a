// Opens the store: SQLite (WAL) by default, PostgreSQL when an address is given.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { attachFeed, ChangeFeed } from './changes.ts';
import { changeChannel, migrateToLatest } from './migrations.ts';
import type { DialectName, Schema } from './schema.ts';
import { SqliteStore, SqliteStoreDialect } from './sqlite_store.ts';

export type { DialectName };

export type DatabaseConfig = { sqlitePath: string } | { databaseUrl: string };

export interface Database {
  db: Kysely<Schema>;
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
  /** Work to begin once the tables exist. */
  start?(): Promise<void>;
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  const database = 'databaseUrl' in config ? openPostgres(config.databaseUrl) : openSqlite(config.sqlitePath);
  try {
    if ('databaseUrl' in config)
      await withMigrationLock(config.databaseUrl, () => migrateToLatest(database.db, 'postgres'));
    else await migrateToLatest(database.db, database.dialect);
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
  const db = new Kysely<Schema>({ dialect: new SqliteStoreDialect(store) });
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

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database closes (a restart, a network cut) is
  // reported here; without a listener it would bring the whole server down. The
  // pool drops that connection and opens a new one on the next query.
  pool.on('error', (error) => {
    console.error(`PostgreSQL: an idle connection failed: ${error.message}`);
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const changes = new ChangeFeed();
  // Until the notice connection listens, changes elsewhere would go unseen.
  changes.reliable = false;
  attachFeed(db, changes);
  const notices = new ChangeNotices(url, changes);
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
    changes,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    start: () => notices.start(),
    async close() {
      await notices.stop();
      await db.destroy();
    },
  };
}

/**
 * One connection that listens for the topics PostgreSQL announces as changed
 * (see the 0003 migration), whoever made the change. While it is down nothing
 * counts as current, so nothing is kept; it reconnects every second, and what
 * changed while nobody listened is unknown: everything is dropped.
 */
class ChangeNotices {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly feed: ChangeFeed,
  ) {}

  async start(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    client.on('notification', (message) => {
      if (message.payload) this.feed.changed([message.payload]);
      else this.feed.flush();
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${changeChannel}`);
      if (this.client === client) {
        this.feed.flush();
        this.feed.reliable = true;
      }
    } catch {
      this.lost(client);
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.feed.reliable = false;
    client.end().catch(() => {});
    if (!this.stopped) {
      this.retry = setTimeout(() => void this.start(), 1_000);
      this.retry.unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.feed.reliable = false;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
