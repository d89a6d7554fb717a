// Password hashing is capped: a flood of logins cannot queue without end, and
// a member known to the server still gets in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ClientGone, HashBusy, HashGate } from '../src/auth/hash_gate.ts';
import { startApp } from './helpers.ts';

/** Work that stays under way until `finish()` is called. */
function pending() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

describe('the hash gate', () => {
  it('runs at most its slots at once, leaves the reserved ones to priority work, and refuses when full', async () => {
    const gate = new HashGate({ slots: 4, reserved: 1, queue: 1, waitMs: 10_000 });
    const held = Array.from({ length: 3 }, () => pending());
    const running = held.map((h) => gate.run(false, () => false, h.work));
    // The fourth slot is reserved; one more stranger may wait, the next is refused.
    const queued = pending();
    const waiting = gate.run(false, () => false, queued.work);
    await assert.rejects(gate.run(false, () => false, async () => {}), HashBusy);
    // A member known to the server takes the reserved slot at once.
    let memberRan = false;
    await gate.run(true, () => false, async () => void (memberRan = true));
    assert.equal(memberRan, true);
    held[0]!.finish();
    await running[0];
    queued.finish();
    await waiting;
    for (const h of held) h.finish();
    await Promise.all(running);
  });

  it('skips work whose client hung up while it waited, and refuses waiters past their deadline or on close', async () => {
    const gate = new HashGate({ slots: 1, reserved: 0, queue: 5, waitMs: 1_000 });
    const held = pending();
    const running = gate.run(false, () => false, held.work);
    let gone = false;
    let ran = false;
    const skipped = gate.run(false, () => gone, async () => void (ran = true));
    gone = true;
    held.finish();
    await running;
    await assert.rejects(skipped, ClientGone);
    assert.equal(ran, false);

    const hurried = new HashGate({ slots: 1, reserved: 0, waitMs: 30 });
    const slow = pending();
    const first = hurried.run(false, () => false, slow.work);
    await assert.rejects(hurried.run(false, () => false, async () => {}), HashBusy);
    slow.finish();
    await first;

    const blocker = pending();
    const busy = gate.run(false, () => false, blocker.work);
    const closing = gate.run(false, () => false, async () => {});
    gate.close();
    await assert.rejects(closing, HashBusy);
    await assert.rejects(gate.run(true, () => false, async () => {}), HashBusy);
    blocker.finish();
    await busy;
  });
});

describe('a flood of logins', () => {
  it('gets 503 JSON beyond the cap, while a member logging in from a known address gets in', async () => {
    const t = await startApp({ hashSlots: 2, trustProxy: 1, scryptCost: { N: 16384, r: 8, p: 1 } });
    try {
      const { member } = await t.member('flooded');
      // Stored with the test's cheap cost; the flood's decoy uses the full one.
      const login = (username: string, password: string, from: string) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/token/',
          headers: { 'x-forwarded-for': from },
          payload: { username, password },
        });
      assert.equal((await login(member.email, 'flooded-password', '192.0.2.1')).statusCode, 200);
      const flood = Array.from({ length: 40 }, (_, i) => login(`guess${i}@example.org`, 'wrong-pass', `198.51.100.${i}`));
      const own = login(member.email, 'flooded-password', '192.0.2.1');
      const answers = await Promise.all(flood);
      const statuses = answers.map((a) => a.statusCode);
      assert.ok(statuses.includes(503), String(statuses));
      assert.deepEqual(answers.find((a) => a.statusCode === 503)!.json(), { error: 'The server is busy; try again.' });
      assert.deepEqual([...new Set(statuses)].sort(), [400, 503]);
      assert.equal((await own).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
