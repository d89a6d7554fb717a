// One community for bench/weeks_overview.mjs, which runs this in a process of
// its own per size:  node --expose-gc --import tsx scripts/bench_weeks.ts N
// Seeds a temp SQLite file with N approved members (and N/100 waiting
// requests), each with a target in each of the last 52 weeks and most weeks
// reported once or twice, then measures through the real app:
//   - the console's Overview page (GET /admin/overview), warmed up, then timed;
//   - the CSV export of the whole year over a real connection, read as it
//     comes, with the process's memory sampled meanwhile;
//   - a member's weeks (GET /swala/my_weeks/?weeks=52), each member asked once.
// Prints one JSON line. Asserts nothing.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { issueKey } from '../src/domain/members.ts';
import { hashPassword } from '../src/auth/secrets.ts';
import { addWeeks, isoWeek, weekKey } from '../src/domain/weeks.ts';
import { buildApp } from '../src/process/app.ts';
import { ConsoleClient } from '../test/console_helpers.ts';

const members = Number(process.argv[2] ?? 1000);
const weeks = 52;
const cheap = { N: 1024, r: 8, p: 1 };
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-weeks-'));
const file = path.join(dir, 'bench.sqlite');
const now = new Date();
const thisWeek = isoWeek(now, 'UTC');
const firstWeek = addWeeks(thisWeek, 1 - weeks);

try {
  // The schema first, then the rows straight into the file in one transaction
  // (the triggers keep the week sums, as they do for every write).
  await (await openDatabase({ sqlitePath: file })).close();
  const seedStarted = performance.now();
  const raw = new BetterSqlite3(file);
  const hash = await hashPassword('bench-password', cheap);
  const stamp = now.toISOString();
  const member = raw.prepare(
    `insert into members (email_key, email, first_name, last_name, phone_no, p_address, gender, password_hash, status, device_token, created_on, decided_on)
     values (?, ?, ?, ?, '', '', null, ?, ?, null, ?, ?)`,
  );
  const target = raw.prepare('insert into targets (member_id, week, target_value, created_on, updated_on) values (?, ?, ?, ?, ?)');
  const report = raw.prepare('insert into achievements (member_id, target_id, week, achievement_value, created_on) values (?, ?, ?, ?, ?)');
  let reports = 0;
  raw.transaction(() => {
    for (let i = 0; i < members; i++) {
      const id = Number(member.run(`m${i}@bench.test`, `m${i}@bench.test`, 'Member', String(i), hash, 'approved', stamp, stamp).lastInsertRowid);
      let week = firstWeek;
      for (let w = 0; w < weeks; w++, week = addWeeks(week, 1)) {
        const value = 500 + ((i * 7 + w * 13) % 2500);
        const targetId = Number(target.run(id, week, value, stamp, stamp).lastInsertRowid);
        const mix = (i * 31 + w * 17) % 20;
        if (mix < 3) continue; // not reported
        const parts = mix < 10 ? [value + (mix - 6) * 40] : [Math.floor(value / 2), Math.floor(value / 2) + (mix - 13) * 30];
        for (const part of parts) {
          report.run(id, targetId, week, Math.max(0, part), stamp);
          reports++;
        }
      }
    }
    for (let i = 0; i < Math.ceil(members / 100); i++) {
      member.run(`p${i}@bench.test`, `p${i}@bench.test`, 'Pending', String(i), hash, 'pending', stamp, null);
    }
  })();
  raw.close();
  const seedSeconds = (performance.now() - seedStarted) / 1000;

  const app = await buildApp({ database: { sqlitePath: file }, logger: false, startWorkers: false });
  try {
    const db = app.database.db;
    await createAdmin(db, 'bench@example.org', 'bench-password', now, cheap);
    const consoleClient = new ConsoleClient(app);
    await consoleClient.logIn('bench@example.org', 'bench-password');

    // The overview, as the console asks for it.
    const overviewMs: number[] = [];
    for (let i = 0; i < 40; i++) {
      const started = performance.now();
      const res = await consoleClient.get('/admin/overview');
      const ms = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(`overview answered ${res.statusCode}`);
      if (i >= 10) overviewMs.push(ms);
    }

    // The export of the whole year, over a real connection.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const token = await consoleClient.token('/admin/overview');
    const cookie = [...consoleClient.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    gc();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakHeap = before.heapUsed;
    const sample = () => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    };
    const sampler = setInterval(sample, 5);
    const started = performance.now();
    const res = await fetch(`${base}/admin/export`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: token, from: weekKey(firstWeek), to: weekKey(thisWeek) }).toString(),
    });
    if (res.status !== 200) throw new Error(`export answered ${res.status}`);
    let bytes = 0;
    let lines = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const b of chunk) if (b === 10) lines++;
      sample();
    }
    const exportSeconds = (performance.now() - started) / 1000;
    clearInterval(sampler);

    // A member's weeks, each member asked once (nothing kept yet).
    const asked = Math.min(members, 300);
    const rows = await db.selectFrom('members').select('id').where('status', '=', 'approved').orderBy('id').limit(asked).execute();
    const keys = await Promise.all(rows.map((r) => issueKey(db, r.id, now)));
    const weeksMs: number[] = [];
    for (const key of keys) {
      const t0 = performance.now();
      const answer = await app.inject({ url: '/swala/my_weeks/?weeks=52', headers: { authorization: `Token ${key}` } });
      weeksMs.push(performance.now() - t0);
      if (answer.statusCode !== 200) throw new Error(`my_weeks answered ${answer.statusCode}`);
    }

    const mb = (n: number) => n / 1024 / 1024;
    console.log(
      JSON.stringify({
        members,
        weeks,
        reports,
        seedSeconds,
        overviewMedianMs: quantile(overviewMs, 0.5),
        overviewP95Ms: quantile(overviewMs, 0.95),
        exportRows: lines - 1,
        exportMb: mb(bytes),
        exportSeconds,
        exportRssGrowthMb: mb(peakRss - before.rss),
        exportHeapGrowthMb: mb(peakHeap - before.heapUsed),
        rssBeforeMb: mb(before.rss),
        myWeeksMedianMs: quantile(weeksMs, 0.5),
        myWeeksP95Ms: quantile(weeksMs, 0.95),
      }),
    );
  } finally {
    await app.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
