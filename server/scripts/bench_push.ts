// The push benchmark's parts (bench/push_fanout.mjs runs each in a process of its own):
//   stand-in            the FCM stand-in answering after 20 ms; prints its key file and address
//   capacity N C        N bare requests to the stand-in, C at a time: its own capacity
//   send N              one send to N tokens through the server's push worker, on a temp SQLite file
// Each prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { FcmClient } from '../src/push/fcm_client.ts';
import { FcmCredentials, readServiceAccount } from '../src/push/fcm_credentials.ts';
import { queueSend } from '../src/push/push_jobs.ts';
import { PushWorker } from '../src/push/push_worker.ts';
import { startFcmStandIn } from './stand_ins.ts';

const [mode, ...args] = process.argv.slice(2);
const concurrency = Number(process.env.PUSH_CONCURRENCY || 50);

if (mode === 'stand-in') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-fcm-'));
  const fcm = await startFcmStandIn({ dir, latencyMs: Number(process.env.FCM_LATENCY_MS || 20) });
  console.log(JSON.stringify({ keyFile: fcm.keyFile, baseUrl: fcm.baseUrl }));
  process.on('SIGTERM', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
} else if (mode === 'capacity') {
  const n = Number(args[0]);
  const c = Number(args[1] ?? concurrency);
  const client = fcmClient();
  const token = await client.credentials.accessToken();
  const url = `${process.env.FCM_BASE_URL}/v1/projects/${client.credentials.projectId}/messages:send`;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: c }, async () => {
      while (next < n) {
        const i = next++;
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: client.body(`bench-token-${i}`, { sendId: 1, title: 'Bench', body: 'A message', page: 'home' }),
        });
        await res.text();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ perSecond: n / seconds }));
} else if (mode === 'send') {
  const n = Number(args[0]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-push-'));
  const database = await openDatabase({ sqlitePath: path.join(dir, 'bench.sqlite') });
  const db = database.db;
  const stamp = new Date().toISOString();
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, j) => ({
      email_key: `m${i + j}@bench.test`,
      email: `m${i + j}@bench.test`,
      first_name: 'Bench',
      last_name: String(i + j),
      phone_no: '',
      p_address: '',
      gender: null,
      password_hash: 'not-a-hash',
      status: 'approved' as const,
      created_on: stamp,
      decided_on: stamp,
    }));
    const ids = await db.insertInto('members').values(rows).returning('id').execute();
    // Each member logged in on one phone, which sent its token with that session's key.
    const keys = ids.map(({ id }, j) => ({ key_hash: `bench-key-${i + j}`, member_id: id, created_on: stamp, last_used_on: stamp }));
    await db.insertInto('member_keys').values(keys).execute();
    await db
      .insertInto('push_devices')
      .values(keys.map((k, j) => ({ token: `bench-token-${i + j}`, member_id: k.member_id, key_hash: k.key_hash, registered_on: stamp })))
      .execute();
  }
  const worker = new PushWorker(db, fcmClient(), { concurrency });
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 10);
  const started = performance.now();
  const send = await queueSend(
    db,
    { name: 'bench', address: null },
    { title: 'Bench', body: 'A message', audience: { kind: 'all' }, opens: 'home', at: null },
    new Date(),
    90 * 86_400_000,
    'UTC',
  );
  await worker.finish(send.id);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  global.gc?.();
  const retained = process.memoryUsage().heapUsed;
  const sent = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('send_id', '=', send.id)
    .where('status', '=', 'sent')
    .executeTakeFirstOrThrow();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(
    JSON.stringify({
      tokens: n,
      sent: Number(sent.n),
      perSecond: n / seconds,
      peakRssMb: peakRss / 2 ** 20,
      rssGrowthMb: (peakRss - before.rss) / 2 ** 20,
      peakHeapMb: peakHeap / 2 ** 20,
      heapBeforeMb: before.heapUsed / 2 ** 20,
      heapAfterGcMb: retained / 2 ** 20,
    }),
  );
} else {
  console.error('usage: bench_push.ts stand-in | capacity N [C] | send N');
  process.exit(2);
}

function fcmClient(): FcmClient {
  const credentials = new FcmCredentials(readServiceAccount(process.env.FCM_SERVICE_ACCOUNT_FILE!));
  return new FcmClient(credentials, { baseUrl: process.env.FCM_BASE_URL, androidChannel: 'orvessa_messages' });
}
