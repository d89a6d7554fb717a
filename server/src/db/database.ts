// Opens the store: SQLite (WAL) by default, PostgreSQL when an address is given.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Schema } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export type DatabaseConfig = { sqlitePath: string } | { databaseUrl: string };

export interface Database {
  db: Kysely<Schema>;
  dialect: DialectName;
  /** Where the data lives, for log lines (no password). */
  description: string;
  close(): Promise<void>;
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  const database = 'databaseUrl' in config ? openPostgres(config.databaseUrl) : openSqlite(config.sqlitePath);
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a write the server has acknowledged survives a crash of the process
  // and of the machine, at the cost of one fsync per commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command line may write while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', description: `SQLite ${file}`, close: () => db.destroy() };
}

/**
 * Kysely prepares every query afresh; the server runs the same few dozen
 * queries all day, so their prepared statements are kept and reused.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size < 500) statements.set(sql, statement);
      }
      return statement;
    },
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
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  let where = 'PostgreSQL';
  try {
    const u = new URL(url);
    where = `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    // an address pg accepts but URL does not (e.g. a socket path): keep the plain name
  }
  return { db, dialect: 'postgres', description: where, close: () => db.destroy() };
}
