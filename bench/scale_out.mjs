#!/usr/bin/env node
// Scale-out: 1, 2 and 4 instances of the backend (the production start,
// node dist/process/main.js) on one PostgreSQL database and one Redis, behind a small
// round-robin proxy run by this script, under members' dashboard reads and
// achievements reported at once (one connection in ten writes). PostgreSQL keeps
// its durable defaults (fsync on), as a deployment runs it. The sizes run in
// interleaved rounds (1, 2, 4, 1, 2, 4, ...); each round prints req/s, the ratio to
// the same round's one instance, reads' and writes' p50 and p99 apart, then the
// medians over the rounds and where the machine's CPU went (instances, proxy,
// PostgreSQL, Redis, the load generator), so a scaling short of the goal names
// its bottleneck.
//   node bench/scale_out.mjs   (BENCH_SECONDS=5, BENCH_ROUNDS=3, BENCH_CONNECTIONS=256, BENCH_PROXIES=4,
//                               BENCH_MEMBERS=2000; BENCH_WAITS=1 samples pg_stat_activity and pg_locks during
//                               the first one-instance load; BENCH_PROFILE=1 adds a CPU profile of one instance;
//                               BENCH_FSYNC=off runs PostgreSQL as the tests do)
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
const pg = require('pg');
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
      // A deployment's PostgreSQL: fsync and synchronous commit on (BENCH_FSYNC=off for the tests' set-up).
      env: { ...process.env, PG_DURABLE: process.env.BENCH_FSYNC === 'off' ? '' : '1' },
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
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const connections = Number(process.env.BENCH_CONNECTIONS || 256);
  const proxies = Number(process.env.BENCH_PROXIES || 4);
  const sizes = (process.env.BENCH_SIZES || '1,2,4').split(',').map(Number);
  const rounds = Number(process.env.BENCH_ROUNDS || 3);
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
  // One request in ten is a write, at random, on the same connections as the reads. Each request's
  // time is taken from its sending to its answer (a connection has one request in flight), so that
  // reads and writes get latencies of their own.
  const timings = { read: [], write: [] };
  const load = {
    url: proxy,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req, context) => {
          const m = members[pick(members.length)];
          const headers = { ...req.headers, authorization: `Token ${m.key}` };
          context.started = performance.now();
          if (Math.random() < 0.1) {
            context.kind = 'write';
            return {
              ...req,
              method: 'POST',
              path: '/swala/achievement/',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify({ achievement_value: '7', target: m.target }),
            };
          }
          context.kind = 'read';
          return { ...req, method: 'GET', path: reads[pick(reads.length)], headers, body: undefined };
        },
        onResponse: (_status, _body, context) => {
          timings[context.kind].push(performance.now() - context.started);
        },
      },
    ],
  };
  const run = (options) =>
    new Promise((resolve, reject) => autocannon(options, (err, r) => (err ? reject(err) : resolve(r))));
  const mixed = async (duration) => {
    timings.read = [];
    timings.write = [];
    const r = await run({ ...load, duration });
    return { r, read: latencies(timings.read, duration), write: latencies(timings.write, duration) };
  };

  // Rounds interleave the sizes (1, 2, 4, 1, 2, 4, ...), so that a drift of the machine or of the
  // database's size over the run touches every size alike.
  const rows = [];
  let waits = null;
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const size of sizes) {
        for (const w of workers) w.send({ upstreams: instances.slice(0, size).map((i) => i.base) });
        await new Promise((r) => setTimeout(r, 200));
        await mixed(2); // warm up (JIT, pools, kept answers)
        const keptBefore = await keptCounts(instances.slice(0, size));
        const before = cpuTimes(instances, workers);
        const sampling =
          process.env.BENCH_WAITS && round === 1 && size === 1
            ? Promise.all([sampleWaits(seconds), sampleInstance(instances[0].base, seconds)])
            : null;
        const started = performance.now();
        const { r, read, write } = await mixed(seconds);
        const wall = (performance.now() - started) / 1000;
        if (sampling) waits = await sampling;
        const after = cpuTimes(instances, workers);
        const cpu = Object.fromEntries(
          Object.keys(after).map((k) => [k, (after[k] - (before[k] ?? 0)) / wall]),
        );
        const keptAfter = await keptCounts(instances.slice(0, size));
        const hits = keptAfter.hits - keptBefore.hits;
        const misses = keptAfter.misses - keptBefore.misses;
        rows.push({
          round,
          size,
          r,
          read,
          write,
          total: r.requests.average,
          cpu,
          hitRate: hits / Math.max(1, hits + misses),
        });
      }
    }
  } finally {
    for (const w of workers) w.kill();
  }

  console.log(
    `${rounds} rounds of ${seconds} s per size, interleaved; ${connections} connections, one request in ten a write, ` +
      `through a ${proxies}-process round-robin proxy; ${members.length} members; PostgreSQL with ` +
      `${process.env.PG_DURABLE === '1' ? 'fsync on' : 'fsync OFF'} + Redis; Node ${process.version}, ${os.cpus().length} cores`,
  );
  const head = [
    'round',
    'inst',
    'req/s',
    '÷ one',
    'read p50',
    'read p99',
    'write/s',
    'write p50',
    'write p99',
    'non-2xx',
    'errors',
    'kept',
  ];
  console.log(head.map((h) => h.padStart(9)).join(' '));
  const oneOf = (round) => rows.find((x) => x.round === round && x.size === 1).total;
  for (const x of rows) {
    console.log(
      [
        x.round,
        x.size,
        x.total.toFixed(0),
        (x.total / oneOf(x.round)).toFixed(2),
        x.read.p50.toFixed(1),
        x.read.p99.toFixed(1),
        x.write.perSecond.toFixed(0),
        x.write.p50.toFixed(1),
        x.write.p99.toFixed(1),
        x.r.non2xx,
        x.r.errors + x.r.timeouts,
        `${(x.hitRate * 100).toFixed(0)} %`,
      ]
        .map((v) => String(v).padStart(9))
        .join(' '),
    );
  }
  const median = (values) => {
    const v = [...values].sort((a, b) => a - b);
    return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  };
  const spread = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  console.log("\nMedians over the rounds (the ratio is each round's size ÷ the same round's one instance):");
  console.log(
    ['inst', 'req/s', '÷ one', 'spread', 'read p99', 'write p50', 'write p99']
      .map((h) => h.padStart(9))
      .join(' '),
  );
  for (const size of sizes) {
    const of = rows.filter((x) => x.size === size);
    const ratios = of.map((x) => x.total / oneOf(x.round));
    console.log(
      [
        size,
        median(of.map((x) => x.total)).toFixed(0),
        median(ratios).toFixed(2),
        spread(ratios),
        median(of.map((x) => x.read.p99)).toFixed(1),
        median(of.map((x) => x.write.p50)).toFixed(1),
        median(of.map((x) => x.write.p99)).toFixed(1),
      ]
        .map((v) => String(v).padStart(9))
        .join(' '),
    );
  }
  console.log('\nCPU used during each load, in cores (busy time ÷ wall time), medians over the rounds:');
  const parts = Object.keys(rows.at(-1).cpu);
  console.log(['inst', ...parts].map((h) => h.padStart(11)).join(' '));
  for (const size of sizes) {
    const of = rows.filter((x) => x.size === size);
    console.log(
      [size, ...parts.map((p) => median(of.map((x) => x.cpu[p] ?? 0)).toFixed(2))]
        .map((v) => String(v).padStart(11))
        .join(' '),
    );
  }
  if (waits) {
    printWaits(waits[0]);
    printInstance(waits[1]);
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

/**
 * What the database's sessions wait on, sampled from pg_stat_activity every 10 ms during one load,
 * with the locks that writers queue behind (pg_locks): where a write's time goes.
 */
async function sampleWaits(seconds) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  const events = new Map();
  const locks = new Map();
  let samples = 0;
  const deadline = Date.now() + seconds * 1000;
  try {
    while (Date.now() < deadline) {
      const { rows } = await client.query(
        `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as e, count(*)::int as n
         from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and backend_type = 'client backend'
         group by 1`,
      );
      for (const { e, n } of rows) events.set(e, (events.get(e) ?? 0) + n);
      const { rows: waiting } = await client.query(
        `select locktype || coalesce(' ' || mode, '') || coalesce(' on ' || relation::regclass::text, '') ||
                case when locktype = 'object' then ' (class ' || classid || ', object ' || objid || ')' else '' end as l,
                count(*)::int as n
         from pg_locks where not granted group by 1`,
      );
      for (const { l, n } of waiting) locks.set(l, (locks.get(l) ?? 0) + n);
      samples++;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    await client.end();
  }
  return { events, locks, samples };
}

function printWaits({ events, locks, samples }) {
  console.log(
    `\nActive sessions at one instance, by what they waited on (mean over ${samples} samples of pg_stat_activity):`,
  );
  for (const [e, n] of [...events].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`${(n / samples).toFixed(2).padStart(8)}  ${e}`);
  }
  console.log('Lock requests not granted (mean per sample of pg_locks):');
  if (locks.size === 0) console.log('    none');
  for (const [l, n] of [...locks].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`${(n / samples).toFixed(2).padStart(8)}  ${l}`);
  }
}

/** p50 and p99 of a list of times (ms), and how many came each second. */
function latencies(times, seconds) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), perSecond: sorted.length / seconds };
}

/** The instance's own view during one load: its pool's queue and its event loop's delay (its /metrics). */
async function sampleInstance(base, seconds) {
  const picks = {
    waiting: /^orvessa_pg_pool_waiting (\S+)/m,
    lagP99: /^nodejs_eventloop_lag_p99_seconds (\S+)/m,
  };
  const seen = { waiting: [], lagP99: [] };
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    const text = await (await fetch(`${base}/metrics`)).text();
    for (const [k, re] of Object.entries(picks)) {
      const m = re.exec(text);
      if (m) seen[k].push(Number(m[1]));
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return seen;
}

function printInstance({ waiting, lagP99 }) {
  const mean = (v) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);
  console.log(
    `The instance meanwhile: ${mean(waiting).toFixed(1)} queries waiting for a pool connection (mean), ` +
      `event loop delay p99 ${(mean(lagP99) * 1000).toFixed(1)} ms (mean of ${lagP99.length} readings)`,
  );
}

/** Self time of the profiled instance (every load), by package or Node module, busiest first. */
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
    `\nProfile of instance 1 (busy ${(busy / 1000).toFixed(1)} s over every load), self time by part:`,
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
