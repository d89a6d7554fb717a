// The members list's first and last page (bench/member_pages.mjs runs this): on a fresh database
// with N members, the console's own query (a keyset page of 50 by name, and the count of matches)
// beside the offset page it replaced and the count alone, each round timing the four in turn. SQLite on a temp file;
// PostgreSQL instead when DATABASE_URL is set. Prints one JSON line per size; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { cursorText, pageSize } from '../src/db/pages.ts';
import { findPeople } from '../src/domain/administration.ts';

const sizes = (process.env.BENCH_MEMBERS || '10000,100000').split(',').map(Number);
const rounds = Number(process.env.BENCH_ROUNDS || 9);

const names = ['Amina', 'Baraka', 'Chausiku', 'Daudi', 'Eshe', 'Faraji', 'Grace', 'Hamisi', 'Imani', 'Juma', 'Khadija', 'Lulu'];

async function measure(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-pages-'));
  const database = await openDatabase(
    process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : { sqlitePath: path.join(dir, 'pages.sqlite') },
  );
  const db = database.db;
  try {
    await db.deleteFrom('members').execute();
    const start = Date.UTC(2020, 0, 1);
    for (let i = 0; i < n; i += 1000) {
      const rows = [];
      for (let j = i; j < Math.min(n, i + 1000); j++) {
        const created = new Date(start + j * 60_000).toISOString();
        rows.push({
          email_key: `member${j}@example.org`,
          email: `member${j}@example.org`,
          first_name: names[j % names.length]!,
          last_name: `Mwana${(j * 7919) % n}`,
          phone_no: '+255700000000',
          p_address: 'Dar es Salaam',
          gender: null,
          password_hash: 'not-a-hash',
          status: j % 20 === 0 ? ('deactivated' as const) : j % 20 === 1 ? ('pending' as const) : ('approved' as const),
          created_on: created,
          decided_on: created,
        });
      }
      await db.insertInto('members').values(rows).execute();
    }
    const statuses = ['approved', 'deactivated'] as const;
    const members = db.selectFrom('members').where('status', 'in', [...statuses]);
    const total = Number((await members.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const lastPage = Math.ceil(total / pageSize);
    // The row before the last page, read once (not timed): where the last page's address starts.
    const before = await members
      .select(['first_name', 'last_name', 'id'])
      .orderBy('first_name')
      .orderBy('last_name')
      .orderBy('id')
      .offset((lastPage - 1) * pageSize - 1)
      .limit(1)
      .executeTakeFirstOrThrow();
    const after = cursorText([before.first_name, before.last_name, before.id]);
    const ask = { statuses: [...statuses], search: '', sort: 'name' as const, descending: false };
    // The same filter as the console's, so that only the way to the page differs.
    const offsetPage = (page: number) =>
      db
        .selectFrom('members')
        .where(sql<boolean>`status || '' in ('approved', 'deactivated')`)
        .selectAll()
        .orderBy('first_name')
        .orderBy('last_name')
        .orderBy('id')
        .limit(pageSize + 1)
        .offset((page - 1) * pageSize)
        .execute();
    const runs: Record<string, () => Promise<unknown>> = {
      'keyset first': () => findPeople(db, ask),
      'keyset last': () => findPeople(db, { ...ask, after }),
      'offset first': () => offsetPage(1),
      'offset last': () => offsetPage(lastPage),
      'count alone': () => members.select((eb) => eb.fn.countAll().as('n')).execute(),
    };
    const last = await findPeople(db, { ...ask, after });
    if (last.next !== null || last.rows.length !== total - (lastPage - 1) * pageSize) throw new Error('the cursor does not name the last page');
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(runs).map((k) => [k, []]));
    for (let r = 0; r <= rounds; r++) {
      for (const [name, run] of Object.entries(runs)) {
        const t0 = performance.now();
        await run();
        // The first round warms the caches and is not counted.
        if (r > 0) times[name]!.push(performance.now() - t0);
      }
    }
    const figures = Object.fromEntries(
      Object.entries(times).map(([name, list]) => {
        const sorted = [...list].sort((a, b) => a - b);
        const at = (q: number) => Number(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2));
        return [name, { median: at(0.5), min: at(0), max: at(1) }];
      }),
    );
    return { dialect: database.dialect, members: n, listed: total, lastPage, rounds, ms: figures };
  } finally {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const n of sizes) console.log(JSON.stringify(await measure(n)));
