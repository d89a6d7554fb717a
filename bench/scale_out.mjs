#!/usr/bin/env node
// Scale-out: 1, 2 and 4 instances of the backend (the production start,
// node dist/process/main.js) on one PostgreSQL database and one Redis, behind a small
// round-robin proxy run by this script, under reads and writes mixed 9:1
// (members' dashboard reads; achievements reported). Prints req/s, p50 and
// p99 for each, the ratio to one instance, and where the machine's CPU went
// (instances, proxy, PostgreSQL, Redis, the load generator), so a scaling
// short of the goal names its bottleneck.
//   node bench/scale_out.mjs   (BENCH_SECONDS=5, BENCH_CONNECTIONS=256, BENCH_PROXIES=4, BENCH_MEMBERS=2000;
//                               BENCH_PROFILE=1 adds a CPU profile of one instance: where its time went, by module)
// Without DATABASE_URL it runs itself under server/scripts/with_postgres.sh
// and with_redis.sh. Prints figures; asserts nothing.
import cluster from 'node:cluster';
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(self), '..', 'server');
const require = createRequire(path.join(serverDir, 'package.json'));
const memberCount = Number(process.env.BENCH_MEMBERS || 2000);
const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-scale-prof-'));
/** The instances started, ended with this process however it ends. */
const instances = [];
process.on('exit', () => {
  for (const i of instances) i.child.kill('SIGTERM');
});

if (cluster.isWorker) {
  proxyWorker();
} else if (!process.env.DATABASE_URL || !process.env.REDIS_URL) {
  const child = spawn(
    'sh',
    ['scripts/with_postgres.sh', 'sh', 'scripts/with_redis.sh', process.execPath, self],
    {
      cwd: serverDir,
      stdio: 'inherit',
    },
  );
  child.on('exit', (code) => process.exit(code ?? 1));
} else {
  await main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

/** A proxy process: each request goes to the next instance in turn, over kept-alive connections. */
function proxyWorker() {
  let upstreams = [];
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  process.on('message', (message) => {
    if (message.upstreams) upstreams = message.upstreams.map((u) => new URL(u));
  });
  const server = http.createServer((req, res) => {
    const target = upstreams[next++ % upstreams.length];
    const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress };
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 5_000;
  server.listen(Number(process.env.PROXY_PORT), '127.0.0.1', () => process.send({ listening: true }));
}

async function main() {
  const autocannon = require('autocannon');
  const pg = require('pg');
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const connections = Number(process.env.BENCH_CONNECTIONS || 256);
  const proxies = Number(process.env.BENCH_PROXIES || 4);
  const sizes = [1, 2, 4];
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: serverDir, stdio: 'inherit' });

  const startInstance = async () => {
    const port = await freePort();
    const profile =
      process.env.BENCH_PROFILE && instances.length === 0 ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
    const child = spawn(process.execPath, [...profile, 'dist/process/main.js'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TIME_ZONE: 'UTC',
        LOG_LEVEL: 'info',
        TRUST_PROXY: 'loopback',
        // The load comes from one address: limits must not be what is measured.
        CALENDAR_LIMIT_PER_MINUTE: '1000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    await until(20_000, async () => (await fetch(`${base}/readyz`).catch(() => null))?.status === 200);
    const instance = { child, base };
    instances.push(instance);
    return instance;
  };

  // The first instance migrates the empty database; the members are written straight to it.
  await startInstance();
  const db = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await db.connect();
  const members = await seed(db);
  await db.end();
  while (instances.length < Math.max(...sizes)) await startInstance();

  const proxyPort = await freePort();
  cluster.setupPrimary({ exec: self });
  const workers = [];
  for (let i = 0; i < proxies; i++) {
    const worker = cluster.fork({ PROXY_PORT: String(proxyPort) });
    await new Promise((resolve) => worker.on('message', (m) => m.listening && resolve()));
    workers.push(worker);
  }
  const proxy = `http://127.0.0.1:${proxyPort}`;

  const reads = [
    '/swala/latest_target/',
    '/swala/latestAchievement/',
    '/swala/highest_achiever/',
    '/swala/totalAchievements/',
    '/swala/benefits/',
  ];
  const pick = (n) => Math.floor(Math.random() * n);
  const load = {
    url: proxy,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const m = members[pick(members.length)];
          const headers = { ...req.headers, authorization: `Token ${m.key}` };
          if (Math.random() < 0.1) {
            return {
              ...req,
              method: 'POST',
              path: '/swala/achievement/',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify({ achievement_value: '7', target: m.target }),
            };
          }
          return { ...req, method: 'GET', path: reads[pick(reads.length)], headers, body: undefined };
        },
      },
    ],
  };
  const run = (options) =>
    new Promise((resolve, reject) => autocannon(options, (err, r) => (err ? reject(err) : resolve(r))));

  const rows = [];
  try {
    for (const size of sizes) {
      for (const w of workers) w.send({ upstreams: instances.slice(0, size).map((i) => i.base) });
      await new Promise((r) => setTimeout(r, 200));
      await run({ ...load, duration: 2 }); // warm up (JIT, pools, kept answers)
      const keptBefore = await keptCounts(instances.slice(0, size));
      const before = cpuTimes(instances, workers);
      const started = performance.now();
      const r = await run(load);
      const wall = (performance.now() - started) / 1000;
      const after = cpuTimes(instances, workers);
      const cpu = Object.fromEntries(
        Object.keys(after).map((k) => [k, (after[k] - (before[k] ?? 0)) / wall]),
      );
      const keptAfter = await keptCounts(instances.slice(0, size));
      const hits = keptAfter.hits - keptBefore.hits;
      const misses = keptAfter.misses - keptBefore.misses;
      rows.push({ size, r, cpu, hitRate: hits / Math.max(1, hits + misses) });
    }
  } finally {
    for (const w of workers) w.kill();
  }

  const one = rows[0].r.requests.average;
  console.log(
    `${seconds} s per load, ${connections} connections through a ${proxies}-process round-robin proxy, reads:writes 9:1, ` +
      `${members.length} members, PostgreSQL + Redis, Node ${process.version}, ${os.cpus().length} cores`,
  );
  console.log(
    ['instances', 'req/s', 'p50 ms', 'p99 ms', '÷ one', 'non-2xx', 'errors', 'kept hits']
      .map((h, i) => (i ? h.padStart(9) : h.padEnd(9)))
      .join(' '),
  );
  for (const { size, r, hitRate } of rows) {
    console.log(
      [
        String(size).padEnd(9),
        r.requests.average.toFixed(0).padStart(9),
        String(r.latency.p50).padStart(9),
        String(r.latency.p99).padStart(9),
        (r.requests.average / one).toFixed(2).padStart(9),
        String(r.non2xx).padStart(9),
        String(r.errors + r.timeouts).padStart(9),
        `${(hitRate * 100).toFixed(0)} %`.padStart(9),
      ].join(' '),
    );
  }
  console.log('\nCPU used during each load, in cores (busy time ÷ wall time):');
  const parts = Object.keys(rows.at(-1).cpu);
  console.log(['instances', ...parts].map((h, i) => (i ? h.padStart(12) : h.padEnd(9))).join(' '));
  for (const { size, cpu } of rows) {
    console.log(
      [String(size).padEnd(9), ...parts.map((p) => (cpu[p] ?? 0).toFixed(2).padStart(12))].join(' '),
    );
  }
  if (process.env.BENCH_PROFILE) {
    const first = instances[0].child;
    await new Promise((resolve) => {
      first.once('exit', resolve);
      first.kill('SIGTERM');
    });
    const file = fs.readdirSync(profileDir).find((f) => f.endsWith('.cpuprofile'));
    if (file) printProfile(JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8')));
  }
  fs.rmSync(profileDir, { recursive: true, force: true });
  process.exit(0);
}

/** Members with a session key, this week's target and four weeks of reports each; 20 benefits. */
async function seed(db) {
  const now = new Date();
  const stamp = now.toISOString();
  const weeks = [3, 2, 1, 0].map((back) => isoWeek(new Date(now.getTime() - back * 7 * 86_400_000)));
  await db.query('begin');
  const { rows: ids } = await db.query(
    `insert into members (email_key, email, first_name, last_name, phone_no, p_address, gender, password_hash, status, created_on, decided_on)
     select 'scale' || g || '@example.org', 'scale' || g || '@example.org', 'Scale', 'Member ' || g, '1', 'x', null,
            'scrypt$1024$8$1$00$00', 'approved', $2, $2
     from generate_series(1, $1) g order by g returning id`,
    [memberCount, stamp],
  );
  const keys = ids.map(() => randomBytes(20).toString('hex'));
  await db.query(
    `insert into member_keys (key_hash, member_id, created_on, last_used_on)
     select h, m, $3, $3 from unnest($1::text[], $2::int[]) as k(h, m)`,
    [keys.map((k) => createHash('sha256').update(k).digest('hex')), ids.map((r) => r.id), stamp],
  );
  await db.query(
    `insert into targets (member_id, week, target_value, created_on, updated_on)
     select m.id, w, 1000, $2, $2 from members m, unnest($1::int[]) as w`,
    [weeks, stamp],
  );
  await db.query(
    `insert into achievements (member_id, target_id, week, achievement_value, created_on)
     select t.member_id, t.id, t.week, 20 + (t.id * 7 + k) % 90, $1 from targets t, generate_series(1, 5) k`,
    [stamp],
  );
  await db.query(
    `insert into benefits (text, status, created_by, created_on)
     select 'Benefit ' || g || ': a salutation brings ten blessings.', 'published', 'Orvessa', $1 from generate_series(1, 20) g`,
    [stamp],
  );
  const { rows: current } = await db.query('select member_id, id from targets where week = $1', [weeks[3]]);
  await db.query('commit');
  const targetOf = new Map(current.map((r) => [r.member_id, r.id]));
  return ids.map(({ id }, i) => ({ id, key: keys[i], target: targetOf.get(id) }));
}

/** Self time of the profiled instance (all three loads), by package or Node module, busiest first. */
function printProfile(profile) {
  const tickMs = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
  const samples = new Map();
  for (const id of profile.samples) samples.set(id, (samples.get(id) ?? 0) + 1);
  const byPart = new Map();
  for (const node of profile.nodes) {
    const { url, functionName } = node.callFrame;
    const part = url.includes('node_modules/')
      ? url
          .split('node_modules/')
          .pop()
          .split('/')
          .slice(0, url.includes('node_modules/@') ? 2 : 1)
          .join('/')
      : url.includes('/dist/')
        ? `server ${url.split('/dist/').pop()}`
        : url.startsWith('node:')
          ? url.split('/')[0].replace(/^node:internal.*/, 'node internals')
          : functionName || '(native)';
    byPart.set(part, (byPart.get(part) ?? 0) + (samples.get(node.id) ?? 0) * tickMs);
  }
  const busy = [...byPart].filter(([part]) => part !== '(idle)').reduce((sum, [, ms]) => sum + ms, 0);
  console.log(
    `\nProfile of instance 1 (busy ${(busy / 1000).toFixed(1)} s over the three loads), self time by part:`,
  );
  for (const [part, ms] of [...byPart]
    .filter(([p]) => p !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)) {
    console.log(`${((ms / busy) * 100).toFixed(1).padStart(6)} %  ${part}`);
  }
}

/** Kept answers' hits and misses of the given instances together (their /metrics). */
async function keptCounts(instances) {
  const totals = { hits: 0, misses: 0 };
  for (const { base } of instances) {
    const text = await (await fetch(`${base}/metrics`)).text();
    for (const line of text.split('\n')) {
      const m = /^orvessa_cache_(hits|misses)_total\{cache="(\w+)"\} (\d+)/.exec(line);
      if (m && m[2] !== 'calendar') totals[m[1]] += Number(m[3]);
    }
  }
  return totals;
}

/** ISO week as year * 100 + week, in UTC (the instances' TIME_ZONE). */
function isoWeek(instant) {
  const date = new Date(Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()));
  const weekday = date.getUTCDay() || 7;
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const year = date.getUTCFullYear();
  return year * 100 + Math.floor((date.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 / 7) + 1;
}

/** Seconds of CPU used so far by each part (Linux /proc), children included. */
function cpuTimes(instances, workers) {
  const tick = 100;
  const ofPid = (pid) => {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      return 0;
    }
  };
  const byName = (name) => {
    let total = 0;
    for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
      try {
        const comm = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
        if (comm === name || comm.startsWith(`${name}:`)) total += ofPid(pid);
      } catch {
        // gone meanwhile
      }
    }
    return total;
  };
  return {
    instances: instances.reduce((sum, i) => sum + ofPid(i.child.pid), 0),
    proxy: workers.reduce((sum, w) => sum + ofPid(w.process.pid), 0),
    postgres: byName('postgres'),
    redis: byName('redis-server'),
    'load+bench': ofPid(process.pid),
  };
}

async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function until(deadlineMs, check) {
  const deadline = Date.now() + deadlineMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('an instance did not become ready');
    await new Promise((r) => setTimeout(r, 50));
  }
}
