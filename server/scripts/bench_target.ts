// The server under load for bench/server_load.mjs: the real app on a temp
// SQLite file, logging at the production level (into /dev/null), and a bare
// Fastify route in the same process for comparison, and bare Fastify routes
// sending the same bytes as the app's cached reads. Prints one JSON line with
// the addresses and the members' keys. BENCH_DATA chooses the data:
//   (unset)  one member with twelve weeks of targets and reports, 20 benefits;
//   members  500 members, each with this week's target and nothing before;
//   year     the same 500 members with a year of history: 52 weeks of targets
//            with 7 reports each (182,000 achievements).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../src/process/app.ts';
import { createMember, issueKey, type Member } from '../src/domain/members.ts';
import { logDestination } from '../src/process/logging.ts';
import { addBenefit, recordAchievement, setTarget } from '../src/domain/tracking.ts';
import { isoWeek } from '../src/domain/weeks.ts';

const data = process.env.BENCH_DATA ?? '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-'));
const file = path.join(dir, 'bench.sqlite');
const app = await buildApp({
  database: { sqlitePath: file },
  // BENCH_KEPT=off: no answer kept in memory, so every read goes to the file.
  keepAnswers: process.env.BENCH_KEPT !== 'off',
  // As the server logs (src/process/main.ts), into /dev/null instead of standard output.
  logger: { level: process.env.BENCH_LOG ?? 'info', stream: logDestination('/dev/null') },
  // The login flood comes "from many addresses" through X-Forwarded-For, and the
  // member logs in far more often than 30 times a minute: the bench measures
  // the hashing cap, not the per-address limit.
  trustProxy: 1,
  authLimits: { loginPerAddress: { max: 10_000_000, timeWindowMs: 60_000 } },
});
const db = app.database.db;
const now = new Date();
const thisWeek = isoWeek(now, 'UTC');
const cheap = { N: 1024, r: 8, p: 1 };
const newMember = (i: number) =>
  createMember(
    db,
    {
      email: `bench${i}@example.org`,
      password: 'bench-password',
      first_name: 'Bench',
      last_name: `Member ${i}`,
      phone_no: '1',
      p_address: 'x',
      gender: null,
    },
    'approved',
    now,
    cheap,
  );

let keys: string[];
let targets: number[];
if (data === 'members' || data === 'year') {
  const members: Member[] = [];
  for (let i = 0; i < 500; i++) members.push(await newMember(i));
  keys = await Promise.all(members.map((m) => issueKey(db, m.id, now)));
  targets = [];
  for (const m of members) targets.push((await setTarget(db, m, 1000, thisWeek, now)).id);
  if (data === 'year') seedYear(members.map((m) => m.id));
} else {
  const member = await newMember(0);
  keys = [await issueKey(db, member.id, now)];
  // Twelve weeks of targets with a few reports each, like a member of a few months.
  let target = await setTarget(db, member, 1000, 202401, now);
  for (let week = 2; week <= 12; week++) {
    target = await setTarget(db, member, 1000 + week, 202400 + week, now);
    for (let i = 0; i < 3; i++) await recordAchievement(db, member, 100 + i, target.id, 202400 + week, now);
  }
  target = await setTarget(db, member, 1500, thisWeek, now);
  targets = [target.id];
}
for (let i = 0; i < 20; i++) {
  await addBenefit(db, `Benefit ${i}: ${'a salutation brings ten blessings. '.repeat(4)}`, 'Orvessa', now);
}

/** A year of history, written straight to the file in one transaction (the triggers keep the sums). */
function seedYear(memberIds: number[]): void {
  const raw = new BetterSqlite3(file);
  const target = raw.prepare(
    'insert into targets (member_id, week, target_value, created_on, updated_on) values (?, ?, ?, ?, ?) returning id',
  );
  const achievement = raw.prepare(
    'insert into achievements (member_id, target_id, week, achievement_value, created_on) values (?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    // This week's reports too, so the highest achiever has a year's competition.
    for (let back = 52; back >= 0; back--) {
      const when = new Date(now.getTime() - back * 7 * 86_400_000);
      const week = isoWeek(when, 'UTC');
      const stamp = when.toISOString();
      for (const [n, id] of memberIds.entries()) {
        const targetId =
          back === 0 ? targets[n]! : (target.get(id, week, 1000 + n, stamp, stamp) as { id: number }).id;
        const reports = back === 0 ? 1 : 7;
        for (let i = 0; i < reports; i++)
          achievement.run(id, targetId, week, 50 + ((n * 7 + i * 13 + back) % 200), stamp);
      }
    }
  })();
  raw.close();
}

// The member of the login flood: their own, since every login makes a key.
await createMember(
  app.database.db,
  { email: 'flood@example.org', password: 'flood-password', first_name: 'Flood', last_name: 'Victim', phone_no: '1', p_address: 'x', gender: null },
  'approved',
  now,
);

const bare = Fastify();
bare.get('/bare', async () => ({ hello: 'world' }));
// Bare Fastify sending the very bytes of the app's cached reads (their JSON
// written once), so that the bytes on the wire cost the same on both sides.
for (const route of ['latest_target', 'benefits']) {
  const answer = await app.inject({ url: `/swala/${route}/`, headers: { authorization: `Token ${keys[0]}` } });
  bare.get(`/same/${route}`, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(answer.body);
  });
}

const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
const login = { username: 'flood@example.org', password: 'flood-password' };
console.log(JSON.stringify({ app: appUrl, bare: bareUrl, key: keys[0], target: targets[0], keys, targets, login }));

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
