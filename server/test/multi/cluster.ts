// Real server processes on one PostgreSQL database and one Redis, and a
// client that spreads its requests over them, as a load balancer would.
// Run with scripts/with_postgres.sh and scripts/with_redis.sh (npm run test:multi).
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openDatabase, type Database } from '../../src/db/database.ts';
import { createMember, type Member } from '../../src/domain/members.ts';
import { cheapScrypt, freshStore, serverEnv, spawnServer, type Store } from '../helpers.ts';

export interface Instance {
  base: string;
  child: ChildProcess;
  /** What the process wrote (standard output and error) since it started serving, a line each. */
  output: string[];
  /** Ends the process and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** What every instance of the suite runs with: the production limits, behind one proxy hop. */
export const instanceSettings: NodeJS.ProcessEnv = {
  TRUST_PROXY: '1',
  CALENDAR_LIMIT_PER_MINUTE: '20',
  REQUEST_TIMEOUT_SECONDS: '3',
  SHUTDOWN_GRACE_SECONDS: '1',
  PG_STATEMENT_TIMEOUT_SECONDS: '3',
  PG_ACQUIRE_TIMEOUT_SECONDS: '3',
};

export async function startInstance(store: Store, env: NodeJS.ProcessEnv = {}): Promise<Instance> {
  const { child, base } = await spawnServer(serverEnv(store, { ...instanceSettings, ...env }));
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let partial = '';
    stream.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      output.push(...lines.filter(Boolean));
    });
  }
  return {
    base,
    child,
    output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await gone;
    },
  };
}

export interface Cluster {
  store: Store;
  database: Database;
  instances: Instance[];
  /** A new approved member (cheap password hash, so logins are quick). */
  member(name: string): Promise<{ member: Member; password: string }>;
  close(): Promise<void>;
}

export async function startCluster(size: number, env: NodeJS.ProcessEnv = {}): Promise<Cluster> {
  const store = await freshStore();
  // Opening it here first runs the migrations, so the instances start on a ready database.
  const database = await openDatabase(store.config);
  const instances = await Promise.all(Array.from({ length: size }, () => startInstance(store, env)));
  return {
    store,
    database,
    instances,
    async member(name) {
      const password = `${name}-password`;
      const member = await createMember(
        database.db,
        { email: `${name}@example.org`, password, first_name: name, last_name: 'Tester', phone_no: '1', p_address: 'x', gender: null },
        'approved',
        new Date(),
        cheapScrypt,
      );
      return { member, password };
    },
    async close() {
      await Promise.all(instances.map((i) => i.stop()));
      await database.close();
      await store.drop();
    },
  };
}

/** Sends each request to the next instance in turn. */
export function roundRobin(instances: Instance[]) {
  let next = 0;
  return {
    pick: () => instances[next++ % instances.length]!,
    async send(path: string, init: RequestInit & { from?: string } = {}) {
      return request(this.pick(), path, init);
    },
  };
}

/** One request to one instance; `from` is the client address the proxy reports. */
export async function request(instance: Instance, path: string, init: RequestInit & { from?: string } = {}) {
  const { from, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (from) headers.set('x-forwarded-for', from);
  if (rest.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const res = await fetch(`${instance.base}${path}`, { ...rest, headers, signal: AbortSignal.timeout(10_000) });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as any) : null };
}

/** Polls `check` until it holds; answers the milliseconds it took, or throws past `deadlineMs`. */
export async function within(deadlineMs: number, check: () => Promise<boolean>): Promise<number> {
  const started = performance.now();
  for (;;) {
    if (await check()) return performance.now() - started;
    if (performance.now() - started > deadlineMs) throw new Error(`not within ${deadlineMs} ms`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** A Redis of its own, which a test may stop and start again on the same port. */
export async function ownRedis(): Promise<{ url: string; start(): Promise<void>; stop(): Promise<void> }> {
  const bin = process.env.REDIS_SERVER_BIN ?? 'redis-server';
  const port = await freePort();
  let child: ChildProcess | null = null;
  const redis = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
      await within(10_000, () => answersPing(port));
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      const gone = new Promise((resolve) => c.once('exit', resolve));
      c.kill('SIGKILL');
      await gone;
    },
  };
  await redis.start();
  return redis;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(500, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (data) => {
      socket.end();
      resolve(String(data).startsWith('+PONG'));
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
  });
}

export interface OwnPostgres {
  /** The store instances are started on: one database in this cluster. */
  store: Store;
  /** Stops the cluster: `fast` ends sessions politely, `immediate` as a crash would. */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const run = promisify(execFile);

/**
 * A PostgreSQL cluster of its own, which a test may stop and start again on
 * the same port and data (scripts/with_postgres.sh names its programs and
 * the system user it runs as).
 */
export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = process.env.PG_BINDIR;
  if (!bin) throw new Error('Run with scripts/with_postgres.sh, which names PG_BINDIR');
  const user = process.env.PG_OS_USER || null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-own-pg-'));
  if (user) {
    const { stdout } = await run('id', ['-u', user]);
    fs.chownSync(dir, Number(stdout.trim()), -1);
  }
  const asPg = (program: string, args: string[]) =>
    user ? run('runuser', ['-u', user, '--', path.join(bin, program), ...args], { timeout: 30_000 }) : run(path.join(bin, program), args, { timeout: 30_000 });
  const data = path.join(dir, 'data');
  const port = await freePort();
  await asPg('initdb', ['-D', data, '--auth=trust', '--username=postgres', '--encoding=UTF8', '--locale=C', '--no-sync']);
  const start = () =>
    asPg('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '20', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`, 'start']).then(() => {});
  await start();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let running = true;
  return {
    store: { config: { databaseUrl: url }, drop: async () => {} },
    async stop(mode) {
      await asPg('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '20', 'stop']);
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async close() {
      if (running) await asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
