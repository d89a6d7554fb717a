// A scheduled push send on three instances sharing one PostgreSQL: it starts once, by whichever
// instance's round comes first, and survives an instance's restart before it is due.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { registerDevice } from '../../src/domain/devices.ts';
import { issueKey } from '../../src/domain/members.ts';
import { queueSend } from '../../src/push/push_jobs.ts';
import { startFcmStandIn, type FcmStandIn } from '../../scripts/stand_ins.ts';
import { type Cluster, startCluster, startInstance, within } from './cluster.ts';

if (!process.env.DATABASE_URL || !process.env.REDIS_URL) {
  throw new Error('Run with scripts/with_postgres.sh and scripts/with_redis.sh: npm run test:multi');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-multi-push-'));
let fcm: FcmStandIn;
let cluster: Cluster;
before(async () => {
  // Started before the cluster, because the instances need its key file and address in their
  // environment.
  fcm = await startFcmStandIn({ dir });
  cluster = await startCluster(3, { FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_BASE_URL: fcm.baseUrl, TIME_ZONE: 'UTC' });
});
after(async () => {
  await cluster.close();
  await fcm.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a scheduled send across instances', () => {
  it('is started by one instance and reaches each device once, though an instance restarted before it was due', async () => {
    const db = cluster.database.db;
    const tokens: string[] = [];
    for (let i = 1; i <= 4; i++) {
      const { member } = await cluster.member(`scheduled-${i}`);
      // The first member has two phones and the others one, five tokens for four members, so the
      // counts below tell devices from members.
      for (let phone = 1; phone <= (i === 1 ? 2 : 1); phone++) {
        const token = `scheduled-${i}-${phone}`;
        await registerDevice(db, member.id, await issueKey(db, member.id, new Date()), token, new Date());
        tokens.push(token);
      }
    }
    // Queued straight into the database by the test process. No instance is told of it, so each
    // has to find it there.
    const send = await queueSend(
      db,
      { name: 'multi-test', address: null },
      { title: 'Scheduled', body: 'Across instances', audience: { kind: 'all' }, opens: 'benefits', at: new Date(Date.now() + 4000) },
      new Date(),
      90 * 86_400_000,
      'UTC',
    );
    assert.equal(send.status, 'scheduled');
    // One instance goes down and a new one comes up before the send is due.
    const [first] = cluster.instances.splice(0, 1);
    await first!.stop();
    // The settings are repeated because the cluster does not keep those it was started with.
    cluster.instances.push(await startInstance(cluster.store, { FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_BASE_URL: fcm.baseUrl, TIME_ZONE: 'UTC' }));

    const mine = () => fcm.delivered.filter((d) => d.tag === `orvessa-send-${send.id}`);
    // Waits for at least the expected number, not exactly it, so that a surplus reaches the
    // comparison below and shows up there as duplicates.
    await within(20_000, async () => mine().length >= tokens.length);
    // Several more rounds of every instance: nothing is started or sent again.
    await new Promise((r) => setTimeout(r, 5000));
    // Sorted because the order of delivery is not fixed. A token delivered twice would make the
    // list longer and fail.
    assert.deepEqual(mine().map((d) => d.token).sort(), [...tokens].sort());
    assert.ok(mine().every((d) => d.page === 'benefits'));
    const row = await db.selectFrom('push_sends').selectAll().where('id', '=', send.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'started');
    // Counts devices: five, not the four members.
    assert.equal(row.recipients, tokens.length);
    const deliveries = await db.selectFrom('push_deliveries').select('token').where('send_id', '=', send.id).execute();
    assert.equal(deliveries.length, tokens.length, 'one set of deliveries: one instance started it');
  });
});
