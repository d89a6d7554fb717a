// Small leaks: who may read the data, what the log says, and a change-notice
// connection that dies without a word.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { startApp, usingPostgres } from './helpers.ts';

describe('the data files', { skip: usingPostgres && 'SQLite only' }, () => {
  it('are readable by the server user only: folder 0700, file and its WAL 0600', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-modes-'));
    try {
      const file = path.join(dir, 'data', 'community.sqlite');
      const database = await openDatabase({ sqlitePath: file });
      await database.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
      const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
      assert.deepEqual(
        [mode(path.dirname(file)), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)],
        ['700', '600', '600', '600'],
      );
      await database.close();
      // A file left readable by an earlier version is closed up on the next start.
      fs.chmodSync(file, 0o644);
      await (await openDatabase({ sqlitePath: file })).close();
      assert.equal(mode(file), '600');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A log destination that keeps the lines written to it. */
function lineCatcher(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('the request log', () => {
  it('names no path that matched no route, where a key might have been pasted', async () => {
    const { lines, stream } = lineCatcher();
    const t = await startApp({ logger: { level: 'info', stream } });
    try {
      const secret = '0123456789abcdef0123456789abcdef01234567';
      const res = await t.app.inject({ url: `/swala/${secret}/?token=${secret}` });
      assert.equal(res.statusCode, 404);
      await t.app.inject({ url: '/' });
      const answered = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'answered');
      assert.deepEqual(
        answered.map((l) => [l.status, l.route]),
        [
          [404, '(no route)'],
          [200, '/'],
        ],
      );
      assert.ok(!lines.join('\n').includes(secret));
    } finally {
      await t.close();
    }
  });

  it('writes every error and one quick success in REQUEST_LOG_EVERY, saying how many it stands for', async () => {
    const { lines, stream } = lineCatcher();
    const t = await startApp({ logger: { level: 'info', stream }, requestLogEvery: 3 });
    try {
      for (let i = 0; i < 7; i++) await t.app.inject({ url: i === 2 ? '/nowhere' : '/' });
      const answered = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'answered');
      assert.deepEqual(
        answered.map((l) => [l.status, l.oneIn]),
        [
          [200, 3],
          [404, undefined],
          [200, 3],
        ],
      );
      assert.ok(answered.every((l) => typeof l.reqId === 'string' && l.route));
    } finally {
      await t.close();
    }
  });
});

/** A TCP relay to PostgreSQL that can be made to swallow everything, like a cut network. */
function relay(target: URL) {
  let frozen = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.on('data', (d) => frozen || upstream.write(d));
    upstream.on('data', (d) => frozen || client.write(d));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return {
    listen: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port))),
    /** Swallows whatever flows on the connections open now; new ones work. */
    freeze: () => {
      frozen = true;
      const open = [...sockets];
      return () => {
        frozen = false;
        for (const s of open) s.destroy();
      };
    },
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

describe('the change-notice connection', { skip: !usingPostgres && 'PostgreSQL only' }, () => {
  it('finds out when it dies without a word, keeps nothing meanwhile, and listens again', async () => {
    const t = await startApp();
    const url = new URL((t.store.config as { databaseUrl: string }).databaseUrl);
    const proxy = relay(url);
    const port = await proxy.listen();
    const via = new URL(url);
    via.host = `127.0.0.1:${port}`;
    const database = await openDatabase({ databaseUrl: via.toString(), noticeHeartbeatMs: 100 });
    await database.listen!();
    try {
      // Listening: an answer read now stays current while nothing changes.
      const steady = () => !database.changes.changedSince(['benefits'], database.changes.now());
      assert.equal(steady(), true, 'listening');
      const thaw = proxy.freeze();
      let deadline = Date.now() + 2_000;
      while (steady() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(steady(), false, 'a silent connection is noticed within its heartbeat');
      const before = database.changes.now();
      thaw();
      deadline = Date.now() + 5_000;
      while (!steady() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(steady(), true, 'listening again');
      assert.equal(
        database.changes.changedSince(['benefits'], before),
        true,
        'answers kept before are dropped',
      );
    } finally {
      await database.close();
      proxy.close();
      await t.close();
    }
  });
});
