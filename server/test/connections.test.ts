// Clients that stall, send garbage on the wire, or hold connections while the
// server stops.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { freshStore, serverEnv, spawnServer, startApp, type Store, type TestApp } from './helpers.ts';

/** Opens a raw connection, writes `data`, and collects what comes back until the server closes it. */
function rawExchange(
  port: number,
  data: string,
): { closed: Promise<{ reply: string; afterMs: number }>; socket: net.Socket } {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  socket.write(data);
  let reply = '';
  socket.on('data', (chunk) => (reply += chunk.toString()));
  const closed = new Promise<{ reply: string; afterMs: number }>((resolve) => {
    socket.on('close', () => resolve({ reply, afterMs: Date.now() - started }));
    socket.on('error', () => {});
  });
  return { closed, socket };
}

const stalledBody =
  'POST /auth/token/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"u';
const stalledHeaders = 'GET /swala/benefits/ HTTP/1.1\r\nHost: x\r\nX-Slow: ';

describe('stalled and malformed requests', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp({ timeouts: { requestMs: 600, idleMs: 10_000, keepAliveMs: 10_000 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  it('closes a request whose body or headers stall, within the request timeout, with a JSON 408', async () => {
    for (const data of [stalledBody, stalledHeaders]) {
      const { reply, afterMs } = await rawExchange(port, data).closed;
      assert.match(reply, /^HTTP\/1\.1 408 /, data);
      assert.match(reply, /content-type: application\/json; charset=utf-8/i);
      assert.equal(JSON.parse(reply.split('\r\n\r\n')[1]!).error, 'The request did not arrive in time.');
      assert.ok(afterMs >= 500 && afterMs < 2_500, `closed after ${afterMs} ms`);
    }
  });

  it('keeps answering members while hundreds of connections stall, and closes them all', async () => {
    const stalled = Array.from({ length: 300 }, () => rawExchange(port, stalledBody));
    const { key } = await t.member();
    const res = await fetch(`http://127.0.0.1:${port}/swala/benefits/`, {
      headers: { authorization: `Token ${key}` },
    });
    assert.equal(res.status, 200);
    const closed = await Promise.all(stalled.map((s) => s.closed));
    assert.ok(Math.max(...closed.map((c) => c.afterMs)) < 3_000);
  });

  it('answers garbage on the wire with a JSON error, not Node stock text', async () => {
    const cases: Array<[string, number]> = [
      ['GARBAGE\r\n\r\n', 400],
      ['GET / HTTP/9.9\r\nHost: x\r\n\r\n', 400],
      ['GET /\0 HTTP/1.1\r\n\r\n', 400],
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ];
    for (const [data, status] of cases) {
      const { reply } = await rawExchange(port, data).closed;
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), JSON.stringify(data.slice(0, 30)));
      assert.match(reply, /content-type: application\/json; charset=utf-8/i);
      assert.equal(typeof JSON.parse(reply.split('\r\n\r\n')[1]!).error, 'string');
    }
  });
});

describe('shutdown', () => {
  let store: Store;
  before(async () => {
    store = await freshStore();
  });
  after(() => store.drop());

  it('completes within its grace period while a client stalls in the middle of a body', async () => {
    const { child, base } = await spawnServer(
      serverEnv(store, {
        REQUEST_TIMEOUT_SECONDS: '60',
        IDLE_TIMEOUT_SECONDS: '60',
        SHUTDOWN_GRACE_SECONDS: '1',
      }),
    );
    const port = Number(new URL(base).port);
    const stalled = rawExchange(port, stalledBody);
    // An idle kept-alive connection too, which must not hold the shutdown either.
    const idle = await fetch(`${base}/`);
    assert.equal(idle.status, 200);
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const code = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 8_000))]);
    if (code === 'hung') child.kill('SIGKILL');
    assert.equal(code, 0);
    assert.ok(Date.now() - started < 4_000, `stopped after ${Date.now() - started} ms`);
    await stalled.closed;
  });
});
