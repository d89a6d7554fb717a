// Every wait has a deadline: a lock held by someone else, a full pool, a slow
// handler, a shutdown with work still queued.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { describe, it } from 'node:test';
import { freshStore, holdDatabase, serverDir, serverEnv, spawnServer, startApp, type Store, usingPostgres } from './helpers.ts';

const busy = { error: 'The server is busy; try again.' };

/** Takes the write lock on the targets from another connection, as another process would. */
const holdTargets = (store: Store) => holdDatabase(store, ['targets']);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work;
  return [result, performance.now() - started];
}

const postTarget = (base: string, auth: Record<string, string>) =>
  fetch(`${base}/swala/target/`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ target_value: '70' }),
  });

describe('a write lock held by another process (SQLite)', { skip: usingPostgres && 'SQLite only' }, () => {
  it('leaves the server answering, and the waiting write goes through once the lock is free', async () => {
    const t = await startApp({}, { lockWaitMs: 5_000 });
    try {
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { auth } = await t.member();
      const release = await holdTargets(t.store);
      const write = postTarget(base, auth);
      await sleep(50);
      const [probe, ms] = await timed(fetch(`${base}/`));
      assert.equal(probe.status, 200);
      assert.ok(ms < 100, `GET / took ${ms.toFixed(0)} ms while the lock was held`);
      const [benefits, readMs] = await timed(fetch(`${base}/swala/benefits/`, { headers: auth }));
      assert.equal(benefits.status, 200);
      assert.ok(readMs < 100, `a read took ${readMs.toFixed(0)} ms`);
      await release();
      assert.equal((await write).status, 201);
    } finally {
      await t.close();
    }
  });

  it('answers 503 JSON once the lock is held past the deadline', async () => {
    const t = await startApp({}, { lockWaitMs: 300 });
    try {
      const { auth } = await t.member();
      const release = await holdTargets(t.store);
      try {
        const [res, ms] = await timed(
          t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '5' } }),
        );
        assert.equal(res.statusCode, 503);
        assert.deepEqual(res.json(), busy);
        assert.ok(ms >= 250 && ms < 2_000, `${ms.toFixed(0)} ms`);
      } finally {
        await release();
      }
      const later = await t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '5' } });
      assert.equal(later.statusCode, 201);
    } finally {
      await t.close();
    }
  });
});

describe('one server per SQLite file', { skip: usingPostgres && 'SQLite only' }, () => {
  it('refuses a second server with a clear line, while the admin command line works beside the first', async () => {
    const store = await freshStore();
    const first = await spawnServer(serverEnv(store));
    try {
      const second = await spawnServer(serverEnv(store)).then(
        (s) => {
          s.child.kill('SIGKILL');
          return 'started';
        },
        (err: Error) => err.message,
      );
      assert.match(second, /exited with 1: Cannot start: another Orvessa server is already running on /);
      const admin = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'benefit', 'add', 'Beside the server'], {
        cwd: serverDir,
        env: serverEnv(store),
        encoding: 'utf8',
      });
      assert.equal(admin.status, 0, admin.stderr);
    } finally {
      first.child.kill('SIGTERM');
      await new Promise((r) => first.child.once('exit', r));
      await store.drop();
    }
  });
});

describe('PostgreSQL deadlines', { skip: !usingPostgres && 'PostgreSQL only' }, () => {
  it('answer 503 JSON when a statement waits past statement_timeout', async () => {
    const t = await startApp({}, { statementTimeoutMs: 300 });
    try {
      const { auth } = await t.member();
      const release = await holdTargets(t.store);
      try {
        for (const request of [
          { method: 'POST' as const, url: '/swala/target/', headers: auth, payload: { target_value: '5' } },
          { url: '/swala/latest_target/', headers: auth },
        ]) {
          const [res, ms] = await timed(t.app.inject(request));
          assert.equal(res.statusCode, 503, request.url);
          assert.deepEqual(res.json(), busy);
          assert.ok(ms < 2_000, `${request.url}: ${ms.toFixed(0)} ms`);
        }
      } finally {
        await release();
      }
    } finally {
      await t.close();
    }
  });

  it('answer 503 JSON when no pool connection comes free in time', async () => {
    const t = await startApp({}, { poolSize: 1, acquireTimeoutMs: 200, statementTimeoutMs: 3_000 });
    try {
      const { auth } = await t.member();
      const release = await holdTargets(t.store);
      try {
        // This read holds the pool's one connection while it waits for the lock.
        const stuck = t.app.inject({ url: '/swala/latest_target/', headers: auth });
        await sleep(100);
        const [res, ms] = await timed(t.app.inject({ url: '/swala/totalAchievements/', headers: auth }));
        assert.equal(res.statusCode, 503);
        assert.deepEqual(res.json(), busy);
        assert.ok(ms < 1_500, `${ms.toFixed(0)} ms`);
        await release();
        assert.equal((await stuck).statusCode, 200);
      } finally {
        await release().catch(() => {});
      }
    } finally {
      await t.close();
    }
  });

  it('give members\' writes a pool of their own: a stuck write keeps the next one waiting, never a read', async () => {
    const t = await startApp({}, { poolSize: 1, writePoolSize: 1, acquireTimeoutMs: 200, statementTimeoutMs: 3_000 });
    try {
      const { auth } = await t.member();
      const release = await holdTargets(t.store);
      try {
        // This write holds the writes' one connection while it waits for the lock.
        const stuck = t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '5' } });
        await sleep(100);
        const write = await t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '6' } });
        assert.equal(write.statusCode, 503);
        assert.deepEqual(write.json(), busy);
        const read = await t.app.inject({ url: '/swala/totalAchievements/', headers: auth });
        assert.equal(read.statusCode, 200);
        await release();
        assert.equal((await stuck).statusCode, 201);
      } finally {
        await release().catch(() => {});
      }
    } finally {
      await t.close();
    }
  });
});

describe('handler deadline', () => {
  it('answers 503 JSON before the idle timeout could cut a request still being worked on', async () => {
    const t = await startApp(
      { timeouts: { handlerMs: 300, idleMs: 1_500 } },
      { lockWaitMs: 10_000, statementTimeoutMs: 10_000 },
    );
    try {
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { auth } = await t.member();
      const release = await holdTargets(t.store);
      try {
        const [res, ms] = await timed(postTarget(base, auth));
        assert.equal(res.status, 503);
        assert.deepEqual(await res.json(), busy);
        assert.ok(ms >= 250 && ms < 1_400, `${ms.toFixed(0)} ms`);
      } finally {
        await release();
      }
    } finally {
      await t.close();
    }
  });
});

describe('shutdown with work queued', () => {
  it('ends with its grace period, whatever waits for a hash or a lock', async () => {
    const store = await freshStore();
    const { child, base } = await spawnServer(
      serverEnv(store, {
        SHUTDOWN_GRACE_SECONDS: '1',
        SQLITE_LOCK_TIMEOUT_SECONDS: '60',
        PG_STATEMENT_TIMEOUT_SECONDS: '60',
        HANDLER_TIMEOUT_SECONDS: '50',
        IDLE_TIMEOUT_SECONDS: '60',
      }),
    );
    const port = Number(new URL(base).port);
    const release = await holdTargets(store);
    try {
      // Logins whose clients hang up at once, and a request to join waiting for its hash.
      const body = JSON.stringify({ username: 'nobody@example.org', password: 'wrong-password' });
      const request = `POST /auth/token/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      await Promise.all(
        Array.from(
          { length: 300 },
          () =>
            new Promise<void>((resolve) => {
              const socket = net.connect(port, '127.0.0.1', () => socket.end(request, () => resolve()));
              socket.on('error', () => resolve());
              socket.on('data', () => {});
            }),
        ),
      );
      // A write waiting for the held lock.
      const waiting = fetch(`${base}/base/system_user_activation/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          first_name: 'Late',
          last_name: 'Comer',
          email: 'late@example.org',
          password: 'late-password',
          p_address: 'Tanga',
          phone_no: '1',
          selectedGender: 'male',
        }),
      }).catch(() => 'cut');
      await sleep(300);
      const started = Date.now();
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const code = await Promise.race([exited, sleep(10_000).then(() => 'hung' as const)]);
      if (code === 'hung') child.kill('SIGKILL');
      const tookMs = Date.now() - started;
      assert.equal(code, 0);
      assert.ok(tookMs < 2_000, `stopped after ${tookMs} ms with a grace of 1 s`);
      await waiting;
    } finally {
      await release();
      await store.drop();
    }
  });
});
