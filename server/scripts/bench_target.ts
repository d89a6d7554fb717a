// The server under load for bench/server_load.mjs: the real app on a temp
// SQLite file, logging at the production level (into /dev/null), with a member
// who has some history, published benefits, and a bare Fastify route in the
// same process for comparison. Prints one JSON line with the addresses and the
// member's key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { createMember, issueKey } from '../src/domain/members.ts';
import { logDestination } from '../src/logging.ts';
import { addBenefit, recordAchievement, setTarget } from '../src/domain/tracking.ts';
import { isoWeek } from '../src/domain/weeks.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-'));
const app = await buildApp({
  database: { sqlitePath: path.join(dir, 'bench.sqlite') },
  // As the server logs (src/main.ts), into /dev/null instead of standard output.
  logger: { level: process.env.BENCH_LOG ?? 'info', stream: logDestination('/dev/null') },
  // The login flood comes "from many addresses" through X-Forwarded-For, and the
  // member logs in far more often than 30 times a minute: the bench measures
  // the hashing cap, not the per-address limit.
  trustProxy: 1,
  authLimits: { loginPerAddress: { max: 10_000_000, timeWindowMs: 60_000 } },
});
const now = new Date();
const member = await createMember(
  app.database.db,
  { email: 'bench@example.org', password: 'bench-password', first_name: 'Bench', last_name: 'Mark', phone_no: '1', p_address: 'x', gender: null },
  'approved',
  now,
);
const key = await issueKey(app.database.db, member.id, now);
// Twelve weeks of targets with a few reports each, like a member of a few months.
let target = await setTarget(app.database.db, member, 1000, 202401, now);
for (let week = 2; week <= 12; week++) {
  target = await setTarget(app.database.db, member, 1000 + week, 202400 + week, now);
  for (let i = 0; i < 3; i++) await recordAchievement(app.database.db, member, 100 + i, target.id, now);
}
target = await setTarget(app.database.db, member, 1500, isoWeek(now, 'UTC'), now);
for (let i = 0; i < 20; i++) {
  await addBenefit(app.database.db, `Benefit ${i}: ${'a salutation brings ten blessings. '.repeat(4)}`, 'Orvessa', now);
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

const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
console.log(
  JSON.stringify({ app: appUrl, bare: bareUrl, key, target: target.id, login: { username: 'flood@example.org', password: 'flood-password' } }),
);

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
