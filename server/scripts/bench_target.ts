// The server under load for bench/server_load.mjs: the real app on a temp
// SQLite file with one member, plus a bare Fastify route for comparison.
// Prints one JSON line with the addresses and the member's key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { createMember, issueKey } from '../src/domain/members.ts';
import { setTarget } from '../src/domain/tracking.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-'));
const app = await buildApp({ database: { sqlitePath: path.join(dir, 'bench.sqlite') } });
const now = new Date();
const member = await createMember(
  app.database.db,
  { email: 'bench@example.org', password: 'bench-password', first_name: 'Bench', last_name: 'Mark', phone_no: '1', p_address: 'x', gender: null },
  'approved',
  now,
);
const key = await issueKey(app.database.db, member.id, now);
const target = await setTarget(app.database.db, member, 1000, 202401, now);

const bare = Fastify();
bare.get('/bare', async () => ({ hello: 'world' }));

const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ app: appUrl, bare: bareUrl, key, target: target.id }));

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
