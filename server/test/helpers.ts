// Test scaffolding: a fresh store per app (a temp SQLite file, or a new
// PostgreSQL database when DATABASE_URL is set), a movable clock and members.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { changeChannel } from '../src/db/migrations.ts';
import { type AppOptions, buildApp, type App } from '../src/process/app.ts';
import type { DatabaseConfig } from '../src/db/database.ts';
import { registerDevice } from '../src/domain/devices.ts';
import { createMember, issueKey, type Member } from '../src/domain/members.ts';

export const usingPostgres = Boolean(process.env.DATABASE_URL);
export const cheapScrypt = { N: 1024, r: 8, p: 1 };
const generous = { max: 100_000, timeWindowMs: 60_000 };

export interface Store {
  config: DatabaseConfig;
  drop(): Promise<void>;
}

/** A store nobody else uses. */
export async function freshStore(): Promise<Store> {
  if (usingPostgres) {
    const base = new URL(process.env.DATABASE_URL!);
    const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: base.toString() });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    return {
      config: { databaseUrl: url.toString() },
      async drop() {
        const c = new pg.Client({ connectionString: base.toString() });
        await c.connect();
        // The app's pool resolves its end() before its sockets are closed; a forced
        // drop would then kill connections that are still saying goodbye, and their
        // error would surface as an uncaught exception. Wait for them to go first.
        for (let i = 0; i < 100; i++) {
          const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
          if (rows[0].n === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-test-'));
  return {
    config: { sqlitePath: path.join(dir, 'test.sqlite') },
    async drop() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Clock {
  now: () => Date;
  set(iso: string): void;
  advance(ms: number): void;
}

/** Friday 12 April 2024, noon UTC, unless moved. */
export function testClock(start = '2024-04-12T12:00:00.000Z'): Clock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set: (iso) => {
      current = new Date(iso).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestApp {
  app: App;
  clock: Clock;
  store: Store;
  /** An approved member and a session key for them. */
  member(name?: string): Promise<{ member: Member; key: string; auth: { authorization: string } }>;
  close(): Promise<void>;
}

let counter = 0;

/** Deadlines of the store: SQLite's lock wait, PostgreSQL's pool and statements (each for its own database). */
export interface StoreDeadlines {
  lockWaitMs?: number;
  poolSize?: number;
  writePoolSize?: number;
  acquireTimeoutMs?: number;
  statementTimeoutMs?: number;
}

export function withDeadlines(config: DatabaseConfig, deadlines: StoreDeadlines): DatabaseConfig {
  const { lockWaitMs, ...postgres } = deadlines;
  return 'databaseUrl' in config ? { ...config, ...postgres } : { ...config, lockWaitMs };
}

export async function startApp(options: Partial<AppOptions> = {}, deadlines: StoreDeadlines = {}): Promise<TestApp> {
  const store = await freshStore();
  const clock = testClock();
  const app = await buildApp({
    database: withDeadlines(store.config, deadlines),
    now: clock.now,
    scryptCost: cheapScrypt,
    authLimits: { loginPerAddress: generous, loginPerEmail: generous, loginPerEmailCeiling: generous, passwordPerMember: generous },
    joinLimit: generous,
    calendarLimit: generous,
    consoleLockout: { perAddress: generous, perEmail: generous, perEmailCeiling: generous },
    ...options,
  });
  return {
    app,
    clock,
    store,
    async member(name = `member${++counter}`) {
      const member = await createMember(
        app.database.db,
        {
          email: `${name}@example.org`,
          password: `${name}-password`,
          first_name: name,
          last_name: 'Tester',
          phone_no: '+255 700 111 222',
          p_address: 'Dar es Salaam',
          gender: 'female',
        },
        'approved',
        clock.now(),
        cheapScrypt,
      );
      const key = await issueKey(app.database.db, member.id, clock.now());
      return { member, key, auth: { authorization: `Token ${key}` } };
    },
    async close() {
      await app.close();
      await store.drop();
    },
  };
}

/** A phone of the member's: a session key of its own, with which it sent its push token. */
export async function phoneOf(app: App, memberId: number, token: string, now = new Date()): Promise<string> {
  const key = await issueKey(app.database.db, memberId, now);
  await registerDevice(app.database.db, memberId, key, token, now);
  return key;
}

export const serverDir = path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..');

/** The environment that points `npm run server` at a store. */
export function serverEnv(store: Store, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', ...extra };
  delete e.DATABASE_URL;
  delete e.SQLITE_PATH;
  if ('databaseUrl' in store.config) e.DATABASE_URL = store.config.databaseUrl;
  else e.SQLITE_PATH = store.config.sqlitePath;
  return e;
}

/** Starts `npm run server` as its own process and waits for its address. */
export function spawnServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/process/main.ts'], { cwd: serverDir, env });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Orvessa server on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]! });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Makes the database refuse work from another connection, as an outage does:
 * on SQLite the write lock, on PostgreSQL these tables locked against every
 * read and write. Work waits for its deadline and is answered busy.
 */
export async function holdDatabase(store: Store, tables: string[]): Promise<() => Promise<void>> {
  if ('databaseUrl' in store.config) {
    const client = new pg.Client({ connectionString: store.config.databaseUrl });
    await client.connect();
    await client.query('begin');
    await client.query(`lock table ${tables.join(', ')} in access exclusive mode`);
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  const other = new BetterSqlite3(store.config.sqlitePath);
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

/**
 * Resolves once the app has heard every change notice PostgreSQL sent before
 * this call: its own writes' notices come back a moment after their answers
 * (and drop what was kept in between). Notices arrive in commit order, so a
 * marker of our own, once heard, has everything before it behind it.
 * Nothing to wait for on SQLite.
 */
export async function noticesHeard(app: App, deadlineMs = 2_000): Promise<void> {
  if (app.database.dialect !== 'postgres') return;
  const marker = `heard:${Math.random()}`;
  const since = app.database.changes.now();
  await sql`select pg_notify(${changeChannel}, ${marker})`.execute(app.database.db);
  const deadline = Date.now() + deadlineMs;
  while (!app.database.changes.changedSince([marker], since)) {
    if (Date.now() > deadline) throw new Error(`no change notice heard within ${deadlineMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
