// SQLite for a server that writes while it reads.
//
// Two connections to one WAL file, both on the event loop (better-sqlite3 is
// synchronous):
// - reads go to their own connection and only ever see committed data, so no
//   answer shows a write that is not yet on disk;
// - writes that arrive within one turn of the event loop share a transaction
//   and therefore one fsync (group commit). Each caller is answered only after
//   that commit, so an acknowledged write stays durable with synchronous=FULL,
//   yet 25 concurrent writers cost one sync instead of 25 queued ones, and the
//   reads between them are not held up behind a row of syncs.
// Explicit transactions (Kysely's db.transaction()) get the write connection
// to themselves: they wait for the open group, and new writes wait for them.
//
// Another process (the admin command line) may hold the file's write lock.
// SQLite's busy_timeout would wait for it by sleeping, and with it the whole
// event loop; instead the lock is tried without waiting and tried again after
// a growing pause (2 ms up to 50 ms), and after `lockWaitMs` the writes that
// waited fail as Busy (503).
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect,
  type Kysely,
} from 'kysely';
import { Busy } from '../mechanisms/busy.ts';

type Statement = BetterSqlite3.Statement<unknown[]>;

function statementCache(db: BetterSqlite3.Database) {
  const statements = new Map<string, Statement>();
  return (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      // The server runs the same few dozen queries all day; anything beyond is
      // prepared afresh rather than growing the cache without end.
      if (statements.size < 500) statements.set(sql, statement);
    }
    return statement;
  };
}

function run(statement: Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(...parameters) };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/** A one-holder lock whose waiters are served in order. */
class Lock {
  private tail: Promise<void> = Promise.resolve();
  held = false;

  async acquire(): Promise<() => void> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise<void>((resolve) => {
      release = () => {
        this.held = false;
        resolve();
      };
    });
    await previous;
    this.held = true;
    return release;
  }

  /** Resolves once nobody holds or waits for the lock. */
  async idle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.tail;
      await tail;
    } while (tail !== this.tail);
  }
}

interface Group {
  /** Settles once the group holds the write lock (or gave up waiting for it). */
  begun: Promise<void>;
  done: Promise<void>;
  /** Write statements in the group. */
  writes: number;
  /** Set when a statement's failure rolled the whole group back. */
  failure?: unknown;
}

export interface SqliteStoreOptions {
  /** How long a write waits for another process's write lock before it fails as Busy. */
  lockWaitMs?: number;
}

export const defaultLockWaitMs = 5_000;

/** SQLite could not take a lock another connection holds. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it does not fail for a held lock, pausing between tries
 * without blocking, for `waitMs` at most.
 */
async function withoutWaiting<T>(attempt: () => T, waitMs: number, what: string): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let delay = 2; ; delay = Math.min(50, delay * 2)) {
    try {
      return attempt();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - performance.now();
      if (left <= 0) throw new Busy(`${what}: the SQLite file is locked by another connection`);
      await pause(Math.min(left, delay * (0.5 + Math.random())));
    }
  }
}

export class SqliteStore {
  readonly writer: BetterSqlite3.Database;
  private readonly reader: BetterSqlite3.Database;
  private readonly prepareWrite: (sql: string) => Statement;
  private readonly prepareRead: (sql: string) => Statement;
  private readonly dataVersion: BetterSqlite3.Statement;
  private group: Group | null = null;
  private readonly exclusive = new Lock();
  private closed = false;
  /** Told the number of writes each group commit carried (the metrics). */
  onCommit: ((writes: number) => void) | null = null;
  private readonly lockWaitMs: number;

  constructor(
    readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    this.lockWaitMs = options.lockWaitMs ?? defaultLockWaitMs;
    this.writer = new BetterSqlite3(file);
    // Opening may have to wait for another process's lock; that happens once, at start.
    this.writer.pragma(`busy_timeout = ${Math.min(this.lockWaitMs, 5_000)}`);
    this.writer.pragma('journal_mode = WAL');
    // FULL: the commit that answers a write is on disk before the answer leaves.
    this.writer.pragma('synchronous = FULL');
    this.writer.pragma('foreign_keys = ON');
    // From now on a held lock fails at once and is tried again without blocking.
    this.writer.pragma('busy_timeout = 0');
    // Two connections to one in-memory name would be two databases.
    if (file === ':memory:') {
      this.reader = this.writer;
    } else {
      this.reader = new BetterSqlite3(file);
      this.reader.pragma('query_only = ON');
      this.reader.pragma('busy_timeout = 0');
    }
    this.prepareWrite = statementCache(this.writer);
    this.prepareRead = this.reader === this.writer ? this.prepareWrite : statementCache(this.reader);
    this.dataVersion = this.writer.prepare('PRAGMA data_version').pluck();
  }

  private seenVersion = 0;
  private seenAt = Number.NEGATIVE_INFINITY;

  /**
   * Changes whenever another process (the admin command line, say) commits to
   * the file. Asking SQLite costs a look at the shared WAL index (some 10 µs,
   * twice a request), so the answer is reused for a millisecond.
   */
  externalVersion(): number {
    const now = performance.now();
    if (now - this.seenAt >= 1) {
      this.seenVersion = this.dataVersion.get() as number;
      this.seenAt = now;
    }
    return this.seenVersion;
  }

  async execute(compiled: CompiledQuery, inTransaction: boolean): Promise<QueryResult<unknown>> {
    if (this.closed) throw new Error('The database is closed.');
    const { sql, parameters } = compiled;
    if (inTransaction) return run(this.prepareWrite(sql), parameters);
    const probe = this.prepareWrite(sql);
    if (probe.readonly) {
      const read = this.prepareRead(sql);
      // A WAL reader meets a lock only in rare moments (recovery after a crash).
      return withoutWaiting(() => run(read, parameters), this.lockWaitMs, 'read');
    }

    while (this.exclusive.held) await this.exclusive.idle();
    const group = this.joinGroup();
    group.writes++;
    await group.begun;
    if (this.closed) throw new Error('The database is closed.');
    let result: QueryResult<unknown>;
    try {
      result = run(probe, parameters);
    } catch (err) {
      // Most failures (a broken constraint) undo only their own statement; a few
      // (a full disk) undo the whole transaction, and with it everyone's writes.
      if (!this.writer.inTransaction) {
        group.failure = err;
        if (this.group === group) this.group = null;
      }
      throw err;
    }
    if (group.failure) throw group.failure;
    await group.done;
    return result;
  }

  /**
   * The group writes join: the open one, or one that is waiting for the write
   * lock, or a new one. A group commits in the turn of the event loop after it
   * took the lock, with every write that joined it meanwhile.
   */
  private joinGroup(): Group {
    if (this.group) return this.group;
    let settle!: (err?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (err) => (err === undefined ? resolve() : reject(err));
    });
    const group: Group = {
      begun: withoutWaiting(() => this.writer.exec('BEGIN IMMEDIATE'), this.lockWaitMs, 'write').then(
        () => {
          setImmediate(() => this.commit(group, settle));
        },
        (err: unknown) => {
          if (this.group === group) this.group = null;
          settle(err);
          throw err;
        },
      ),
      done,
      writes: 0,
    };
    // Nobody has to handle a failure that nobody awaits (all its writers failed).
    group.begun.catch(() => {});
    group.done.catch(() => {});
    this.group = group;
    return group;
  }

  private commit(group: Group, settle: (err?: unknown) => void): void {
    if (this.group === group) this.group = null;
    if (group.failure) return settle(group.failure);
    try {
      this.writer.exec('COMMIT');
      this.onCommit?.(group.writes);
      settle();
    } catch (err) {
      if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
      settle(err);
    }
  }

  /** Waits for the open group, then holds the write connection until `release`. */
  async beginExclusive(): Promise<() => void> {
    const release = await this.exclusive.acquire();
    try {
      if (this.group) await this.group.done.catch(() => {});
      if (this.closed) throw new Error('The database is closed.');
      await withoutWaiting(() => this.writer.exec('BEGIN IMMEDIATE'), this.lockWaitMs, 'transaction');
    } catch (err) {
      release();
      throw err;
    }
    return release;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.group) await this.group.done.catch(() => {});
    await this.exclusive.idle();
    this.closed = true;
    if (this.reader !== this.writer) this.reader.close();
    this.writer.close();
  }
}

class StoreConnection implements DatabaseConnection {
  /** The release of the write connection while this one runs a transaction. */
  release: (() => void) | null = null;

  constructor(private readonly store: SqliteStore) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.store.execute(compiled, this.release !== null) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used by this server.');
  }
}

class StoreDriver implements Driver {
  constructor(private readonly store: SqliteStore) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new StoreConnection(this.store);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as StoreConnection).release = await this.store.beginExclusive();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as StoreConnection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as StoreConnection, 'ROLLBACK');
  }

  private end(connection: StoreConnection, command: 'COMMIT' | 'ROLLBACK'): void {
    const release = connection.release;
    connection.release = null;
    try {
      if (this.store.writer.inTransaction) this.store.writer.exec(command);
      else if (command === 'COMMIT') throw new Error('The transaction was rolled back by the database.');
    } finally {
      release?.();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, _compile: QueryCompiler['compileQuery']) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.store.close();
  }
}

export class SqliteStoreDialect implements Dialect {
  constructor(private readonly store: SqliteStore) {}
  createDriver(): Driver {
    return new StoreDriver(this.store);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
