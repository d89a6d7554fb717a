// The SQLite store commits the writes of one event-loop turn together and
// reads on a connection of its own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Generated, Kysely } from 'kysely';
import { SqliteStore, SqliteStoreDialect } from '../src/db/sqlite_store.ts';

let dir: string;
let file: string;
let store: SqliteStore;
let db: Kysely<{ t: { id: Generated<number>; v: string } }>;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-store-'));
  file = path.join(dir, 's.sqlite');
  store = new SqliteStore(file);
  db = new Kysely({ dialect: new SqliteStoreDialect(store) });
});
after(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const raw = (sql: string, parameters: unknown[] = []) => CompiledQuery.raw(sql, parameters);
/** What another process sees in the file now. */
function onDisk(): string[] {
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    return (other.prepare('select v from t order by id').all() as { v: string }[]).map((r) => r.v);
  } finally {
    other.close();
  }
}

describe('SQLite store', () => {
  it('answers a write only after its commit, and never lets a read see an unanswered write', async () => {
    await store.execute(raw('create table t (id integer primary key, v text unique not null)'), false);
    let answered = false;
    const write = store.execute(raw("insert into t (v) values ('a')"), false).then(() => (answered = true));
    // The insert has run inside the open group, but is not committed yet.
    const read = await store.execute(raw('select v from t'), false);
    assert.deepEqual(read.rows, []);
    assert.equal(answered, false);
    await write;
    assert.deepEqual(onDisk(), ['a']);
    assert.deepEqual((await store.execute(raw('select v from t'), false)).rows, [{ v: 'a' }]);
  });

  it('keeps the other writes of a group when one of them breaks a constraint', async () => {
    const outcomes = await Promise.allSettled(
      ['b', 'a', 'c'].map((v) => store.execute(raw('insert into t (v) values (?)', [v]), false)),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /UNIQUE/);
    assert.deepEqual(onDisk(), ['a', 'b', 'c']);
  });

  it('runs a transaction alone beside a stream of single writes, all or nothing', async () => {
    const singles = Array.from({ length: 20 }, (_, i) =>
      db
        .insertInto('t')
        .values({ v: `s${i}` })
        .execute(),
    );
    const committed = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ v: 'tx1' }).execute();
      await new Promise((r) => setTimeout(r, 5));
      await tx.insertInto('t').values({ v: 'tx2' }).execute();
    });
    const rolledBack = db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto('t').values({ v: 'rb1' }).execute();
        await tx.insertInto('t').values({ v: 'a' }).execute(); // breaks the unique rule
      })
      .catch((err: Error) => err.message);
    const more = Array.from({ length: 20 }, (_, i) =>
      db
        .insertInto('t')
        .values({ v: `m${i}` })
        .execute(),
    );
    await Promise.all([...singles, committed, ...more]);
    assert.match(String(await rolledBack), /UNIQUE/);
    const values = onDisk();
    assert.equal(values.length, 3 + 20 + 2 + 20);
    assert.ok(values.includes('tx1') && values.includes('tx2'));
    assert.ok(!values.includes('rb1'));
  });
});
